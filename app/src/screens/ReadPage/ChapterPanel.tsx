import { IonContent, IonHeader, IonLabel, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import { type CSSProperties, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';

import type { Convert } from '#/presentation/script-conversion';
import { BackButton } from '#/ui/BackButton';
import { IonSegment, IonSegmentButton } from '#/ui/on-demand-ionic';

import { BookmarkList } from './BookmarkList';
import { type ChapterEntry, chapterTitleAt } from './reader-feed';
import type { Bookmark } from './useBookmarks';

interface ChapterPanelProps {
  isOpen: boolean;
  clist: readonly ChapterEntry[];
  /** The chapter at the top of the reader's screen: marked, and scrolled into view. */
  current: number;
  /** The reader's palette as custom properties: the panel wears the scheme. */
  surface: CSSProperties;
  onDismiss: () => void;
  onChoose: (position: number) => void;
  /** Shows the titles in the script chosen for the reader (简体 / 繁體 / 原文). */
  convert: Convert;
  language: string | undefined;
  bookmarks: readonly Bookmark[];
  onOpenBookmark: (mark: Bookmark) => void;
  onRemoveBookmark: (mark: Bookmark) => void;
}

type PanelTab = 'chapters' | 'bookmarks';

/**
 * "目录": the book's chapters, the current one marked, and its bookmarks on a second tab; a tap
 * starts reading there. It opens on the chapters.
 */
export function ChapterPanel(props: ChapterPanelProps) {
  const { isOpen, clist, current, surface, onDismiss, onChoose, convert, language } = props;
  const [tab, setTab] = useState<PanelTab>('chapters');
  return (
    <IonModal
      className="read-page-contents"
      style={surface}
      isOpen={isOpen}
      onDidDismiss={() => {
        setTab('chapters');
        onDismiss();
      }}
    >
      <IonHeader>
        <IonToolbar className="read-page-bar">
          {/* The same path as the system back, which closes the panel before the reader. */}
          <BackButton color="var(--read-fg)" />
          <IonTitle>目录</IonTitle>
        </IonToolbar>
        <IonToolbar className="read-page-bar">
          <IonSegment
            value={tab}
            onIonChange={(event) => {
              const chosen = event.detail.value;
              if (chosen === 'chapters' || chosen === 'bookmarks') setTab(chosen);
            }}
          >
            <IonSegmentButton value="chapters">
              <IonLabel>目录</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="bookmarks">
              <IonLabel>书签</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      {tab === 'bookmarks' ? (
        <IonContent className="read-page-panel-content">
          <BookmarkList
            marks={props.bookmarks}
            onOpen={props.onOpenBookmark}
            onRemove={props.onRemoveBookmark}
            convert={convert}
            language={language}
          />
        </IonContent>
      ) : (
        <IonContent className="read-page-panel-content" scrollY={false}>
          <Virtuoso
            className="read-page-chapters"
            lang={language}
            data={clist}
            initialTopMostItemIndex={{ index: Math.max(current, 0), align: 'center' }}
            itemContent={(position, chapter) => (
              <button
                type="button"
                className="read-page-chapter"
                aria-current={position === current ? 'true' : undefined}
                // A chapter without a title cannot be asked for.
                disabled={chapterTitleAt(clist, position) === null}
                onClick={() => onChoose(position)}
              >
                {convert(chapterTitleAt([chapter], 0) ?? '')}
              </button>
            )}
          />
        </IonContent>
      )}
    </IonModal>
  );
}
