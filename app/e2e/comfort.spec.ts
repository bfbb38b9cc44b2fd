/*
 * Checks how the reader lays out, colours and converts Chinese text, and how the app follows the
 * system's dark setting. Most tests open the app with one fixture book, go into the reader, change
 * a choice in the settings sheet and measure the first paragraph as the browser laid it out. The
 * expected pixel figures rest on a text size of 16, so a test that changes the size puts it back.
 * Choices are kept in storage under cc_ keys, which tests either preset through openApp or read
 * back after a change, with a reload showing that they last.
 */
import type { Locator, Page } from '@playwright/test';

import * as reader from './pages/reader';
import {
  choice,
  firstParagraph,
  layoutOf,
  openReader,
  openSettings,
  platformFonts,
  schemeButtons,
  sheetColours,
  sizeShown,
} from './pages/reader-settings';
import { card, openApp, storedValue } from './pages/shelf';
import { expect, test } from './support';

// Fixture books: library/reading.json (simplified) and library/comfort.json (traditional).
const simplified = { name: '长夜书', entry: '长夜书^^试读人' };
const traditional = { name: '雪夜書話', entry: '雪夜書話^^吳敬文' };

/** The reader opened anew after a reload of the app, as on the next day. */
async function reopen(page: Page, name: string) {
  // The reload drops what the page held in memory, so the reader can show only choices that had
  // reached storage.
  await page.reload();
  await openReader(page, name);
}

test.describe('the text page for long Chinese text', () => {
  // The narrow screen takes its width less two margins of 20: 412 - 40 = 372, room for 23
  // characters of 16. The wide one is capped at 38 characters, 608 pixels, and centred, which
  // leaves (800 - 608) / 2 = 96 on the left.
  for (const { width, height, column, left } of [
    { width: 412, height: 915, column: 412 - 2 * 20, left: 20 },
    { width: 800, height: 1280, column: 38 * 16, left: (800 - 38 * 16) / 2 },
  ]) {
    test(`at ${width}×${height}: 1.75 lines, half a line between paragraphs, a justified column of ${Math.floor(column / 16)} characters`, async ({
      page,
    }, testInfo) => {
      // Set before the app opens, so the first layout already has this width.
      await page.setViewportSize({ width, height });
      await openApp(page, { shelf: [simplified.entry] });
      await openReader(page, simplified.name);
      const paragraph = await layoutOf(firstParagraph(page));
      // 16 × 1.75 = 28, and the paragraph gap below is half of that, 14.
      expect(paragraph.lineHeight).toBe(28);
      // The last line of a justified paragraph is not stretched, so it takes several lines for the
      // justification to be measurable.
      expect(paragraph.lines).toBeGreaterThan(2);
      expect(paragraph.gap).toBe(14);
      expect(paragraph.columnWidth).toBe(column);
      expect(paragraph.columnLeft).toBe(left);
      expect(paragraph.raggedness).toBeLessThan(1);
      expect(paragraph.fontFamily).toMatch(/^"Noto Sans CJK SC"/);
      // The style names a list of fonts in order of preference; this asks which font the glyphs
      // were really drawn with.
      expect(await platformFonts(page, firstParagraph(page))).toEqual(['Noto Sans CJK SC']);
      // With 0 digits the tolerance is half a pixel, so rounding in the measurement does not
      // matter.
      expect(paragraph.characterWidth).toBeCloseTo(16, 0);
      expect(Math.floor(paragraph.columnWidth / paragraph.characterWidth)).toBeLessThanOrEqual(40);

      const heading = reader.rows(page).first();
      await expect(heading).toHaveText('        \n###第1章 夜行1###');
      // 700 is the computed form of bold.
      expect(
        await heading.evaluate((row) => [
          getComputedStyle(row).fontWeight,
          getComputedStyle(row).textAlign,
        ]),
      ).toEqual(['700', 'center']);
      await page.screenshot({ path: testInfo.outputPath(`reader-${width}.png`) });
    });
  }
});

