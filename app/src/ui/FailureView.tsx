import { IonButton } from '@ionic/react';
import './FailureView.css';

/** A request that failed says so, and offers to ask again. */
export function FailureView({ text, onRetry }: { text: string; onRetry(): void }) {
  return (
    <div className="failure-view">
      <p>{text}</p>
      <IonButton fill="outline" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}
