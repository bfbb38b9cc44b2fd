import { IonButton, IonRange } from '@ionic/react';
import { type ReactNode, useState } from 'react';

export interface ReaderControlsProps {
  /** "第 x/y 章". */
  place: string;
  /** How far through the book, "12.5%". */
  percent: string;
  color: string;
  background: string;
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

const numberOf = (value: unknown) => (typeof value === 'number' ? value : null);

/** The reader's controls, shown by a tap in the middle of the text. */
export function ReaderControls(props: ReaderControlsProps) {
  const { place, percent, color, background, onPrevious, onNext, onContents } = props;
  const { chapter, count, titleAt, onSeek, children } = props;
  const [dragged, setDragged] = useState<number | null>(null);
  return (
    <div className="read-page-controls" style={{ color, background }}>
      <div className="read-page-seek" aria-live="polite">
        {dragged === null ? `${place} · ${percent}` : `${dragged + 1}. ${titleAt(dragged)}`}
      </div>
      <IonRange
        className="read-page-slider"
        aria-label="进度"
        min={0}
        max={Math.max(count - 1, 0)}
        step={1}
        // Each redraw sets the value again: while dragged it is where the finger is.
        value={dragged ?? chapter}
        disabled={count <= 1}
        onIonInput={(event) => setDragged(numberOf(event.detail.value))}
        onIonChange={(event) => {
          setDragged(null);
          const target = numberOf(event.detail.value);
          if (target !== null && target !== chapter) onSeek(target);
        }}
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
