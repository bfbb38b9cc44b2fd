import { IonButton } from '@ionic/react';
import { type ReactNode, useState } from 'react';

export interface ReaderControlsProps {
  /** "第 x/y 章". */
  place: string;
  /** How far through the book, "12.5%". */
  percent: string;
  /** Null where there is no chapter that way. */
  onPrevious: (() => void) | null;
  onNext: (() => void) | null;
  onContents: () => void;
  /** The chapter at the top of the screen, and the book's number of chapters. */
  chapter: number;
  count: number;
  /** The title the slider shows while dragged to a chapter. */
  titleAt: (chapter: number) => string;
  /** The slider was let go at a chapter. */
  onSeek: (chapter: number) => void;
  /** Further actions of the menu, in its last row. */
  children?: ReactNode;
}

/** The reader's controls, shown by a tap in the middle of the text. */
export function ReaderControls(props: ReaderControlsProps) {
  const { place, percent, onPrevious, onNext, onContents } = props;
  const { chapter, count, titleAt, onSeek, children } = props;
  const [dragged, setDragged] = useState<number | null>(null);
  const release = () => {
    setDragged(null);
    if (dragged !== null && dragged !== chapter) onSeek(dragged);
  };
  return (
    <div className="read-page-controls">
      <div className="read-page-seek" aria-live="polite">
        {dragged === null ? `${place} · ${percent}` : `${dragged + 1}. ${titleAt(dragged)}`}
      </div>
      <input
        type="range"
        className="read-page-slider"
        aria-label="进度"
        min={0}
        max={Math.max(count - 1, 0)}
        step={1}
        value={dragged ?? chapter}
        disabled={count <= 1}
        onChange={(event) => setDragged(Number(event.currentTarget.value))}
        // Opened when let go, by finger, mouse or key; not at every step of a drag.
        onPointerUp={release}
        onTouchEnd={release}
        onKeyUp={release}
      />
      <div className="read-page-controls-row">
        <IonButton fill="clear" disabled={onPrevious === null} onClick={() => onPrevious?.()}>
          上一章
        </IonButton>
        <div className="read-page-place">
          <div>{place}</div>
          <div>{percent}</div>
        </div>
        <IonButton fill="clear" disabled={onNext === null} onClick={() => onNext?.()}>
          下一章
        </IonButton>
      </div>
      <div className="read-page-controls-row">
        <IonButton fill="clear" onClick={onContents}>
          目录
        </IonButton>
        {children}
      </div>
    </div>
  );
}
