import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

import * as details from './pages/details';
import { keptTitles } from './pages/kept';
import * as reader from './pages/reader';
import { openSettings } from './pages/reader-settings';
import { topScreen } from './pages/screens';
import { card, openApp, storedValue } from './pages/shelf';
import {
  heard,
  heardTexts,
  installSpeech,
  listenButton,
  type Marked,
  marked,
  markInView,
  player,
  playerButton,
  playerChoice,
  setSpeechPace,
} from './pages/speech';
import { consoleLines, expect, test } from './support';

// Headless Chromium here has no voice (speech-dispatcher has no sound device to speak to), so
// the page speaks to a stand-in for its speech synthesis with the real one's queue and events.

const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
const progressKey = `progress:${JSON.stringify([long.name, long.author])}`;
const chapterTitle = (n: number) => `第${n}章 夜行${n}`;
const book: { title: string; paragraphs: string[] }[] = JSON.parse(
  readFileSync(new URL('./library/reading.json', import.meta.url), 'utf8'),
)[0].chapters;
/** The fixture's sentences all end with "。". */
const sentencesOf = (text: string) => text.match(/[^。]+。/g) ?? [];
/** The sentences of a paragraph from the one its character at `offset` is in. */
function sentencesFrom(paragraph: string, offset: number): string[] {
  const sentences = sentencesOf(paragraph);
  const ends = sentences.map((_, index) => sentences.slice(0, index + 1).join('').length);
  return sentences.slice(ends.findIndex((end) => end > offset));
}
/** What is heard from chapter `n`'s paragraph `p` on (both from 1), through chapter n + 1. */
function heardFrom(n: number, p: number): string[] {
  const here = book[n - 1]?.paragraphs.slice(p - 1).flatMap(sentencesOf) ?? [];
  const after = book[n];
  return after ? [...here, after.title, ...after.paragraphs.flatMap(sentencesOf)] : here;
}
const requested = (lines: string[]) =>
  lines
    .filter((line) => line.startsWith('http 参数获取到: '))
    .map((line) => line.slice(line.lastIndexOf(',') + 1));

/** Opens the long book by 继续阅读 at chapter `n`'s paragraph `p` (both from 1). */
async function openAt(page: Page, n: number, p: number, preferences: Record<string, string> = {}) {
  const place = { chapter: n - 1, title: chapterTitle(n), paragraph: p };
  await openApp(page, {
    shelf: [long.entry],
    preferences: { [progressKey]: JSON.stringify(place), ...preferences },
  });
  await card(page, long.name).click();
  await details.shown(page);
  await page.getByRole('button', { name: '继续阅读' }).click();
  const row = `第${n}章第${p}段。`;
  await expect(
    preferences.cc_pageTurn === 'page'
      ? topScreen(page).locator('.read-page-columns .read-page-row', { hasText: row })
      : reader.paragraph(page, row),
  ).toBeVisible();
}

async function listen(page: Page) {
  await reader.showBar(page);
  await listenButton(page).click();
  await expect(player(page)).toBeVisible();
}

/**
 * The marked sentence: its text, the row's chapter and paragraph (from 1), and the offset of its
 * first character in the row's text.
 */
async function mark(page: Page) {
  await expect.poll(async () => (await marked(page)) !== null).toBe(true);
  const at = (await marked(page)) as Marked;
  const found = /第(\d+)章第(\d+)段/.exec(at.row);
  return {
    text: at.text,
    chapter: Number(found?.[1]),
    paragraph: Number(found?.[2]),
    offset: at.offset,
  };
}
/** The place kept for a sentence (an offset of 0 is left out), and the one stored now. */
const keptFor = (at: Awaited<ReturnType<typeof mark>>) => ({
  chapter: at.chapter - 1,
  title: chapterTitle(at.chapter),
  paragraph: at.paragraph,
  offset: at.offset > 0 ? at.offset : undefined,
});
async function storedPlace(page: Page, key = progressKey) {
  const kept = JSON.parse((await storedValue(page, key)) ?? 'null');
  return (
    kept && {
      chapter: kept.chapter,
      title: kept.title,
      paragraph: kept.paragraph,
      offset: kept.offset,
    }
  );
}

