/*
 * Pins down how shelf entries become cards: loading the books, choosing the view, filling each
 * card, finding its reading line, comparing lists and spotting renames. Most cases feed raw
 * answers through `outcomeOf` with `shelvedBookFrom`, so the parsing of a record is exercised
 * along with the card. A recurring rule is that the stored entry identifies the shelf item, while
 * the record may supply a different key to open the book with.
 */
import { describe, expect, it } from 'vitest';

import { shelvedBookFrom } from '#/service/answers/bookcase-info';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import {
  cardFor,
  cardsFor,
  getListData,
  type HomepageFields,
  initialHomepageFields,
  readToLine,
  readToOf,
  renamedBooks,
  sameEntries,
  shelfView,
} from './shelf';

describe('loading the books of a shelf', () => {
  it('asks for one book after the other, in shelf order, keeping places for failures', async () => {
    const asked: string[] = [];
    let inFlight = 0;
    // Only the null answer becomes 'no-answer'. The 404, the bare text and the 200 without data
    // all become 'malformed', yet each still fills its slot, so books and entries stay aligned by
    // index.
    const answers: { [name: string]: Json | null } = {
      甲: { code: 200, data: { book_name: '甲' } },
      乙: null,
      丙: { code: 404, data: null },
      丁: 'a text answer',
      戊: { code: 200 },
    };
    const books = await getListData(
      ['甲^^A', '乙^^B', '丙^^C', '丁^^D', '戊^^E'],
      async (name, author) => {
        inFlight += 1;
        expect(inFlight).toBe(1);
        asked.push(`${name}/${author}`);
        // Keeps the request open for a timer turn, so requests sent side by side would raise
        // `inFlight` to 2 and fail the check above.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight -= 1;
        return outcomeOf(answers[name] ?? null, shelvedBookFrom);
      },
    );
    expect(asked).toEqual(['甲/A', '乙/B', '丙/C', '丁/D', '戊/E']);
    expect(books.map((book) => (book.ok ? book.data.name : book.failure.kind))).toEqual([
      '甲',
      'no-answer',
      'malformed',
      'malformed',
      'malformed',
    ]);
  });

  it('delivers an empty list for an empty shelf without asking', async () => {
    // The request rejects if it is ever called, so a resolved empty list proves nothing was asked.
    expect(await getListData([], () => Promise.reject(new Error('asked')))).toEqual([]);
  });
});

const shelved = (record: Json) => outcomeOf({ code: 200, data: record }, shelvedBookFrom);
const NO_ANSWER = outcomeOf(null, shelvedBookFrom);

describe('the view of the shelf', () => {
  const fields = (changes: Partial<HomepageFields>) => ({ ...initialHomepageFields, ...changes });
  it.each([
    { state: fields({}), view: 'empty' },
    { state: fields({ _bookcase: [] }), view: 'loading' },
    { state: fields({ _bookcase: [], _books: { entries: [], books: [] } }), view: 'list' },
    // A reload that finds no shelf any more still shows the empty view.
    { state: fields({ _books: { entries: ['a'], books: [NO_ANSWER] } }), view: 'empty' },
  ])('is $view', ({ state, view }) => {
    expect(shelfView(state)).toBe(view);
  });
});