test.describe('the settings sheet', () => {
  test('shows the size between its buttons; each choice shows at once and survives a reload', async ({
    page,
  }) => {
    await openApp(page, { shelf: [simplified.entry] });
    await openReader(page, simplified.name);
    await openSettings(page);
    const sheet = reader.sheet(page);
    await expect(sizeShown(page)).toHaveText('16');
    // One step up and one down return the size to 16, which the line heights measured further on
    // depend on.
    await sheet.getByRole('button', { name: '字号 +' }).click();
    await expect(sizeShown(page)).toHaveText('17');
    await sheet.getByRole('button', { name: '字号 -' }).click();
    await expect(sizeShown(page)).toHaveText('16');

    for (const [group, label] of [
      ['行距', '标准'],
      ['边距', '标准'],
      ['字体', '默认'],
      ['简繁', '原文'],
    ] as const) {
      // Before any choice is made, the defaults are already marked as pressed.
      await expect(choice(page, group, label)).toHaveAttribute('aria-pressed', 'true');
    }

    await choice(page, '行距', '宽松').click();
    // 16 × 2 = 32. Layout is polled because the click returns before the paragraph has necessarily
    // been laid out again.
    await expect.poll(async () => (await layoutOf(firstParagraph(page))).lineHeight).toBe(32);
    await choice(page, '边距', '宽').click();
    await expect.poll(async () => (await layoutOf(firstParagraph(page))).columnLeft).toBe(32);
    await choice(page, '字体', '宋体').click();
    await expect
      .poll(async () => (await layoutOf(firstParagraph(page))).fontFamily)
      .toMatch(/^"Noto Serif CJK SC"/);
    expect(await platformFonts(page, firstParagraph(page))).toEqual(['Noto Serif CJK SC']);
    for (const [group, label] of [
      ['行距', '宽松'],
      ['边距', '宽'],
      ['字体', '宋体'],
    ] as const) {
      await expect(choice(page, group, label)).toHaveAttribute('aria-pressed', 'true');
    }
    // Storage holds short identifiers, not the labels on the buttons, so a label can be reworded
    // without losing a reader's choice. Promise.all keeps the order of the keys.
    expect(
      await Promise.all(
        ['cc_lineSpacing', 'cc_margin', 'cc_font'].map((key) => storedValue(page, key)),
      ),
    ).toEqual(['relaxed', 'wide', 'song']);

    await reopen(page, simplified.name);
    const after = await layoutOf(firstParagraph(page));
    // The gap follows the line height: half of 32 is 16, where the standard spacing gave 14.
    expect([after.lineHeight, after.columnLeft, after.gap]).toEqual([32, 32, 16]);
    expect(after.fontFamily).toMatch(/^"Noto Serif CJK SC"/);
    await openSettings(page);
    await expect(choice(page, '行距', '宽松')).toHaveAttribute('aria-pressed', 'true');
    // The old default must lose its mark, since just one choice of a group applies.
    await expect(choice(page, '行距', '标准')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a font the device lacks falls back to a Chinese face of the same measure', async ({
    page,
  }) => {
    await openApp(page, { shelf: [simplified.entry], preferences: { cc_font: 'kai' } });
    await openReader(page, simplified.name);
    const kai = await layoutOf(firstParagraph(page));
    // The style still asks for the chosen font first, while the glyphs come from the next face the
    // device has. The choice is kept, and such a font would be used where it is installed.
    expect(kai.fontFamily).toMatch(/^"LXGW WenKai"/);
    expect(await platformFonts(page, firstParagraph(page))).toEqual(['Noto Serif CJK SC']);
    // The column's count of characters holds only if the replacement is as wide as the text size,
    // 16.
    expect(kai.characterWidth).toBeCloseTo(16, 0);
    expect(kai.raggedness).toBeLessThan(1);
  });

  test('a stored value the reader does not know leaves the default', async ({ page }) => {
    // All four settings get values that are not among the choices, so each one has to fall back by
    // itself.
    await openApp(page, {
      shelf: [simplified.entry],
      preferences: { cc_lineSpacing: 'huge', cc_margin: '', cc_font: 'comic', cc_script: 'latin' },
    });
    await openReader(page, simplified.name);
    const paragraph = await layoutOf(firstParagraph(page));
    // The same 28 and 20 that the untouched reader shows at this width.
    expect([paragraph.lineHeight, paragraph.columnLeft]).toEqual([28, 20]);
    expect(paragraph.fontFamily).toMatch(/^"Noto Sans CJK SC"/);
    // The text keeps its simplified characters, so an unknown script means no conversion.
    await expect(firstParagraph(page)).toContainText('客栈的掌柜');
  });

  test('wears the chosen scheme, marked, in 星空黑 as in the others', async ({
    page,
  }, testInfo) => {
    await openApp(page, { shelf: [simplified.entry] });
    await openReader(page, simplified.name);
    await openSettings(page);
    const labels = ['秋叶褐', '护眼绿', '胭脂红', '极光灰', '星空黑'];
    // Reads the buttons once, without waiting, and returns the labels that are pressed. It is
    // therefore called after the sheet's colours have been polled, when the change has taken
    // effect.
    const marked = async () => {
      const pressed = await Promise.all(
        labels.map((name) =>
          schemeButtons(page).getByRole('button', { name }).getAttribute('aria-pressed'),
        ),
      );
      return labels.filter((_, i) => pressed[i] === 'true');
    };
    // Until a scheme is chosen none is marked, unlike the other groups, whose defaults are.
    expect(await marked()).toEqual([]);
    await reader.sheet(page).getByRole('button', { name: '星空黑' }).click();
    await expect
      .poll(() => sheetColours(page))
      // Its labels: the scheme's text colour made lighter, to read well on the slate.
      .toEqual({ background: 'rgb(51, 62, 79)', text: 'rgb(205, 209, 214)' });
    expect(await marked()).toEqual(['星空黑']);
    await page.screenshot({ path: testInfo.outputPath('sheet-dark.png') });
    await reader.sheet(page).getByRole('button', { name: '护眼绿' }).click();
    await expect
      .poll(() => sheetColours(page))
      .toEqual({ background: 'rgb(227, 237, 205)', text: 'rgba(0, 0, 0, 0.867)' });
    // A list of exactly one label also shows that the mark has left 星空黑.
    expect(await marked()).toEqual(['护眼绿']);
  });
});

