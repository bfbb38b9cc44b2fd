/*
 * Draws the form for tending one book. The hook holds the form, the busy flag and the message, and
 * does the saving, cover change and removal; the component itself keeps just whether the removal
 * question is open. Fields send partial changes through editor.edit, and submitting calls
 * editor.save. The form appears once the hook has one, while a message shows with or without it.
 */
import { useState } from 'react';

import type { AdminBook } from './api';
import { BookFields } from './BookFields';
import { useBookEditor } from './useBookEditor';

/** A book's details, cover and removal, opened from its row in the list. */
export function BookEditor(props: {
  /**
   * The entry from the list. The removal question takes its name and chapter count from here, so
   * it shows the listed title and not an unsaved edit.
   */
  book: AdminBook;
  onChanged: () => void;
  /**
   * Separate from onChanged because the list has to close this editor as well as reload.
   */
  onRemoved: () => void;
}) {
  const editor = useBookEditor(props.book, props.onChanged, props.onRemoved);
  // Removal takes two clicks: the first sets this flag, and editor.remove is called from the
  // confirming button alone.
  const [confirming, setConfirming] = useState(false);
  const { form } = editor;

  return (
    <div className="editor">
      {editor.message && (
        <p
          className={editor.message.failed ? 'error' : 'done'}
          role={editor.message.failed ? 'alert' : 'status'}
        >
          {editor.message.text}
        </p>
      )}
      {form && (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void editor.save();
          }}
        >
          <BookFields details={form} disabled={editor.busy} onEdit={editor.edit} />
          <label className="wide">
            简介
            <textarea
              rows={4}
              maxLength={5000}
              value={form.intro}
              disabled={editor.busy}
              onChange={(event) => editor.edit({ intro: event.target.value })}
            />
          </label>
          <label className="wide">
            换封面（JPEG、PNG、GIF 或 WebP）
            <input
              type="file"
              accept="image/jpeg,image/png,image/gif,image/webp"
              disabled={editor.busy}
              onChange={(event) => {
                const image = event.target.files?.[0];
                // Closing the file picker without a choice can leave no file, and then nothing is
                // sent. A chosen image goes to editor.cover at once, without waiting for the save
                // button.
                if (image) void editor.cover(image);
                // A browser fires no change event when the same file is picked again, so the input
                // is emptied to let a cover be retried.
                event.target.value = '';
              }}
            />
          </label>
          <div className="row">
            <button type="submit" disabled={editor.busy}>
              保存
            </button>
            {!confirming && (
              <button type="button" className="danger" onClick={() => setConfirming(true)}>
                删除这本书
              </button>
            )}
          </div>
          {confirming && (
            <div className="confirm" role="alertdialog" aria-label="确认删除">
              <p>
                删除《{props.book.name}》和它的全部 {props.book.chapterCount}{' '}
                章、封面与阅读统计？删除后不能恢复。
              </p>
              <div className="row">
                <button type="button" className="danger" onClick={() => void editor.remove()}>
                  确认删除
                </button>
                <button type="button" className="quiet" onClick={() => setConfirming(false)}>
                  不删了
                </button>
              </div>
            </div>
          )}
        </form>
      )}
    </div>
  );
}