describe('a card', () => {
  const record = {
    book_name: '风起',
    book_author: '陈',
    book_img: 'http://covers/1',
    last_chapter: { chapter_name: '第九章 终', index: 8 },
  };

  // The record's name differs from the entry's here. `entry` keeps the stored string for removal,
  // `open` follows the record, and the key joins the position to the entry.
  it('shows the record and removes the entry it came from, whatever the record says', () => {
    expect(cardFor('风起（旧名）^^陈', shelved(record), 2)).toEqual({
      key: '2:风起（旧名）^^陈',
      entry: '风起（旧名）^^陈',
      open: { name: '风起', author: '陈' },
      name: '风起',
      author: '陈',
      cover: 'http://covers/1',
      latest: '新: 第九章 终',
      lastIndex: 8,
      failed: false,
      offline: false,
    });
  });

  describe('of a book the service gave no card for', () => {
    const kept = {
      keyName: '风起',
      keyAuthor: '陈',
      name: '风起',
      author: '陈',
      category: '武侠',
      cover: 'http://covers/1',
      latest: '第三章 归',
      lastIndex: 2,
    };
    // An answer with an error code is still an answer, so it must not bring up the kept copy.
    const refused = outcomeOf({ code: 404, data: 'gone' }, shelvedBookFrom);
    it.each([
      { why: 'unreached, with details kept', book: NO_ANSWER, kept, offline: true },
      { why: 'unreached, nothing kept', book: NO_ANSWER, kept: null, offline: false },
      // The service answered: what it says counts, not an older copy.
      { why: 'refused, with details kept', book: refused, kept, offline: false },
    ])('$why: offline is $offline', ({ book, kept, offline }) => {
      const card = cardFor('风起^^陈', book, 0, kept);
      expect(card.offline).toBe(offline);
      expect(card.failed).toBe(!offline);
      if (offline) {
        expect(card).toMatchObject({ cover: 'http://covers/1', latest: '新: 第三章 归' });
        expect(card.lastIndex).toBe(2);
      } else {
        expect(card).toMatchObject({ cover: null, latest: null, lastIndex: null });
      }
    });

    it('shows no newest chapter where the kept list has none', () => {
      const card = cardFor('风起^^陈', NO_ANSWER, 0, { ...kept, latest: '', lastIndex: null });
      expect(card).toMatchObject({ offline: true, latest: null, name: '风起' });
    });

    // The kept details carry a new name, but the service was not reached to confirm it. The card
    // must open with the entry's own key; taking the kept one would make `renamedBooks` report a
    // move.
    it('is never taken for a renamed book', () => {
      const moved = { ...kept, keyName: '新名', name: '新名' };
      const cards = cardsFor(
        { entries: ['风起^^陈'], books: [NO_ANSWER] },
        new Map([['风起^^陈', moved]]),
      );
      expect(cards[0]?.open).toEqual({ name: '风起', author: '陈' });
      expect(renamedBooks(cards)).toEqual([]);
    });
  });

  it.each<[Json | null]>([[null], ['text'], [42], [{ code: 200, data: [] }]])(
    'is a placeholder from the entry for %j',
    (answer) => {
      const card = cardFor('乙^^B', outcomeOf(answer, shelvedBookFrom));
      expect(card).toMatchObject({
        entry: '乙^^B',
        open: { name: '乙', author: 'B' },
        name: '乙',
        author: 'B',
        latest: null,
        failed: true,
      });
    },
  );

  // The number 7 is shown as '7', the absent author as 'null', and a last chapter that is no
  // object gives '新: null' with no index. Such text forms are for display only, hence the fallback
  // to the entry for opening.
  it('shows missing or odd members in their text form, and opens with the entry key', () => {
    const card = cardFor('丙^^C', shelved({ book_name: 7, last_chapter: 'x' }));
    expect(card).toMatchObject({ name: '7', author: 'null', latest: '新: null', lastIndex: null });
    expect(card.open).toEqual({ name: '丙', author: 'C' });
  });

  // The same entry appears twice with different outcomes, so matching by entry text instead of
  // position would give both cards the same book.
  it('pairs each book with the entry it was loaded for, keys unique for repeated entries', () => {
    const cards = cardsFor({ entries: ['a^^1', 'a^^1'], books: [shelved(record), NO_ANSWER] });
    expect(cards.map((card) => [card.entry, card.failed])).toEqual([
      ['a^^1', false],
      ['a^^1', true],
    ]);
    expect(new Set(cards.map((card) => card.key)).size).toBe(2);
  });
});

describe('the "读到" line of a card', () => {
  const read = { name: '甲', author: 'A' };
  const unread = { name: '乙', author: 'B' };
  // Differs from the read book only by a trailing space, so a lookup that trimmed its keys would
  // confuse the two.
  const lookalike = { name: '甲', author: 'A ' };
  const readTo = readToOf(
    [read, unread, lookalike],
    [{ chapter: 2, title: '第3章 夜', paragraph: 0 }, null, null],
  );

  it.each([
    ['a book read names its chapter', read, '读到: 第3章 夜'],
    ['a book never read has none', unread, null],
    ['a book whose key differs by a space has none', lookalike, null],
  ])('%s', (_, book, line) => {
    expect(readToLine(readTo, book)).toBe(line);
  });
});

describe('a shelf changed elsewhere', () => {
  // Order counts as well as content, and an empty stored list is not the same as no list shown
  // yet.
  it.each<[string[], string[] | null, boolean]>([
    [['a', 'b'], ['a', 'b'], true],
    [['a', 'b', 'c'], ['a', 'b'], false],
    [['b', 'a'], ['a', 'b'], false],
    [[], null, false],
    [[], [], true],
  ])('%j against %j: the same is %s', (stored, shown, same) => {
    expect(sameEntries(stored, shown)).toBe(same);
  });
});

describe('books renamed in the service', () => {
  const answered = (name: Json, author: Json) => ({ book_name: name, book_author: author });

  // A move needs a usable new key that differs from the entry's in name or author. A record that
  // is an array, a name that is a number, or a name containing the `^^` separator yields none.
  it.each([
    { entry: '旧名^^陈', book: answered('新名', '陈'), to: { name: '新名', author: '陈' } },
    { entry: '风起^^佚名', book: answered('风起', '陈'), to: { name: '风起', author: '陈' } },
    { entry: '风起^^陈', book: answered('风起', '陈'), to: null },
    { entry: '风起^^陈', book: [], to: null },
    { entry: '风起^^陈', book: answered(7, '陈'), to: null },
    { entry: '风起^^陈', book: answered('风^^起', '陈'), to: null },
  ])('$entry answered as $book moves to $to', ({ entry, book, to }) => {
    const outcome = (data: Json) => outcomeOf({ code: 200, data }, shelvedBookFrom);
    // The unchanged first book is in every row, so a result with one move also shows that only the
    // renamed book is reported.
    const cards = cardsFor({
      entries: ['甲^^A', entry],
      books: [outcome(answered('甲', 'A')), outcome(book)],
    });
    // A card without an answer opens with its entry's key, which is the key a move starts from.
    const from = cardFor(entry, outcomeOf(null, shelvedBookFrom)).open;
    expect(renamedBooks(cards)).toEqual(to ? [{ from, to }] : []);
  });
});