test.describe('听书', () => {
  test('reads from the top row on into the next chapter, marking the sentence, pausing at it, keeping it, and 继续阅读 returns there', async ({
    page,
  }, testInfo) => {
    await installSpeech(page, 4);
    const lines = consoleLines(page);
    await openAt(page, 1, 6);
    await listen(page);

    // In order, sentence by sentence, over the chapter's end into the next, fetched as reading does.
    const expected = heardFrom(1, 6);
    const boundary = expected.indexOf(chapterTitle(2));
    await expect.poll(async () => (await heardTexts(page)).length).toBeGreaterThan(boundary + 3);
    const said = await heardTexts(page);
    expect(said).toEqual(expected.slice(0, said.length));
    await expect.poll(() => lines).toContain('32');
    expect(requested(lines).slice(0, 2)).toEqual([chapterTitle(1), chapterTitle(2)]);
    // The mark follows the voice into the new chapter and stays on screen.
    await expect.poll(async () => (await mark(page)).chapter).toBe(2);
    await expect.poll(() => markInView(page)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('listening.png') });

    await playerButton(page, '暂停').click();
    await expect(player(page).getByText('已暂停')).toBeVisible();
    const paused = await mark(page);
    const before = (await heardTexts(page)).length;
    // The place is kept to the sentence.
    await expect.poll(() => storedPlace(page)).toEqual(keptFor(paused));
    await playerButton(page, '继续').click();
    await expect.poll(async () => (await heardTexts(page))[before]).toBe(paused.text);

    // Left and opened again by 继续阅读: listening goes on at the sentence it was at.
    await playerButton(page, '暂停').click();
    await expect(player(page).getByText('已暂停')).toBeVisible();
    const left = await mark(page);
    await reader.leave(page);
    await details.shown(page);
    await page.getByRole('button', { name: '继续阅读' }).click();
    await expect(
      reader.paragraph(page, `第${left.chapter}章第${left.paragraph}段。`),
    ).toBeVisible();
    const count = (await heardTexts(page)).length;
    await listen(page);
    await expect.poll(async () => (await heardTexts(page))[count]).toBe(left.text);
  });

  test('waits at a chapter that failed, behind its retry line, and goes on once it reads', async ({
    page,
  }) => {
    await installSpeech(page);
    const lines = consoleLines(page);
    // Read-ahead's copy would stand in for the failed request: it is refused too.
    let refusing = true;
    await page.route(/\/v2\/getcontent\?/, async (route) => {
      const chapter = new URL(route.request().url()).searchParams.get('chapter');
      if (chapter === chapterTitle(2) && refusing) {
        await route.fulfill({ status: 500, body: '{"code":500}' });
      } else {
        await route.continue();
      }
    });
    await openAt(page, 1, 15);
    await expect(reader.retryFollowing(page)).toBeVisible();
    await reader.settledText(page);
    const top = await reader.topLine(page);
    await listen(page);
    await expect(reader.retryFollowing(page)).toBeVisible();
    await expect(player(page).getByText('等待下一章…')).toBeVisible();
    // From the sentence of the top line, which may lie above the last paragraph when the end
    // is in view.
    const row = Number(/^第1章第(\d+)段。/.exec(top.row)?.[1]);
    const paragraphs = book[0]?.paragraphs ?? [];
    const rest = [
      ...sentencesFrom(paragraphs[row - 1] ?? '', top.from),
      ...paragraphs.slice(row).flatMap(sentencesOf),
    ];
    expect(await heardTexts(page)).toEqual(rest);
    refusing = false;
    await reader.retryFollowing(page).click();
    await expect.poll(async () => (await heardTexts(page))[rest.length]).toBe(chapterTitle(2));
    await expect.poll(() => requested(lines)).toContain(chapterTitle(3));
    // In strict order: the next chapter only once the failed one has read.
    const asked = requested(lines).filter((title, index, all) => title !== all[index - 1]);
    expect(asked).toEqual([1, 2, 3].map(chapterTitle));
  });

  test('speaks at the pace and in the voice chosen, and keeps them', async ({ page }) => {
    await installSpeech(page);
    await openAt(page, 1, 2);
    await listen(page);
    const voice = playerChoice(page, '音色');
    // Only the Chinese voices are offered.
    await expect(voice.locator('option')).toHaveText(['默认', '小燕', '小宇']);
    await playerChoice(page, '语速').selectOption('2');
    await voice.selectOption({ label: '小宇' });
    const from = (await heardTexts(page)).length;
    await expect.poll(async () => (await heard(page)).length).toBeGreaterThan(from + 1);
    const last = (await heard(page)).at(-1);
    expect(last).toMatchObject({ rate: 2, voice: 'stand-in-xiaoyu', lang: 'zh-CN' });
    expect(await storedValue(page, 'tts_rate')).toBe('2');
    expect(await storedValue(page, 'tts_voice')).toBe('stand-in-xiaoyu');

    await playerButton(page, '停止').click();
    await expect(player(page)).toHaveCount(0);
    await expect.poll(() => marked(page)).toBeNull();
    await reader.leave(page);
    await details.shown(page);
    await page.getByRole('button', { name: '继续阅读' }).click();
    const count = (await heard(page)).length;
    await listen(page);
    await expect
      .poll(async () => (await heard(page))[count])
      .toMatchObject({
        rate: 2,
        voice: 'stand-in-xiaoyu',
      });
  });

  test('stops at the end of the chapter when asked to, and after the minutes chosen', async ({
    page,
  }) => {
    await page.clock.install();
    await installSpeech(page, 4);
    // The timer chosen last time is where listening starts: nothing is chosen here, and it
    // stops at the chapter's end.
    await openAt(page, 1, 15, { tts_timer: 'chapter' });
    await listen(page);
    await expect(player(page).getByText('已暂停')).toBeVisible();
    // The chapter's last sentences, and nothing of the next.
    const said = await heardTexts(page);
    expect(said).not.toContain(chapterTitle(2));
    expect(said.at(-1)).toBe(sentencesOf(book[0]?.paragraphs[14] ?? '').at(-1));

    // Going on reads the next chapter; 15 minutes later listening stops by itself.
    await playerChoice(page, '定时').selectOption('15');
    await playerButton(page, '继续').click();
    await expect.poll(() => heardTexts(page)).toContain(chapterTitle(2));
    await page.clock.fastForward('14:00');
    await expect(player(page).getByText('正在朗读')).toBeVisible();
    await page.clock.fastForward('01:01');
    await expect(player(page).getByText('已暂停')).toBeVisible();
    await expect(playerChoice(page, '定时')).toHaveValue('off');
    expect(await storedValue(page, 'tts_timer')).toBe('15');
    await expect.poll(async () => (await marked(page)) !== null).toBe(true);
  });
});

