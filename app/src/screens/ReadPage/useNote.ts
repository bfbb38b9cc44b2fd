import { useEffect, useRef, useState } from 'react';

/** How long a note stays on the screen. */
export const NOTE_MS = 1500;

/** A short note over the reader ("已添加书签") that goes by itself. */
export function useNote() {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return {
    text,
    show(shown: string) {
      if (timer.current !== null) clearTimeout(timer.current);
      setText(shown);
      timer.current = setTimeout(() => setText(null), NOTE_MS);
    },
  };
}
