import { describe, expect, it } from 'vitest';

import { stored } from '#/testing/fake-preferences';

import { DEFAULT_LISTENING, readListening, storeListening } from './listening';
import { readProgress, saveProgress } from './reading-progress';
import { progressOf } from './schema';

describe('the listening settings', () => {
  it('are kept and read back, the pace held within 0.5 to 3 in quarter steps', async () => {
    expect(await readListening()).toEqual(DEFAULT_LISTENING);
    await storeListening('rate', 7);
    await storeListening('voice', 'Ting-Ting');
    await storeListening('timer', 'chapter');
    expect(await readListening()).toEqual({ rate: 3, voice: 'Ting-Ting', timer: 'chapter' });
    await storeListening('rate', 1.3);
    expect((await readListening()).rate).toBe(1.25);
  });

  it.each([
    ['tts_rate', '"fast"', { rate: 1 }],
    ['tts_rate', '0.1', { rate: 0.5 }],
    ['tts_timer', '45', { timer: 'off' }],
    ['tts_voice', '', { voice: null }],
  ])('a damaged or outlying %s (%s) reads as %j', async (key, raw, expected) => {
    stored.set(key, raw);
    expect(await readListening()).toMatchObject(expected);
  });
});

describe('a place kept while listening', () => {
  const book = { name: '书', author: '人' };

  it('keeps the sentence beside the paragraph, and drops a damaged one', async () => {
    await saveProgress(book, { chapter: 1, title: '第2章', paragraph: 3, sentence: 4 });
    expect(await readProgress(book)).toMatchObject({ paragraph: 3, sentence: 4 });
    stored.set(progressOf(book).key, '{"chapter":1,"title":"a","paragraph":2,"sentence":-1}');
    expect(await readProgress(book)).toEqual({ chapter: 1, title: 'a', paragraph: 2 });
  });
});
