/*
 * Checks how `readChapter` chooses between the service's answer and the copy kept on the device,
 * and when it stores a new text. `steps` builds in-memory steps from a raw answer, a kept copy and
 * the connection state, and records the titles requested and the texts stored. The tests then
 * compare the outcome with both records, since a kept copy may be shown while a request is still
 * under way.
 */
import { describe, expect, it } from 'vitest';

import type { ChapterText } from '#/service';
import { chapterTextFrom } from '#/service/answers/content';
import type { Json } from '#/service/json';
import { outcomeOf } from '#/testing/answers';

import { type ChapterSourceSteps, readChapter } from './chapter-source';

/**
 * Title and paragraph both differ from those in `answer`, so an outcome shows which source it came
 * from.
 */
const keptText: ChapterText = { title: '第一章 旧', paragraphs: ['旧的一段'] };
/**
 * `code` takes any JSON value, so that a test can send the text '200' in place of the number.
 */
const answer = (code: Json, paragraphs: string[] = ['新的一段']): Json => ({
  code,
  data: { chapter_name: '第一章', content: paragraphs },
});

function steps(options: {
  answer: Json | null;
  kept?: ChapterText | null;
  online?: boolean;
  keptFails?: boolean;
}) {
  const asked: string[] = [];
  const keptNow: [string, ChapterText][] = [];
  const chapterSteps: ChapterSourceSteps = {
    async request(title) {
      asked.push(title);
      // The raw answer goes through the parser `chapterTextFrom`, so the tests can hand over
      // malformed answers as they would arrive; null plays a request that got no answer.
      return outcomeOf(options.answer, chapterTextFrom);
    },
    async kept() {
      // Thrown inside an async function, this reaches `readChapter` as a rejected promise.
      if (options.keptFails) throw new Error('store closed');
      return options.kept ?? null;
    },
    async keep(title, text) {
      keptNow.push([title, text]);
    },
    online: () => options.online ?? true,
  };
  return { chapterSteps, asked, keptNow };
}

describe('where a chapter comes from', () => {
  it('asks the service for a chapter not kept, shows and keeps its text', async () => {
    const { chapterSteps, asked, keptNow } = steps({ answer: answer(200) });
    const outcome = await readChapter('第一章', chapterSteps);
    expect(outcome).toEqual({ kind: 'fresh', text: { title: '第一章', paragraphs: ['新的一段'] } });
    expect(asked).toEqual(['第一章']);
    expect(keptNow).toEqual([['第一章', { title: '第一章', paragraphs: ['新的一段'] }]]);
  });

  it('shows a kept copy without waiting for the request, which still goes out', async () => {
    let answerNow: (answer: Json | null) => void = () => {};
    const { chapterSteps, asked, keptNow } = steps({ answer: null, kept: keptText });
    // Replaces the step with a request that stays pending until `answerNow` is called. If
    // `readChapter` waited for the request despite the kept copy, the await below would never
    // finish and the test would time out.
    chapterSteps.request = (title) => {
      asked.push(title);
      return new Promise((resolve) => {
        answerNow = (answer) => resolve(outcomeOf(answer, chapterTextFrom));
      });
    };
    expect(await readChapter('第一章', chapterSteps)).toEqual({ kind: 'kept', text: keptText });
    expect(asked).toEqual(['第一章']);
    expect(keptNow).toEqual([]);
    // The newer text that arrives afterwards is kept for the next reading.
    answerNow(answer(200, ['改过的一段']));
    // Storing happens after `readChapter` has already delivered, with no promise to await, so the
    // record is polled until the text shows up.
    await expect
      .poll(() => keptNow)
      .toEqual([['第一章', { title: '第一章', paragraphs: ['改过的一段'] }]]);
  });

  it.each([
    { name: 'a failed request', delivered: null },
    { name: 'code 500', delivered: answer(500) },
    { name: 'a text answer', delivered: 'Bad Gateway' },
  ])('keeps the kept copy as it is after $name', async ({ delivered }) => {
    const { chapterSteps, keptNow } = steps({ answer: delivered, kept: keptText });
    expect(await readChapter('第一章', chapterSteps)).toEqual({ kind: 'kept', text: keptText });
    // Lets the promise callbacks still queued run first; checked at once, the record could be
    // empty merely because a store had not happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(keptNow).toEqual([]);
  });

  // Nothing is kept here, so the refusal itself is the outcome. The number 200 is needed: the text
  // "200" fails as 'code', while a true 200 without chapter text gets past that and fails as
  // 'malformed'.
  it.each([
    { name: 'code 500', delivered: answer(500), failure: 'code' },
    { name: 'code "200" as text', delivered: answer('200'), failure: 'code' },
    { name: 'a text answer', delivered: 'Bad Gateway', failure: 'code' },
    { name: 'code 200 without text', delivered: { code: 200, data: {} }, failure: 'malformed' },
  ])('an answer that is no chapter ($name) is refused', async ({ delivered, failure }) => {
    const { chapterSteps, keptNow } = steps({ answer: delivered });
    const outcome = await readChapter('第一章', chapterSteps);
    expect(outcome.kind).toBe('refused');
    // The `if` only narrows the type so that `failure` can be read; the expectation above it makes
    // sure this check is not silently skipped.
    if (outcome.kind === 'refused') expect(outcome.failure.kind).toBe(failure);
    expect(keptNow).toEqual([]);
  });

  it('reads the kept copy without a request while the browser is offline', async () => {
    const { chapterSteps, asked } = steps({ answer: answer(200), kept: keptText, online: false });
    expect(await readChapter('第一章', chapterSteps)).toEqual({ kind: 'kept', text: keptText });
    // With a copy at hand the request is skipped offline, unlike the case with nothing kept, where
    // it is still tried.
    expect(asked).toEqual([]);
  });

  it.each([
    { online: false, cause: 'offline' },
    { online: true, cause: 'unanswered' },
  ])(
    'with nothing kept and no answer (online: $online) says why: $cause',
    async ({ online, cause }) => {
      const { chapterSteps, asked } = steps({ answer: null, online });
      expect(await readChapter('第一章', chapterSteps)).toEqual({ kind: 'failed', cause });
      // Offline the request is still tried: the browser's flag may be wrong.
      expect(asked).toEqual(['第一章']);
    },
  );

  it('takes a device store that cannot be read as having no copy', async () => {
    const { chapterSteps } = steps({ answer: null, keptFails: true });
    expect((await readChapter('第一章', chapterSteps)).kind).toBe('failed');
  });
});
