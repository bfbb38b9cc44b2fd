/*
 * Takes files by picking or dropping and shows a card for each one that is not cancelled. The
 * useUploads hook owns the items and moves them between states; the components here draw an item's
 * current state and call the hook to add, edit, import, cancel or dismiss. An item in preview
 * shows a form where the book's details can be corrected before the import. With more than one
 * such item, buttons to import or cancel them together appear.
 */
import { type DragEvent, useState } from 'react';

import type { AdminBook, BookDetails } from './api';
import { BookFields } from './BookFields';
import {
  characterCount,
  encodingName,
  megabytes,
  namingNote,
  previewWarnings,
  splitNote,
} from './decisions';
import { type UploadItem, useUploads } from './useUploads';

/** Picking or dropping TXT and EPUB files, each looked at before it is imported. */
export function UploadPanel(props: { limitBytes: number; onImported: (book: AdminBook) => void }) {
  const uploads = useUploads(props.limitBytes, props.onImported);
  const [dragging, setDragging] = useState(false);
  const ready = uploads.items.filter((item) => item.state === 'preview');

  const drop = (event: DragEvent) => {
    // Without this the browser would open the dropped file itself, leaving the page and the
    // uploads under way.
    event.preventDefault();
    // A drop fires no dragleave event, so the highlight has to be removed here too.
    setDragging(false);
    // The files are copied into an array while the event is being handled, as the browser empties
    // its drop data afterwards. The input's accept list does not apply to drops, so files of other
    // types can arrive here.
    uploads.addFiles([...event.dataTransfer.files]);
  };

  return (
    <section aria-label="上传">
      <label
        className={`drop-zone${dragging ? ' dragging' : ''}`}
        onDragOver={(event) => {
          // Browsers refuse drops by default; cancelling dragover is what lets the drop event
          // happen.
          event.preventDefault();
          setDragging(true);
        }}
        onDragLeave={() => setDragging(false)}
        onDrop={drop}
      >
        <span className="drop-title">选择或拖入 TXT / EPUB 文件</span>
        <span className="hint">可以一次选多个，每个不超过 {megabytes(props.limitBytes)}</span>
        <input
          type="file"
          multiple
          accept=".txt,.epub,text/plain,application/epub+zip"
          aria-label="选择文件"
          onChange={(event) => {
            // Copied into an array before the next line empties the input; a missing list counts
            // as no files.
            uploads.addFiles([...(event.target.files ?? [])]);
            // Lets the same file be chosen again, for example after its card was removed, since an
            // unchanged choice fires no change event.
            event.target.value = '';
          }}
        />
      </label>
      {ready.length > 1 && (
        <div className="bulk">
          <button
            type="button"
            onClick={() => ready.forEach((item) => void uploads.importOne(item))}
          >
            全部导入
          </button>
          <button type="button" className="quiet" onClick={() => ready.forEach(uploads.cancelOne)}>
            全部取消
          </button>
        </div>
      )}
      <ul className="uploads">
        {uploads.items
          .filter((item) => item.state !== 'cancelled')
          .map((item) => (
            <UploadCard key={item.key} item={item} uploads={uploads} />
          ))}
      </ul>
    </section>
  );
}

/**
 * Taken from the hook's return type, so the cards follow it without a second definition to keep in
 * step.
 */
type Uploads = ReturnType<typeof useUploads>;

/**
 * Draws one item, with the parts chosen by its state. The message is tied to no state and shows
 * whenever there is one. While importing, the progress bar has no value and so shows activity
 * without an amount.
 */
