import { IonButton } from '@ionic/react';

import type { FeedFailure } from './useChapterFeed';

/** Why the chapter is not on screen, in the reader's words. */
const WHY: Record<FeedFailure, string | null> = {
  offline: '离线中, 本章没有缓存到本机.',
  unanswered: '服务器没有应答, 本章也没有缓存到本机.',
  refused: null,
};

/**
 * In place of the text when the first chapter could not be had: what failed and a retry, or
 * that the position names no chapter. The reader asks again by itself once the service is back.
 */
export function FeedFailureView(props: {
  inList: boolean;
  failure: FeedFailure | null;
  onRetry: () => void;
}) {
  const { inList, failure, onRetry } = props;
  if (!inList) {
    return (
      <div className="read-page-failed">
        <p>没有这一章.</p>
      </div>
    );
  }
  const why = failure === null ? null : WHY[failure];
  return (
    <div className="read-page-failed">
      <p>章节获取失败.</p>
      {why !== null ? <p className="read-page-failed-why">{why}</p> : null}
      <IonButton fill="outline" onClick={onRetry}>
        重试
      </IonButton>
    </div>
  );
}
