import { IonButton } from '@ionic/react';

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
}

/** The reader's controls, shown by a tap in the middle of the text. */
export function ReaderControls(props: ReaderControlsProps) {
  const { place, percent, color, background, onPrevious, onNext, onContents } = props;
  return (
    <div className="read-page-controls" style={{ color, background }}>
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
      </div>
    </div>
  );
}