test.describe('听书 with the reader set otherwise', () => {
  test('reads the paged reader in 繁體, its page turning with the voice', async ({ page }) => {
    await installSpeech(page, 4);
    await openAt(page, 1, 13, { cc_pageTurn: 'page', cc_script: 'traditional' });
    await listen(page);
    // Spoken as shown: in the traditional script, the mark on the page in view.
    await expect.poll(async () => (await heardTexts(page)).join('')).toContain('燈');
    expect((await heardTexts(page)).join('')).not.toContain('灯');
    await expect.poll(async () => (await heardTexts(page)).includes(chapterTitle(2))).toBe(true);
    await expect.poll(async () => (await mark(page)).chapter).toBe(2);
    await expect.poll(() => markInView(page)).toBe(true);
    // What is marked was handed over before it was heard: read the mark first.
    const shown = (await mark(page)).text;
    expect(await heardTexts(page)).toContain(shown);
  });
});

test.describe('听书 and reading ahead', () => {
  test('goes on with the network gone into the chapters read ahead, in order', async ({
    page,
    context,
  }) => {
    await installSpeech(page, 1);
    await openAt(page, 1, 14);
    // The end is in view: chapter 2 is shown, and chapters 3 and 4 are fetched ahead.
    await expect(reader.paragraph(page, '第2章第1段。')).toHaveCount(1);
    await expect
      .poll(() => keptTitles(page, long))
      .toEqual(expect.arrayContaining([chapterTitle(3), chapterTitle(4)]));
    await context.setOffline(true);
    await reader.settledText(page);
    const top = await reader.topLine(page);
    await listen(page);

    await expect.poll(async () => (await heardTexts(page)).includes(chapterTitle(4))).toBe(true);
    const row = Number(/^第1章第(\d+)段。/.exec(top.row)?.[1]);
    const chapter = (n: number) => book[n - 1]?.paragraphs.flatMap(sentencesOf) ?? [];
    const expected = [
      ...sentencesFrom(book[0]?.paragraphs[row - 1] ?? '', top.from),
      ...(book[0]?.paragraphs.slice(row).flatMap(sentencesOf) ?? []),
      chapterTitle(2),
      ...chapter(2),
      chapterTitle(3),
      ...chapter(3),
      chapterTitle(4),
    ];
    const said = await heardTexts(page);
    expect(said.slice(0, expected.length)).toEqual(expected);
    await expect.poll(async () => (await mark(page)).chapter).toBe(4);
  });
});

test.describe('听书 where the browser draws no highlights', () => {
  test('marks the sentence with an element of its own, following the voice, and keeps the place to it', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      delete (CSS as { highlights?: unknown }).highlights;
    });
    await installSpeech(page, 6);
    await openAt(page, 1, 6);
    await listen(page);
    await expect(topScreen(page).locator('.read-page-spoken')).toHaveCount(1);
    await expect.poll(async () => (await heardTexts(page)).length).toBeGreaterThan(4);
    await expect.poll(() => markInView(page)).toBe(true);
    await playerButton(page, '暂停').click();
    const paused = await mark(page);
    expect((await heardTexts(page)).slice(-2)).toContain(paused.text);
    await expect.poll(() => storedPlace(page)).toEqual(keptFor(paused));
  });
});