function UploadCard({ item, uploads }: { item: UploadItem; uploads: Uploads }) {
  // With 250,000 of 1,000,000 bytes sent this gives 25. An empty file would divide 0 by 0 and give
  // NaN, so it stays at 0.
  const percent = item.size > 0 ? Math.round((item.sent / item.size) * 100) : 0;
  return (
    <li className={`upload ${item.state}`} aria-label={item.fileName}>
      <div className="upload-head">
        <strong className="file-name">{item.fileName}</strong>
        <span className="hint">{megabytes(item.size)}</span>
      </div>
      {(item.state === 'waiting' || item.state === 'uploading') && (
        <>
          <progress max={100} value={percent} aria-label={`${item.fileName} 上传进度`} />
          <div className="row">
            <span className="hint">
              {item.state === 'waiting' ? '等待上传…' : `上传中 ${percent}%`}
            </span>
            <button type="button" className="quiet" onClick={() => uploads.cancelOne(item)}>
              取消
            </button>
          </div>
        </>
      )}
      {item.state === 'importing' && (
        <>
          <progress aria-label={`${item.fileName} 导入进度`} />
          <span className="hint">正在导入《{item.details?.name}》…</span>
        </>
      )}
      {item.message && (
        <p className="error" role="alert">
          {item.message}
        </p>
      )}
      {item.state === 'preview' && item.preview && item.details && (
        <PreviewForm item={item} uploads={uploads} />
      )}
      {item.state === 'imported' && item.book && (
        <p className="done" role="status">
          已导入《{item.book.name}》（{item.book.author}），{item.book.chapterCount} 章，
          {characterCount(item.book.characterCount)}
        </p>
      )}
      {(item.state === 'failed' || item.state === 'imported') && (
        <button type="button" className="quiet" onClick={() => uploads.dismiss(item.key)}>
          移除这一项
        </button>
      )}
    </li>
  );
}

/**
 * Keeps no copy of the details: each edit goes to the hook under the item's key and comes back
 * through item.details. The warning about a taken name shows only while name and author both equal
 * the preview's, so changing either hides it and restoring both brings it back. When sameText has
 * entries, the import button stays disabled until the box that sets item.force is ticked.
 */
function PreviewForm({ item, uploads }: { item: UploadItem; uploads: Uploads }) {
  // This cast and the next hold because UploadCard mounts the form only when the item has both a
  // preview and details; any other caller must check the same.
  const preview = item.preview as NonNullable<UploadItem['preview']>;
  const details = item.details as BookDetails;
  const note = namingNote(preview);
  // The order of the spreads matters: details come last, so an edited title replaces the preview's
  // and the warnings follow what will be imported. nameTaken is set to false because the form
  // words that case itself. The warning texts also serve as React keys, so they need to differ
  // from one another.
  const warnings = previewWarnings({ ...preview, ...details, nameTaken: false });
  // The closing chapters are numbered to match their place in the book: with 120 chapters and 3
  // titles, the list starts at 120 - 3 + 1 = 118.
  return (
    <form
      className="preview"
      onSubmit={(event) => {
        event.preventDefault();
        void uploads.importOne(item);
      }}
    >
      <dl className="facts">
        <dt>编码</dt>
        <dd>{preview.encoding ? encodingName(preview.encoding) : 'EPUB'}</dd>
        <dt>章节</dt>
        <dd>
          {preview.chapterCount} 章，{characterCount(preview.characterCount)}；{splitNote(preview)}
        </dd>
        <dt>封面</dt>
        <dd>{preview.hasCover ? '带封面图片' : '没有封面图片，将自动生成'}</dd>
      </dl>
      <BookFields details={details} onEdit={(change) => uploads.edit(item.key, change)} />
      {note && <p className="note">{note}</p>}
      {preview.nameTaken && details.name === preview.name && details.author === preview.author && (
        <p className="warning">
          书库里已有《{preview.name}》（作者 {preview.author}）：请改书名或作者
        </p>
      )}
      {warnings.map((warning) => (
        <p className="warning" key={warning}>
          {warning}
        </p>
      ))}
      <div className="chapters">
        <span className="hint">前几章</span>
        <ol>
          {preview.firstChapters.map((title) => (
            <li key={title}>{title}</li>
          ))}
        </ol>
        {preview.lastChapters.length > 0 && (
          <>
            <span className="hint">最后几章</span>
            <ol start={preview.chapterCount - preview.lastChapters.length + 1}>
              {preview.lastChapters.map((title) => (
                <li key={title}>{title}</li>
              ))}
            </ol>
          </>
        )}
      </div>
      {preview.sameText.length > 0 && (
        <label className="check">
          <input
            type="checkbox"
            checked={item.force}
            onChange={(event) => uploads.setForce(item.key, event.target.checked)}
          />
          我知道，仍然导入一份
        </label>
      )}
      <div className="row">
        <button type="submit" disabled={preview.sameText.length > 0 && !item.force}>
          导入
        </button>
        <button type="button" className="quiet" onClick={() => uploads.cancelOne(item)}>
          取消
        </button>
      </div>
    </form>
  );
}
