import { IonContent, IonHeader, IonModal, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties } from 'react';
import { Virtuoso } from 'react-virtuoso';

import type { Convert } from '#/presentation/script-conversion';
import { BackButton } from '#/ui/BackButton';

import { type ChapterEntry, chapterTitleAt } from './reader-feed';

interface ChapterPanelProps {
  isOpen: boolean;
  clist: readonly ChapterEntry[];
  /** The chapter at the top of the reader's screen: marked, and scrolled into view. */
  current: number;
  color: string;
  background: string;
  onDismiss: () => void;
  onChoose: (position: number) => void;
  /** Shows the titles in the script chosen for the reader (简体 / 繁體 / 原文). */
  convert: Convert;
  language: string | undefined;
}

/** "目录": the book's chapters, the current one marked; a tap starts reading there. */
export function ChapterPanel(props: ChapterPanelProps) {
  const { isOpen, clist, current, color, background, onDismiss, onChoose, convert, language } =
    props;
  return (
    <IonModal className="read-page-contents" isOpen={isOpen} onDidDismiss={onDismiss}>
      <IonHeader>
        <IonToolbar color="primary">
          {/* The same path as the system back, which closes the panel before the reader. */}
          <BackButton />
          <IonTitle>目录</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} style={{ '--background': background, color } as CSSProperties}>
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
    </IonModal>
  );
}
