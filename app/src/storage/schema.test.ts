import { describe, expect, it } from 'vitest';

import { FONT_SIZE, READ_STYLE, SHELF } from './schema';

describe('the preference keys', () => {
  it('are the names existing installations already hold', () => {
    expect([SHELF.key, READ_STYLE.key, FONT_SIZE.key]).toEqual([
      'bookcase',
      'cc_readstyle',
      'cc_fontSize',
    ]);
  });
});
