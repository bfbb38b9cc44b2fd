/*
 * Checks whose details win when a service answer and a kept copy compete, and which flags go with
 * them. `requested` turns a raw answer into the outcome `shownDetails` expects, with null standing
 * for a request that got no answer, while the kept side goes through `keptDetailsOf`. Both meet in
 * one table, so each row shows whose name and load state come out.
 */
import { describe, expect, it } from 'vitest';

import { bookDetailsFrom } from '#/service/answers/book-info';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import { keptDetailsOf } from './chapter-titles';
import { shownDetails } from './details-choice';

/**
 * The two answers differ only in the book name, so the name shown tells which one was chosen.
 */
const loaded = { code: 200, data: { book_name: '书', chapter_list: [] } };
const keptCopy = { code: 200, data: { book_name: '旧书', chapter_list: [] } };

const requested = (answer: Json | null) =>
  outcomeOf(answer, (wire) => {
    const read = bookDetailsFrom(wire);
    // The parsed details travel with the raw answer, since the raw form is what gets kept.
    return read.ok ? { ok: true as const, data: { details: read.data, answer: wire } } : read;
  });

describe('the details shown when the service may be out of reach', () => {
  it.each([
    { name: 'an answer that loads', answer: loaded, shown: '书', loads: true, offline: false },
    {
      name: 'code 200.0',
      answer: { code: 200.0, data: {} },
      shown: 'null',
      loads: true,
      offline: false,
    },
    {
      name: 'code 500',
      answer: { code: 500, data: {} },
      shown: 'null',
      loads: false,
      offline: false,
    },
    {
      name: 'code "200" as text',
      answer: { code: '200', data: {} },
      shown: 'null',
      loads: false,
      offline: false,
    },
    {
      name: 'no data object',
      answer: { code: 200, data: [] },
      shown: 'null',
      loads: false,
      offline: false,
    },
    { name: 'a text answer', answer: 'Bad Gateway', shown: 'null', loads: false, offline: false },
    { name: 'no answer', answer: null, shown: '旧书', loads: true, offline: true },
  ])('$name: the service answer wins whenever one came', ({ answer, shown, loads, offline }) => {
    const choice = shownDetails(requested(answer), keptDetailsOf(keptCopy));
    // The 'null' in the table is a text: an answer without a book name still gives a details
    // object, whose name is that word.
    expect(choice.details?.name).toBe(shown);
    expect(choice.details?.loads).toBe(loads);
    expect(choice.offline).toBe(offline);
    expect(choice.requestFailed).toBe(false);
  });

  it.each([
    { name: 'code 500', kept: { code: 500, data: {} } },
    { name: 'no data object', kept: { code: 200, data: [] } },
    { name: 'a text answer', kept: 'Bad Gateway' },
  ])('a kept copy that would not load ($name) is no copy', ({ kept }) => {
    expect(keptDetailsOf(kept)).toBeNull();
  });

  it('shows none, offering to ask again, when no answer came and nothing usable is kept', () => {
    // Null and a code 500 copy both come out of `keptDetailsOf` as null, so both reach the last
    // branch of `shownDetails`.
    for (const kept of [null, { code: 500 }]) {
      expect(shownDetails(requested(null), keptDetailsOf(kept))).toEqual({
        details: null,
        offline: false,
        requestFailed: true,
      });
    }
  });
});
