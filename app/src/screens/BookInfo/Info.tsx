import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import addCircleOutline from '@material-design-icons/svg/outlined/add_circle_outline.svg';
import arrowForwardIos from '@material-design-icons/svg/outlined/arrow_forward_ios.svg';
import bookmarkBorder from '@material-design-icons/svg/outlined/bookmark_border.svg';
import playArrow from '@material-design-icons/svg/outlined/play_arrow.svg';
import type { ReactNode } from 'react';

import { NetworkCover } from '#/ui/Cover';
import { FailureView } from '#/ui/FailureView';

import {
  type _BookInfoState,
  type ChapterEntry,
  detailsView,
  latestChapterRows,
  NO_TEXT,
  newestChapter,
} from './book-details';

export interface InfoActions {
  openReader: (position: number) => void;
  onAddToShelf: () => void;
  /** "读到: <chapter title>", for a book with reading progress. */
  readTo?: string;
  /** "继续阅读": opens the reader where the book was left. */
  onContinue?: () => void;
  /** The details shown are the ones kept on the device: marked "离线". */
  offline?: boolean;
  /** Set after a request that failed: the failure view offers to ask again. */
  retry?: () => void;
  /** The block for the book's chapters kept on the device, below the buttons. */
  keptPanel?: ReactNode;
  /** A place moved on another device, offered below the buttons. */
  placeOffer?: ReactNode;
}

/** The details tab: loading, failed, or the book with its latest chapters and two buttons. */
export function _info(state: _BookInfoState, actions: InfoActions) {
  const view = detailsView(state);
  if (view.kind === 'loading') {
    return (
      <div className="book-info-waiting">
        <p>检索最快源站....</p>
        <IonSpinner />
      </div>
    );
  }
  if (view.kind === 'failed') {
    return actions.retry ? (
      <FailureView text="书籍获取失败." onRetry={actions.retry} />
    ) : (
      <div className="book-info-failed">书籍获取失败.</div>
    );
  }
  const { book, chapters } = view;
  const newest = newestChapter(chapters);
  return (
    <div className="book-info-details">
      <div className="book-info-card book-info-head">
        <NetworkCover src={book.cover} width={96} height={133} radius={9} shadow />
        <div className="book-info-lines">
          <div className="book-info-name">{book.name}</div>
          <div className="book-info-tags">
            <span className="book-info-source">笔趣阁</span>
            {actions.offline ? <span className="book-info-offline">离线</span> : null}
          </div>
          <div>作者: {book.author}</div>
          <div>类别: {book.category}</div>
          <div>状态: {book.status}</div>
          <button
            type="button"
            className="book-info-newest"
            onClick={() => newest && actions.openReader(newest.position)}
          >
            最新: {newest ? newest.title : NO_TEXT}
          </button>
          {actions.readTo !== undefined ? (
            <div className="book-info-read-to">读到: {actions.readTo}</div>
          ) : null}
        </div>
      </div>
      {/* The clamp sits inside the card: on the padded card itself a fifth line shows in the padding. */}
      <div className="book-info-card">
        <div className="book-info-intro">{`作品介绍: \n        ${book.intro}`}</div>
      </div>
      <div className="book-info-card">
        <div className="book-info-heading">最近更新:</div>
        {_last5chapter(chapters, actions.openReader)}
      </div>
      <div className="book-info-buttons">
        <IonButton shape="round" className="book-info-action" onClick={actions.onAddToShelf}>
          <IonIcon slot="start" icon={addCircleOutline} aria-hidden="true" />
          加入书架
        </IonButton>
        <IonButton
          shape="round"
          className="book-info-action"
          onClick={() => chapters.length > 0 && actions.openReader(0)}
        >
          <IonIcon slot="start" icon={bookmarkBorder} aria-hidden="true" />
          开始阅读
        </IonButton>
        {actions.onContinue ? (
          <IonButton shape="round" className="book-info-action" onClick={actions.onContinue}>
            <IonIcon slot="start" icon={playArrow} aria-hidden="true" />
            继续阅读
          </IonButton>
        ) : null}
      </div>
      {actions.placeOffer}
      {actions.keptPanel}
    </div>
  );
}

/** The newest chapters first; a tap prints the position it opens. */
export function _last5chapter(chapters: ChapterEntry[], openReader: (position: number) => void) {
  return (
    <ul className="book-info-latest">
      {latestChapterRows(chapters).map((row) => (
        <li key={row.position}>
          <button
            type="button"
            onClick={() => {
              console.log(String(row.position));
              openReader(row.position);
            }}
          >
            <span className="book-info-latest-title">{row.title}</span>
            <IonIcon icon={arrowForwardIos} aria-hidden="true" />
          </button>
        </li>
      ))}
    </ul>
  );
}