test.describe('简体 / 繁體 / 原文', () => {
  /** The conversion chunks the page fetched, by the module they hold. */
  const conversionChunks = (page: Page) => {
    // The listener goes on adding to this array after it is returned, so the caller must start it
    // before the app opens and can look at it again later.
    const fetched: string[] = [];
    page.on('request', (request) => {
      // Takes the last part of the path and then what stands before its first hyphen: a file
      // t2cn-x1.js would count as t2cn.
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/^(t2cn|cn2t)-/.test(file)) fetched.push(file.split('-')[0] as string);
    });
    return fetched;
  };
  // Matches the title of any of the three chapters, so these checks do not depend on which one the
  // bar names at that moment.
  const traditionalTitle = /^第\d回　(說雪夜老掌櫃留客|論功名書生趕考|別京城故人重逢)$/;
  const simplifiedTitle = /^第\d回　(说雪夜老掌柜留客|论功名书生赶考|别京城故人重逢)$/;

  test('a traditional chapter shows in simplified, title too, and back; the choice is remembered', async ({
    page,
  }) => {
    const fetched = conversionChunks(page);
    await openApp(page, { shelf: [traditional.entry] });
    await openReader(page, traditional.name);
    await expect(firstParagraph(page)).toContainText('話說那年冬天，雪下得極大');
    await expect(reader.appBarTitle(page)).toHaveText(traditionalTitle);
    // A reader who keeps the original text downloads no conversion table.
    expect(fetched).toEqual([]);

    await openSettings(page);
    await choice(page, '简繁', '简体').click();
    await expect(firstParagraph(page)).toContainText('话说那年冬天，雪下得极大，城里的人');
    await expect(reader.rows(page).first()).toHaveText('        \n###第1回　说雪夜老掌柜留客###');
    await expect(reader.appBarTitle(page)).toHaveText(simplifiedTitle);
    // The language is looked up from the row outwards. It has to change with the script, because
    // browsers use it to pick glyph forms and screen readers to pick a voice.
    expect(
      await firstParagraph(page).evaluate((row) => row.closest('[lang]')?.getAttribute('lang')),
    ).toBe('zh-Hans');
    // Just the direction in use is fetched, and once, though text and titles are both converted.
    expect(fetched).toEqual(['t2cn']);
    await expect.poll(() => storedValue(page, 'cc_script')).toBe('simplified');

    // The original comes back exactly as the service sent it, including the title in the bar.
    await choice(page, '简繁', '原文').click();
    await expect(firstParagraph(page)).toContainText('話說那年冬天，雪下得極大');
    await expect(reader.appBarTitle(page)).toHaveText(traditionalTitle);

    // Chosen again so that a value other than the default is in place when the app reloads.
    await choice(page, '简繁', '简体').click();
    await expect(firstParagraph(page)).toContainText('话说那年冬天');
    await reopen(page, traditional.name);
    await expect(firstParagraph(page)).toContainText('话说那年冬天，雪下得极大');
  });

  test('目录 lists the titles in the chosen script', async ({ page }) => {
    await openApp(page, { shelf: [traditional.entry], preferences: { cc_script: 'simplified' } });
    await openReader(page, traditional.name);
    await expect(firstParagraph(page)).toContainText('话说那年冬天');
    const titles = {
      simplified: ['第1回　说雪夜老掌柜留客', '第2回　论功名书生赶考', '第3回　别京城故人重逢'],
      original: ['第1回　說雪夜老掌櫃留客', '第2回　論功名書生趕考', '第3回　別京城故人重逢'],
    };
    // Waits for the panel to be visible, so the titles are read from an open list.
    const openContents = async () => {
      await reader.contentsButton(page).click();
      await expect(reader.contents(page)).toBeVisible();
    };
    // A tap in the middle of the page brings out the controls, among them the contents button.
    await reader.tapMiddle(page);
    await openContents();
    await expect(reader.contents(page).locator('.read-page-chapter')).toHaveText(titles.simplified);
    // Back closes the panel and not the reader, so the settings can be opened from the same page.
    await page.goBack();
    await expect(reader.contents(page)).toBeHidden();

    await openSettings(page);
    await choice(page, '简繁', '原文').click();
    await expect(firstParagraph(page)).toContainText('話說那年冬天');
    await page.goBack();
    // Hidden sheet content marks the end of closing; the contents button is pressed only after
    // that.
    await expect(reader.sheet(page).getByText('配色:')).toBeHidden();
    // The controls stay out while the sheet and the panel come and go.
    await openContents();
    await expect(reader.contents(page).locator('.read-page-chapter')).toHaveText(titles.original);
    // A row still opens its chapter by the title the service knows.
    await reader.contentsRow(page, titles.original[2] as string).click();
    // The row was picked by its original title, and the bar names the third chapter, so the right
    // one was opened.
    await expect(reader.appBarTitle(page)).toHaveText(titles.original[2] as string);
  });

  test('a simplified chapter shows in traditional', async ({ page }) => {
    await openApp(page, { shelf: [simplified.entry], preferences: { cc_script: 'traditional' } });
    await openReader(page, simplified.name);
    await expect(firstParagraph(page)).toContainText('客棧的掌櫃打著哈欠，把一盞油燈推到櫃檯邊上');
    // These characters are written alike in both scripts, so the heading has to come through the
    // conversion unchanged, line break and marks included.
    await expect(reader.rows(page).first()).toHaveText('        \n###第1章 夜行1###');
  });
});

