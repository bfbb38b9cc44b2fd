/*
 * Pins the exact form of a book's shelf entry, progress key and offline key, because a record
 * stored under one form is found again only by that same form.
 */
import { describe, expect, it } from 'vitest';

import { offlineKey, progressKey, shelfEntry, splitEntry } from './book-key';

describe('a shelf entry', () => {
  it.each([
    { entry: '风起 长安^^陈 十一', name: '风起 长安', author: '陈 十一' },
    { entry: '无作者', name: '无作者', author: '' },
    { entry: '^^某人', name: '', author: '某人' },
    { entry: 'a^^b^^c', name: 'a', author: 'b' },
    { entry: '', name: '', author: '' },
  ])('"$entry" splits into its name and author', ({ entry, name, author }) => {
    expect(splitEntry(entry)).toEqual({ name, author });
  });

  it('is written as the name, "^^" and the author', () => {
    expect(shelfEntry({ name: '风起 长安', author: '陈^十一' })).toBe('风起 长安^^陈^十一');
  });
});

describe('the keys a book is kept under', () => {
  it('keeps the halves apart, whatever characters they hold', () => {
    const book = { name: 'a","b', author: 'c' };
    const other = { name: 'a', author: 'b","c' };
    expect(progressKey(book)).toBe('progress:["a\\",\\"b","c"]');
    // Joined by `","` without escaping, both books would give `a","b","c`; JSON escapes the quotes
    // inside a half, which keeps the keys apart.
    expect(progressKey(book)).not.toBe(progressKey(other));
    expect(offlineKey(book)).toEqual(['a","b', 'c']);
  });
});
