import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  IonLabel,
  IonList,
} from '@ionic/react';
import { useRef } from 'react';

import type { Convert } from '#/presentation/script-conversion';

import type { Bookmark } from './useBookmarks';

/** A press held this long shows a bookmark's 删除, as a swipe does. */
const LONG_PRESS_MS = 500;

interface BookmarkListProps {
  marks: readonly Bookmark[];
  onOpen: (mark: Bookmark) => void;
  onRemove: (mark: Bookmark) => void;
  convert: Convert;
  language: string | undefined;
}

function BookmarkRow({ mark, onOpen, onRemove, convert }: { mark: Bookmark } & BookmarkListProps) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const held = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  return (
    <IonItemSliding ref={sliding}>
      <IonItem
        button
        detail={false}
        className="read-page-bookmark"
        onPointerDown={() => {
          held.current = false;
          cancel();
          timer.current = setTimeout(() => {
            held.current = true;
            void sliding.current?.open('end');
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onClick={() => {
          // The click that ends a long press only shows 删除.
          if (!held.current) onOpen(mark);
        }}
      >
        <IonLabel>
          <div className="read-page-bookmark-title">{convert(mark.title)}</div>
          <div className="read-page-bookmark-quote">{convert(mark.quote)}</div>
        </IonLabel>
      </IonItem>
      <IonItemOptions side="end">
        <IonItemOption color="danger" onClick={() => onRemove(mark)}>
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** "书签": the book's bookmarks in book order; a tap reads from there. */
export function BookmarkList(props: BookmarkListProps) {
  const { marks, language } = props;
  if (marks.length === 0) {
    return <p className="read-page-bookmarks-empty">还没有书签: 在阅读菜单中点 "书签" 添加.</p>;
  }
  return (
    <IonList className="read-page-bookmarks" lang={language}>
      {marks.map((mark) => (
        <BookmarkRow
          key={`${mark.chapter}:${mark.paragraph}:${mark.addedAt}`}
          mark={mark}
          {...props}
        />
      ))}
    </IonList>
  );
}