/** The colour a screen actually paints: Ionic draws it inside the component's shadow root. */
const paintedBackground = (locator: Locator, part?: string) =>
  locator.first().evaluate((element, inner) => {
    // With a part given, looks it up in the shadow root, which ordinary page styles cannot reach;
    // without one, takes the element itself. A part that is not there yields 'missing', so the
    // comparison fails with a readable value instead of an exception.
    const painted = inner ? element.shadowRoot?.querySelector(inner) : element;
    return painted ? getComputedStyle(painted).backgroundColor : 'missing';
  }, part);

test.describe('the system dark setting', () => {
  // In light both surfaces are white; in dark the card, at 30, is a little lighter than the page,
  // at 18, so it still stands out.
  for (const { scheme, page: pageColour, card: cardColour } of [
    { scheme: 'light', page: 'rgb(255, 255, 255)', card: 'rgb(255, 255, 255)' },
    { scheme: 'dark', page: 'rgb(18, 18, 18)', card: 'rgb(30, 30, 30)' },
  ] as const) {
    test(`${scheme}: the shelf in that palette, its bar still deep orange`, async ({ page }) => {
      // Set before the app opens, so its first paint already uses the palette under test.
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, { shelf: [traditional.entry] });
      await expect(card(page, traditional.name)).toBeVisible();
      expect(await paintedBackground(page.locator('ion-content'), '#background-content')).toBe(
        pageColour,
      );
      expect(await paintedBackground(card(page, traditional.name))).toBe(cardColour);
      // The expected orange does not come from the table above: it is the same for both palettes.
      expect(await paintedBackground(page.locator('ion-toolbar'), '.toolbar-background')).toBe(
        'rgb(255, 87, 34)',
      );
    });
  }
});
