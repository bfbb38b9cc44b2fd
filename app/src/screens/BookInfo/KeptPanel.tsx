/*
 * Shows how much of a book is kept on the device and offers the actions that fit. It holds no
 * download state: the status comes in as a prop and taps go out through the actions, so a change
 * shows once the owner passes a new status. Clearing is the one action that asks first.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import downloadDone from '@material-design-icons/svg/filled/download_done.svg';

import { formatBytes } from '#/presentation/sizes';
import { IonProgressBar } from '#/ui/on-demand-ionic';

import type { KeptStatus } from './useKeptBook';
import './KeptPanel.css';

/**
 * These are passed on as bare functions, to click handlers and to the alert, so an implementation
 * must not rely on `this`.
 */
export interface KeptPanelActions {
  download(): void;
  cancel(): void;
  clear(): void;
}

/** Titles named in the failure line; the count says how many more there are. */
const NAMED_FAILURES = 3;

/**
 * Five failed titles give the count 5, the first three names and a closing 等; three or fewer are
 * all named without it.
 */
function failureLine(failed: readonly string[]): string {
  const named = failed.slice(0, NAMED_FAILURES).join('、');
  const more = failed.length > NAMED_FAILURES ? ` 等` : '';
  return `${failed.length} 章缓存失败: ${named}${more}`;
}

/** The details screen's block for the book's chapters on the device. */
export function KeptPanel({ status, actions }: { status: KeptStatus; actions: KeptPanelActions }) {
  const [presentAlert] = useIonAlert();
  const { kept, total, downloading, failed, complete, bytes } = status;

  // Nothing is cleared until the confirm button runs the handler; cancelling or dismissing the
  // alert leaves the chapters alone.
  const confirmClear = () =>
    void presentAlert({
      header: '提示',
      message: '是否清除本书的缓存.',
      buttons: [
        { text: '取消', role: 'cancel' },
        { text: '确认', handler: actions.clear },
      ],
    });

  // A running download is checked first, then a complete book, and a book with no chapters gets no
  // button. The bar takes a fraction, so 30 of 120 is 0.25, and a total of 0 is caught before it
  // divides.
  return (
    <div className="book-info-card kept-panel" data-testid="kept-panel">
      <div className="kept-panel-row">
        <span className="kept-panel-count">{`已缓存 ${kept}/${total} 章`}</span>
        {downloading ? (
          <IonButton size="small" fill="outline" onClick={actions.cancel}>
            取消
          </IonButton>
        ) : complete ? (
          <span className="kept-panel-complete">
            <IonIcon icon={downloadDone} aria-hidden="true" />
            已缓存全本
          </span>
        ) : total > 0 ? (
          <IonButton size="small" onClick={actions.download}>
            缓存全本
          </IonButton>
        ) : null}
      </div>
      {downloading ? (
        <IonProgressBar
          value={total > 0 ? kept / total : 0}
          aria-label={`已缓存 ${kept}/${total} 章`}
        />
      ) : null}
      {!downloading && failed.length > 0 ? (
        <div className="kept-panel-failed">{failureLine(failed)}</div>
      ) : null}
      {bytes > 0 || kept > 0 ? (
        <div className="kept-panel-row">
          <span className="kept-panel-size">{`占用 ${formatBytes(bytes)}`}</span>
          <IonButton size="small" fill="clear" onClick={confirmClear} disabled={downloading}>
            清除缓存
          </IonButton>
        </div>
      ) : null}
    </div>
  );
}
