/*
 * Draws a book's bookmarks as rows of buttons, or a hint when there are none. A tap hands the
 * bookmark to onOpen; a long press or a swipe to the left brings out the row's 删除 button, which
 * hands it to onRemove. The marks belong to the caller, so a removed row goes away only when a new
 * list comes in. Each row keeps for itself whether 删除 is out, so several rows may show it at once.
 */
import { useRef, useState } from 'react';

import type { Convert } from '#/presentation/script-conversion';

import { swipeTurn } from './page-turns';
import type { Bookmark } from './useBookmarks';

/** A press held this long shows a bookmark's 删除, as a swipe to the left does. */
const LONG_PRESS_MS = 500;

interface BookmarkListProps {
  marks: readonly Bookmark[];
  onOpen: (mark: Bookmark) => void;
  onRemove: (mark: Bookmark) => void;
  convert: Convert;
  language: string | undefined;
}

function BookmarkRow({ mark, onOpen, onRemove, convert }: { mark: Bookmark } & BookmarkListProps) {
  const [removable, setRemovable] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by the timer and read by the click that follows the release: a press of 600 ms sets it at
  // 500, so its click opens nothing. The next press clears it.
  const held = useRef(false);
  const touchStart = useRef<{ x: number; y: number } | null>(null);
  // Ends a pending long press. Release, leaving the button and a cancelled pointer (a scroll
  // taking over the touch) all come here, so a shorter press never brings out 删除.
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <li
      className="read-page-bookmark-row"
      onTouchStart={(event) => {
        const touch = event.touches[0];
        touchStart.current = touch ? { x: touch.clientX, y: touch.clientY } : null;
      }}
      onTouchEnd={(event) => {
        const start = touchStart.current;
        // At touchend the lifted finger is no longer in touches, only in changedTouches.
        const touch = event.changedTouches[0];
        touchStart.current = null;
        if (!start || !touch) return;
        // The same measure as a page turn: left shows 删除, right hides it.
        const swiped = swipeTurn(touch.clientX - start.x, touch.clientY - start.y);
        if (swiped === 'forward') setRemovable(true);
        if (swiped === 'back') setRemovable(false);
      }}
    >
      <button
        type="button"
        className="read-page-bookmark"
        onPointerDown={() => {
          held.current = false;
          cancel();
          timer.current = setTimeout(() => {
            held.current = true;
            setRemovable(true);
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // The click that ends a long press only shows 删除.
          if (!held.current) onOpen(mark);
        }}
      >
        <div className="read-page-bookmark-title">{convert(mark.title)}</div>
        <div className="read-page-bookmark-quote">{convert(mark.quote)}</div>
      </button>
      {removable ? (
        <button type="button" className="read-page-bookmark-remove" onClick={() => onRemove(mark)}>
          删除
        </button>
      ) : null}
    </li>
  );
}

/** "书签": the book's bookmarks in book order; a tap reads from there. */
export function BookmarkList(props: BookmarkListProps) {
  const { marks, language } = props;
  if (marks.length === 0) {
    return <p className="read-page-bookmarks-empty">还没有书签: 在阅读菜单中点 "加书签" 添加.</p>;
  }
  return (
    <ul className="read-page-bookmarks" lang={language}>
      {marks.map((mark) => (
        <BookmarkRow
          key={`${mark.chapter}:${mark.paragraph}:${mark.addedAt}`}
          mark={mark}
          {...props}
        />
      ))}
    </ul>
  );
}
