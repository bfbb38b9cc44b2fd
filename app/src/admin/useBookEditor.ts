/*
 * Loads one book's details into a form and saves, re-covers or removes the book. Edits stay in the
 * local form until it is saved. The three actions share one runner, which keeps the busy flag and
 * the message and calls the matching callback after success.
 */
import { useEffect, useState } from 'react';

import {
  type AdminBook,
  ApiError,
  type BookDetails,
  bookDetails,
  changeBook,
  removeBook,
  setCover,
} from './api';

export type EditorForm = BookDetails & { intro: string };

const messageOf = (error: unknown) =>
  error instanceof ApiError ? error.message : '没有改成，请重试';

/** One book's details as they are being edited, saved, given a cover or removed. */
export function useBookEditor(book: AdminBook, onChanged: () => void, onRemoved: () => void) {
  const [form, setForm] = useState<EditorForm | null>(null);
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    // Each run of the effect has its own flag, cleared on cleanup, so a late answer for an earlier
    // book cannot fill the form of the current one.
    let current = true;
    bookDetails(book.id).then(
      ({ book: details }) => {
        if (!current) return;
        const { name, author, category, audience, status } = details;
        setForm({ name, author, category, audience, status, intro: details.intro ?? '' });
      },
      (error: unknown) => current && setMessage({ text: messageOf(error), failed: true }),
    );
    return () => {
      current = false;
    };
  }, [book.id]);

  const run = async (work: () => Promise<unknown>, done: string, after: () => void) => {
    setBusy(true);
    setMessage(null);
    try {
      // A rejection here skips both the done text and the callback; busy is cleared either way.
      await work();
      setMessage({ text: done, failed: false });
      after();
    } catch (error) {
      setMessage({ text: messageOf(error), failed: true });
    } finally {
      setBusy(false);
    }
  };

  return {
    form,
    message,
    busy,
    // Before the details have loaded there is nothing to merge into: the form stays null and the
    // edit is dropped.
    edit: (change: Partial<EditorForm>) => setForm((now) => now && { ...now, ...change }),
    save: () => form && run(() => changeBook(book.id, form), '已保存', onChanged),
    cover: (image: File) => run(() => setCover(book.id, image), '封面已换上', onChanged),
    remove: () => run(() => removeBook(book.id), '已删除', onRemoved),
  };
}
