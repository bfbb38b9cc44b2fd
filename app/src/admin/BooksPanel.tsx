/*
 * Lists the library's books with a search box and a sort choice. The hook owns the query, the
 * order, the books and the error; the panel writes the first two and draws what comes back.
 * Clicking a row opens its editor below it, one at a time, and the editor's callbacks reload the
 * list so that rows show the new values.
 */
import { useState } from 'react';

import { type AdminBook, type BookOrder, coverAddress } from './api';
import { BookEditor } from './BookEditor';
import { characterCount, importedOn } from './decisions';
import { useBooks } from './useBooks';

/**
 * Each pair is a sort key and its label. The cast to BookOrder in the select holds because its
 * options come from this list alone.
 */
const ORDERS: [BookOrder, string][] = [
  ['imported', '导入时间'],
  ['name', '书名'],
  ['author', '作者'],
  ['reads', '阅读量'],
];

/** The library's books: found by name or author, sorted, and each opened to be tended. */
export function BooksPanel(props: { changes: number; covers: boolean }) {
  const list = useBooks(props.changes);
  // Holds an id and not the book, so after a reload the editor gets the fresh entry. With 7 open,
  // clicking 7 gives null and closes it, while clicking 9 moves the editor there. If a search
  // hides the open book its editor goes too, and comes back with the row.
  const [open, setOpen] = useState<number | null>(null);

  return (
    <section aria-label="书库">
      <div className="toolbar">
        <input
          type="search"
          aria-label="搜索书名或作者"
          placeholder="搜索书名或作者（简繁皆可）"
          value={list.query}
          onChange={(event) => list.setQuery(event.target.value)}
        />
        <label>
          排序
          <select
            value={list.order}
            onChange={(event) => list.setOrder(event.target.value as BookOrder)}
          >
            {ORDERS.map(([order, label]) => (
              <option key={order} value={order}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {list.error && (
        <p className="error" role="alert">
          {list.error}
        </p>
      )}
      {list.books && <p className="hint">共 {list.books.length} 本</p>}
      <ul className="books">
        {list.books?.map((book) => (
          <li key={book.id} className="book" aria-label={`《${book.name}》`}>
            <BookRow
              book={book}
              cover={props.covers}
              onOpen={() => setOpen(open === book.id ? null : book.id)}
            />
            {open === book.id && (
              <BookEditor
                book={book}
                onChanged={() => void list.reload()}
                onRemoved={() => {
                  // Closing first takes the removed book's editor away at once, without waiting
                  // for the reload.
                  setOpen(null);
                  void list.reload();
                }}
              />
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * The whole row is one button that toggles the editor. The cover's alt text is empty because the
 * button's label already names the book.
 */
function BookRow({ book, cover, onOpen }: { book: AdminBook; cover: boolean; onOpen: () => void }) {
  return (
    <button type="button" className="book-row" onClick={onOpen} aria-label={`编辑《${book.name}》`}>
      {cover && <img src={coverAddress(book)} alt="" width={48} height={64} loading="lazy" />}
      <span className="book-text">
        <strong>{book.name}</strong>
        <span>
          {book.author} · {book.status} · {book.category} ·{' '}
          {book.audience === 'male' ? '男频' : '女频'}
        </span>
        <span className="hint">
          {book.chapterCount} 章 · {characterCount(book.characterCount)} · 阅读 {book.reads} ·{' '}
          {importedOn(book)} 导入
        </span>
      </span>
    </button>
  );
}
