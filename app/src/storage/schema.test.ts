/*
 * Pins the stored key names and the reading of older sync states, since both decide whether data
 * already on a device is still found.
 */
import { describe, expect, it } from 'vitest';

import { FONT_SIZE, READ_STYLE, SHELF, SYNC_STATE } from './schema';

describe('the preference keys', () => {
  it('are the names existing installations already hold', () => {
    expect([SHELF.key, READ_STYLE.key, FONT_SIZE.key]).toEqual([
      'bookcase',
      'cc_readstyle',
      'cc_fontSize',
    ]);
  });
});

describe('what was kept in step', () => {
  it('reads a state kept before bookmarks were kept in step as one with none of them', () => {
    const older = { reader: 'Bao', shelf: null, places: {}, offers: {}, pending: ['a^^b'] };
    expect(SYNC_STATE.shape.parse(JSON.stringify(older))).toEqual({
      ...older,
      bookmarks: {},
      markPending: [],
    });
    // Without a pending list the state is refused whole; only the two bookmark members are filled
    // in when absent.
    expect(SYNC_STATE.shape.parse(JSON.stringify({ reader: 'Bao' }))).toBeNull();
  });
});
