/*
 * Walks one open book through every surface listed in the test title and checks that the text on
 * each has enough contrast, once per reader colour scheme under each of the two system schemes. A
 * run is a single chain of steps: the bookmark made to raise the note is later the only row of the
 * 书签 tab, and each overlay is closed before the next one opens. Measurements come from the
 * contrast page object as lists of texts with ratios, and expectReadable judges them. Animations
 * have to end before a surface is measured.
 */
import type { Page } from '@playwright/test';

import {
  contrastOf,
  contrastOnArrival,
  installContrastProbe,
  type MeasuredText,
} from './pages/contrast';
import * as details from './pages/details';
import * as reader from './pages/reader';
import { settled } from './pages/screens';
import { card, openApp } from './pages/shelf';
import { installSpeech, listenButton, player } from './pages/speech';
import { expect, test } from './support';

// Fixture book (library/reading.json): 12 chapters "第n章 夜行n" of 15 paragraphs each.
const long = { name: '长夜书', author: '试读人', entry: '长夜书^^试读人' };
const chapterTitle = (n: number) => `第${n}章 夜行${n}`;

const SCHEMES = [
  { value: 'qiu', label: '秋叶褐', background: 'rgb(245, 222, 179)' },
  { value: 'lv', label: '护眼绿', background: 'rgb(227, 237, 205)' },
  { value: 'yzh', label: '胭脂红', background: 'rgb(253, 230, 224)' },
  { value: 'hui', label: '极光灰', background: 'rgb(234, 234, 239)' },
  { value: 'dark', label: '星空黑', background: 'rgb(51, 62, 79)' },
] as const;

/** Normal text is to read at 4.5:1 at least. */
const LEAST_CONTRAST = 4.5;

/**
 * Waits out CSS transitions and animations, since a colour read in mid-fade would give a ratio the
 * reader never settles on. An animation that runs without end would keep this waiting until it
 * times out.
 */
const settle = (page: Page) => page.waitForFunction(() => document.getAnimations().length === 0);

/** Asserts every text measured reads well, and that the ones named (or texts holding them) were among them. */
function expectReadable(where: string, measured: MeasuredText[], named: string[]) {
  // The comparison is strict, so a ratio of exactly 4.5 passes.
  const poor = measured.filter(({ ratio }) => ratio < LEAST_CONTRAST);
  // Comparing the filtered list with an empty one, rather than its length with 0, makes a failure
  // print the poor texts and their ratios.
  expect(poor, `text of ${where} under ${LEAST_CONTRAST}:1`).toEqual([]);
  // Without this second check an empty measurement would pass, as nothing in it is poor. A name
  // counts as found when it is part of a longer measured text.
  const missing = named.filter((name) => !measured.some(({ text }) => text.includes(name)));
  expect(missing, `text not measured in ${where}`).toEqual([]);
}

// Two system schemes by five reader schemes make ten tests, so a reader colour that leaks in from
// the system's dark mode shows up in one half of them.
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`with the system ${colorScheme}`, () => {
    test.use({ colorScheme });

    for (const scheme of SCHEMES) {
      test(`${scheme.label}: the menu, 目录, 书签, the sheet, the note and the player read at 4.5:1`, async ({
        page,
      }, testInfo) => {
        await installContrastProbe(page);
        await installSpeech(page);
        await openApp(page, { shelf: [long.entry], preferences: { cc_readstyle: scheme.value } });
        await card(page, long.name).click();
        await details.shown(page);
        // A chapter in the middle, so that every control of the menu is in use.
        await details.tab(page, '章节列表').click();
        await details.chapterRow(page, chapterTitle(3)).click();
        await expect(reader.paragraph(page, '第3章第1段。')).toBeVisible();
        // Waits until the stored scheme has reached the page; measuring earlier could judge other
        // colours than those the test is named for.
        await expect
          .poll(async () => (await reader.colorsOf(page, '第3章第1段。')).bar)
          .toBe(scheme.background);

        await reader.tapMiddle(page);
        await expect(reader.controls(page)).toBeVisible();
        await settle(page);
        // The click is handed over as a callback, not awaited beforehand, so that measuring can
        // cover the moment the note appears.
        const note = await contrastOnArrival(page, '.read-page-note', () =>
          reader.addBookmarkButton(page).click(),
        );
        expectReadable('the note', note, ['已添加书签']);
        // The three surfaces are judged as one list because the expected labels are spread over
        // them: each has to turn up in only one.
        expectReadable(
          'the menu and the bars',
          [
            ...(await contrastOf(reader.appBar(page))),
            ...(await contrastOf(reader.controls(page))),
            ...(await contrastOf(reader.statusLine(page))),
          ],
          ['上一章', '下一章', '目录', '加书签', '听书', chapterTitle(3)],
        );
        await page.screenshot({
          path: testInfo.outputPath(`${colorScheme}-${scheme.value}-menu.png`),
        });

        await reader.contentsButton(page).click();
        await expect(reader.currentContentsRow(page)).toBeVisible();
        await settle(page);
        expectReadable('目录', await contrastOf(reader.contents(page)), [
          '目录',
          '书签',
          chapterTitle(1),
          chapterTitle(3),
        ]);
        await page.screenshot({
          path: testInfo.outputPath(`${colorScheme}-${scheme.value}-contents.png`),
        });
        await reader.bookmarksTab(page).click();
        await expect(reader.bookmarkRows(page)).toHaveCount(1);
        await settled(page);
        // The quote is read from the page instead of being written out here. The count of one row,
        // checked above, matters because innerText fails when a locator matches several elements.
        const quote = await reader.contents(page).locator('.read-page-bookmark-quote').innerText();
        expectReadable('书签', await contrastOf(reader.contents(page)), [chapterTitle(3), quote]);
        await page.goBack();
        await expect(reader.contents(page)).toBeHidden();

        await reader.openSheet(page);
        await expect(reader.sheet(page).getByText('配色:')).toBeVisible();
        await settle(page);
        // The half-height sheet scrolls: its upper rows, then its lower ones.
        const upper = await contrastOf(reader.sheet(page));
        await reader
          .sheet(page)
          .locator('.read-page-sheet-body')
          .evaluate((body) => body.scrollTo(0, body.scrollHeight));
        const lower = await contrastOf(reader.sheet(page));
        // A label needs to be seen in only one of the two passes, while a poor ratio in either
        // fails. Rows visible in both are simply judged twice.
        expectReadable(
          'the settings sheet',
          [...upper, ...lower],
          ['字号 +', '翻页方式', '屏幕常亮', '配色:', ...SCHEMES.map(({ label }) => label)],
        );
        await page.screenshot({
          path: testInfo.outputPath(`${colorScheme}-${scheme.value}-sheet.png`),
        });

        await page.goBack();
        await expect(reader.sheet(page)).toBeHidden();
        await reader.showBar(page);
        await listenButton(page).click();
        await expect(player(page)).toBeVisible();
        await settle(page);
        expectReadable('the player', await contrastOf(player(page)), ['停止']);
      });
    }
  });
}
