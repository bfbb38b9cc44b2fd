import { describe, expect, it } from 'vitest';

import { shownDetails, worthKeeping } from './details-choice';

const loaded = { code: 200, data: { book_name: '书', chapter_list: [] } };

describe('the details shown when the service may be out of reach', () => {
  it.each([
    { name: 'an answer that loads', answer: loaded, keep: true },
    { name: 'code 200.0', answer: { code: 200.0, data: {} }, keep: true },
    { name: 'code 500', answer: { code: 500, data: {} }, keep: false },
    { name: 'code "200" as text', answer: { code: '200', data: {} }, keep: false },
    { name: 'no data object', answer: { code: 200, data: [] }, keep: false },
    { name: 'a text answer', answer: 'Bad Gateway', keep: false },
    { name: 'no answer', answer: null, keep: false },
  ])('keeps $name: $keep', ({ answer, keep }) => {
    expect(worthKeeping(answer)).toBe(keep);
  });

  it("shows the service's answer whenever one came, even one with another code", () => {
    const refused = { code: 500 };
    expect(shownDetails(refused, loaded)).toEqual({ answer: refused, offline: false });
    expect(shownDetails(loaded, null)).toEqual({ answer: loaded, offline: false });
  });

  it('shows the kept answer, marked offline, when the request failed', () => {
    expect(shownDetails(null, loaded)).toEqual({ answer: loaded, offline: true });
  });

  it('shows none when the request failed and nothing usable is kept', () => {
    expect(shownDetails(null, null)).toEqual({ answer: null, offline: false });
    expect(shownDetails(null, { code: 500 })).toEqual({ answer: null, offline: false });
  });
});
