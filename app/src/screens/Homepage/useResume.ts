import { useRef, useState } from 'react';

import type { BookKey } from '#/service';

import type { ResumeTarget } from './resume-target';

/**
 * The shelf's one-tap resume: the reader needs the book's chapter list, so the details are
 * asked for first, then the reader opens where the book was left. A book whose details cannot
 * be had opens its details screen instead, which says so and offers to try again. What it
 * needs loads with the first tap, so the first screen stays small.
 */
export function useResume(open: {
  reader(target: ResumeTarget): void;
  details(book: BookKey): void;
}) {
  const [busy, setBusy] = useState<string | null>(null);
  const pending = useRef(false);

  const resume = async (key: string, book: BookKey) => {
    if (pending.current) return;
    pending.current = true;
    setBusy(key);
    try {
      const { resumeTarget } = await import('./resume-target');
      const target = await resumeTarget(book);
      if (target) open.reader(target);
      else open.details(book);
    } catch {
      // The code for it could not be loaded (offline before it was ever cached): the details
      // screen, loaded the same way, says what it can.
      open.details(book);
    } finally {
      pending.current = false;
      setBusy(null);
    }
  };

  return { resume, busy };
}