test.describe('听书 and the place in the text', () => {
  const longRows = { name: '长段书', author: '定位人' };
  const longRowsKey = `progress:${JSON.stringify([longRows.name, longRows.author])}`;
  const longRowsText: { title: string; paragraphs: string[] }[] = JSON.parse(
    readFileSync(new URL('./library/place.json', import.meta.url), 'utf8'),
  )[0].chapters;

  test('starts at the sentence of the top line inside a long paragraph, keeps the mark on screen through a new text size, and 继续阅读 brings that sentence back', async ({
    page,
  }) => {
    await installSpeech(page, 20);
    await openApp(page, { shelf: [`${longRows.name}^^${longRows.author}`] });
    await card(page, longRows.name).click();
    await details.shown(page);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
    await reader.scrollLineToTop(page, '第1章第2段。', 6);
    const top = await reader.topLine(page);
    expect(top.from).toBeGreaterThan(0);
    await listen(page);

    // The sentence the top line starts in, then the ones after it.
    const sentences = sentencesFrom(longRowsText[0]?.paragraphs[1] ?? '', top.from);
    await expect.poll(async () => (await heardTexts(page)).length).toBeGreaterThan(3);
    expect((await heardTexts(page)).slice(0, 3)).toEqual(sentences.slice(0, 3));

    // A larger text moves every line: the sentence being read stays on screen.
    await openSettings(page);
    await reader.sheet(page).getByRole('button', { name: '字号 +' }).click();
    await reader.sheet(page).getByRole('button', { name: '字号 +' }).click();
    await page.keyboard.press('Escape');
    await expect(reader.sheet(page)).toBeHidden();
    await reader.hideControls(page);
    await expect.poll(() => markInView(page)).toBe(true);

    await playerButton(page, '暂停').click();
    const left = await mark(page);
    expect(left.offset).toBeGreaterThan(top.from);
    await expect
      .poll(async () => {
        const kept = JSON.parse((await storedValue(page, longRowsKey)) ?? 'null');
        return kept && { chapter: kept.chapter, paragraph: kept.paragraph, offset: kept.offset };
      })
      .toEqual({ chapter: 0, paragraph: 2, offset: left.offset });
    await reader.leave(page);
    await details.shown(page);
    await page.getByRole('button', { name: '继续阅读' }).click();
    // The line holding the sentence's start is the top line again; listening resumes there.
    await expect
      .poll(async () => {
        await reader.settledText(page);
        const line = await reader.topLine(page);
        return (
          line.row.startsWith('第1章第2段。') && line.from <= left.offset && left.offset < line.to
        );
      })
      .toBe(true);
    const count = (await heardTexts(page)).length;
    await listen(page);
    await expect.poll(async () => (await heardTexts(page))[count]).toBe(left.text);
  });

  test('opened away from the place the book was left, keeps that place until the voice reads on', async ({
    page,
  }) => {
    const readTo = { chapter: 4, title: chapterTitle(5), paragraph: 3 };
    const back = `回到上次读到: ${chapterTitle(5)}`;
    await installSpeech(page, 30);
    await openApp(page, {
      shelf: [long.entry],
      preferences: { [progressKey]: JSON.stringify(readTo) },
    });
    await card(page, long.name).click();
    await details.shown(page);
    await details.startReading(page).click();
    await expect(reader.paragraph(page, '第1章第1段。')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: back })).toBeVisible();
    // The first sentence is heard for as long as the test looks at it.
    await setSpeechPace(page, 1e6);
    await listen(page);
    // The first sentence is where the reader opened: the old place still stands.
    await expect.poll(async () => (await heardTexts(page)).length).toBeGreaterThan(1);
    await mark(page);
    expect(await storedPlace(page)).toEqual({ ...readTo, offset: undefined });
    await expect(topScreen(page).getByRole('button', { name: back })).toBeVisible();
    // Heard again from the same sentence, now going on: the place follows the voice and the
    // way back goes.
    await setSpeechPace(page, 30);
    await playerButton(page, '暂停').click();
    await playerButton(page, '继续').click();
    await expect.poll(async () => (await heardTexts(page)).length).toBeGreaterThan(4);
    await expect(topScreen(page).getByRole('button', { name: back })).toHaveCount(0);
    await playerButton(page, '暂停').click();
    const paused = await mark(page);
    await expect.poll(() => storedPlace(page)).toEqual(keptFor(paused));
  });
});
