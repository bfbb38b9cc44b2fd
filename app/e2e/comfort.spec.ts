import type { Locator, Page } from '@playwright/test';

import { expect, openApp, test } from './support';

// Fixture books: library/reading.json (simplified) and library/comfort.json (traditional).
const simplified = { name: '长夜书', entry: '长夜书^^试读人' };
const traditional = { name: '雪夜書話', entry: '雪夜書話^^吳敬文' };

const topScreen = (page: Page) => page.locator('ion-nav > .ion-page').last();
const rows = (page: Page) => topScreen(page).locator('.read-page-text .read-page-row');
const appBarTitle = (page: Page) => topScreen(page).locator('ion-title');
const sheet = (page: Page) => page.locator('ion-modal');
const choice = (page: Page, group: string, label: string) =>
  sheet(page).getByRole('group', { name: group }).getByRole('button', { name: label });
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

/** From the shelf into the reader of `book`, until its first paragraph shows. */
async function openReader(page: Page, book: { name: string }) {
  await topScreen(page).getByText(book.name, { exact: true }).first().click();
  await topScreen(page).getByRole('button', { name: '开始阅读' }).click();
  await expect(rows(page).nth(1)).toBeVisible();
}

async function openSettings(page: Page) {
  await topScreen(page).getByRole('button', { name: '设置' }).click();
  await expect(sheet(page).getByText('配色:')).toBeVisible();
}

/** The reader opened anew after a reload of the app, as on the next day. */
async function reopen(page: Page, book: { name: string }) {
  await page.reload();
  await openReader(page, book);
}

interface Measured {
  lineHeight: number;
  /** Lines of the paragraph as laid out. */
  lines: number;
  /** From the paragraph's last line box to the next paragraph's first. */
  gap: number;
  columnLeft: number;
  columnWidth: number;
  /** How far the right end of each line but the last stops short of the column's edge. */
  raggedness: number;
  fontFamily: string;
  /** The width one Chinese character takes. */
  characterWidth: number;
}

/** The paragraph's layout as the browser drew it, from its text's line boxes. */
function measure(paragraph: Locator): Promise<Measured> {
  return paragraph.evaluate((row) => {
    const style = getComputedStyle(row);
    const lineHeight = Number.parseFloat(style.lineHeight);
    const text = row.lastChild as Text;
    const range = document.createRange();
    range.selectNodeContents(text);
    const boxes = [...range.getClientRects()].filter((box) => box.width > 0);
    const tops = [...new Set(boxes.map((box) => Math.round(box.top)))];
    const bounds = row.getBoundingClientRect();
    const left = bounds.left + Number.parseFloat(style.paddingLeft);
    const width =
      bounds.width - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    const rights = tops.map((top) =>
      Math.max(...boxes.filter((box) => Math.round(box.top) === top).map((box) => box.right)),
    );
    const full = rights.slice(0, -1);
    const next = row.closest('[data-index]')?.nextElementSibling?.querySelector('.read-page-row');
    const textBottom = bounds.top + tops.length * lineHeight;
    // Measured apart from the text, whose characters a justified line spaces out.
    const probe = document.createElement('span');
    probe.textContent = '永';
    row.append(probe);
    const characterWidth = probe.getBoundingClientRect().width;
    probe.remove();
    const tenth = (pixels: number) => Math.round(pixels * 10) / 10;
    return {
      lineHeight,
      lines: tops.length,
      gap: next ? tenth(next.getBoundingClientRect().top - textBottom) : Number.NaN,
      columnLeft: tenth(left),
      columnWidth: tenth(width),
      raggedness: full.length ? Math.max(...full.map((right) => left + width - right)) : 0,
      fontFamily: style.fontFamily,
      characterWidth,
    };
  });
}

const firstParagraph = (page: Page) => rows(page).nth(1);

/** The fonts the browser actually drew an element's text with, as the device names them. */
async function platformFonts(page: Page, element: Locator): Promise<string[]> {
  await element.evaluate((row) => row.setAttribute('data-measured', ''));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-measured]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  await element.evaluate((row) => row.removeAttribute('data-measured'));
  return [...new Set(fonts.filter((font) => font.glyphCount > 20).map((font) => font.familyName))];
}

test.describe('the text page for long Chinese text', () => {
  for (const { width, height, column, left } of [
    { width: 412, height: 915, column: 412 - 2 * 20, left: 20 },
    { width: 800, height: 1280, column: 38 * 16, left: (800 - 38 * 16) / 2 },
  ]) {
    test(`at ${width}×${height}: 1.75 lines, half a line between paragraphs, a justified column of ${Math.floor(column / 16)} characters`, async ({
      page,
    }, testInfo) => {
      await page.setViewportSize({ width, height });
      await openApp(page, { shelf: [simplified.entry] });
      await openReader(page, simplified);
      const paragraph = await measure(firstParagraph(page));
      expect(paragraph.lineHeight).toBe(28);
      expect(paragraph.lines).toBeGreaterThan(2);
      expect(paragraph.gap).toBeCloseTo(14, 0);
      expect(paragraph.columnWidth).toBeCloseTo(column, 0);
      expect(paragraph.columnLeft).toBeCloseTo(left, 0);
      expect(paragraph.raggedness).toBeLessThan(1);
      expect(paragraph.fontFamily).toMatch(/^"Noto Sans CJK SC"/);
      expect(await platformFonts(page, firstParagraph(page))).toEqual(['Noto Sans CJK SC']);
      expect(paragraph.characterWidth).toBeCloseTo(16, 0);
      expect(Math.floor(paragraph.columnWidth / paragraph.characterWidth)).toBeLessThanOrEqual(40);

      const heading = rows(page).first();
      await expect(heading).toHaveText('        \n###第1章 夜行1###');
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
    await openReader(page, simplified);
    await openSettings(page);
    const size = sheet(page).getByRole('status', { name: '字号' });
    await expect(size).toHaveText('16');
    await sheet(page).getByRole('button', { name: '字号 +' }).click();
    await expect(size).toHaveText('17');
    await sheet(page).getByRole('button', { name: '字号 -' }).click();
    await expect(size).toHaveText('16');

    for (const [group, label] of [
      ['行距', '标准'],
      ['边距', '标准'],
      ['字体', '默认'],
      ['简繁', '原文'],
    ] as const) {
      await expect(choice(page, group, label)).toHaveAttribute('aria-pressed', 'true');
    }

    await choice(page, '行距', '宽松').click();
    await expect.poll(async () => (await measure(firstParagraph(page))).lineHeight).toBe(32);
    await choice(page, '边距', '宽').click();
    await expect.poll(async () => (await measure(firstParagraph(page))).columnLeft).toBe(32);
    await choice(page, '字体', '宋体').click();
    await expect
      .poll(async () => (await measure(firstParagraph(page))).fontFamily)
      .toMatch(/^"Noto Serif CJK SC"/);
    expect(await platformFonts(page, firstParagraph(page))).toEqual(['Noto Serif CJK SC']);
    for (const [group, label] of [
      ['行距', '宽松'],
      ['边距', '宽'],
      ['字体', '宋体'],
    ] as const) {
      await expect(choice(page, group, label)).toHaveAttribute('aria-pressed', 'true');
    }
    expect(
      await Promise.all(['cc_lineSpacing', 'cc_margin', 'cc_font'].map((key) => stored(page, key))),
    ).toEqual(['relaxed', 'wide', 'song']);

    await reopen(page, simplified);
    const after = await measure(firstParagraph(page));
    expect([after.lineHeight, after.columnLeft, after.gap]).toEqual([32, 32, 16]);
    expect(after.fontFamily).toMatch(/^"Noto Serif CJK SC"/);
    await openSettings(page);
    await expect(choice(page, '行距', '宽松')).toHaveAttribute('aria-pressed', 'true');
    await expect(choice(page, '行距', '标准')).toHaveAttribute('aria-pressed', 'false');
  });

  test('a font the device lacks falls back to a Chinese face of the same measure', async ({
    page,
  }) => {
    await openApp(page, { shelf: [simplified.entry], preferences: { cc_font: 'kai' } });
    await openReader(page, simplified);
    const kai = await measure(firstParagraph(page));
    expect(kai.fontFamily).toMatch(/^"LXGW WenKai"/);
    expect(await platformFonts(page, firstParagraph(page))).toEqual(['Noto Serif CJK SC']);
    expect(kai.characterWidth).toBeCloseTo(16, 0);
    expect(kai.raggedness).toBeLessThan(1);
  });

  test('a stored value the reader does not know leaves the default', async ({ page }) => {
    await openApp(page, {
      shelf: [simplified.entry],
      preferences: { cc_lineSpacing: 'huge', cc_margin: '', cc_font: 'comic', cc_script: 'latin' },
    });
    await openReader(page, simplified);
    const paragraph = await measure(firstParagraph(page));
    expect([paragraph.lineHeight, paragraph.columnLeft]).toEqual([28, 20]);
    expect(paragraph.fontFamily).toMatch(/^"Noto Sans CJK SC"/);
    await expect(firstParagraph(page)).toContainText('客栈的掌柜');
  });

  test('wears the chosen scheme, marked, in 星空黑 as in the others', async ({
    page,
  }, testInfo) => {
    await openApp(page, { shelf: [simplified.entry] });
    await openReader(page, simplified);
    await openSettings(page);
    const painted = () =>
      sheet(page).evaluate((modal) => {
        const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
        const label = modal.querySelector('.read-page-sheet-label');
        return {
          background: wrapper ? getComputedStyle(wrapper).backgroundColor : '',
          text: label ? getComputedStyle(label).color : '',
        };
      });
    const marked = () =>
      sheet(page).locator('.read-page-schemes ion-button[aria-pressed="true"]').allTextContents();
    expect(await marked()).toEqual([]);
    await sheet(page).getByRole('button', { name: '星空黑' }).click();
    await expect
      .poll(painted)
      .toEqual({ background: 'rgb(51, 62, 79)', text: 'rgb(148, 156, 167)' });
    expect(await marked()).toEqual(['星空黑']);
    await page.screenshot({ path: testInfo.outputPath('sheet-dark.png') });
    await sheet(page).getByRole('button', { name: '护眼绿' }).click();
    await expect
      .poll(painted)
      .toEqual({ background: 'rgb(227, 237, 205)', text: 'rgba(0, 0, 0, 0.867)' });
    expect(await marked()).toEqual(['护眼绿']);
  });
});

test.describe('简体 / 繁體 / 原文', () => {
  const conversionChunks = (page: Page) => {
    const fetched: string[] = [];
    page.on('request', (request) => {
      const file = new URL(request.url()).pathname.split('/').pop() ?? '';
      if (/^(t2cn|cn2t)-/.test(file)) fetched.push(file.split('-')[0] as string);
    });
    return fetched;
  };

  test('a traditional chapter shows in simplified, title too, and back; the choice is remembered', async ({
    page,
  }) => {
    const fetched = conversionChunks(page);
    await openApp(page, { shelf: [traditional.entry] });
    await openReader(page, traditional);
    await expect(firstParagraph(page)).toContainText('話說那年冬天，雪下得極大');
    await expect(appBarTitle(page)).toHaveText(/^第\d回　(說雪夜老掌櫃留客|論功名書生趕考)$/);
    expect(fetched).toEqual([]);

    await openSettings(page);
    await choice(page, '简繁', '简体').click();
    await expect(firstParagraph(page)).toContainText('话说那年冬天，雪下得极大，城里的人');
    await expect(rows(page).first()).toHaveText('        \n###第1回　说雪夜老掌柜留客###');
    await expect(appBarTitle(page)).toHaveText(/^第\d回　(说雪夜老掌柜留客|论功名书生赶考)$/);
    expect(
      await firstParagraph(page).evaluate((row) => row.closest('[lang]')?.getAttribute('lang')),
    ).toBe('zh-Hans');
    expect(fetched).toEqual(['t2cn']);
    expect(await stored(page, 'cc_script')).toBe('simplified');

    await choice(page, '简繁', '原文').click();
    await expect(firstParagraph(page)).toContainText('話說那年冬天，雪下得極大');
    await expect(appBarTitle(page)).toHaveText(/^第\d回　(說雪夜老掌櫃留客|論功名書生趕考)$/);

    await choice(page, '简繁', '简体').click();
    await expect(firstParagraph(page)).toContainText('话说那年冬天');
    await reopen(page, traditional);
    await expect(firstParagraph(page)).toContainText('话说那年冬天，雪下得极大');
  });

  test('a simplified chapter shows in traditional', async ({ page }) => {
    await openApp(page, { shelf: [simplified.entry], preferences: { cc_script: 'traditional' } });
    await openReader(page, simplified);
    await expect(firstParagraph(page)).toContainText('客棧的掌櫃打著哈欠，把一盞油燈推到櫃檯邊上');
    await expect(rows(page).first()).toHaveText('        \n###第1章 夜行1###');
  });
});

/** The colour a screen actually paints: Ionic draws it inside the component's shadow root. */
const paintedBackground = (locator: Locator, part?: string) =>
  locator.first().evaluate((element, inner) => {
    const painted = inner ? element.shadowRoot?.querySelector(inner) : element;
    return painted ? getComputedStyle(painted).backgroundColor : 'missing';
  }, part);

test.describe('the system dark setting', () => {
  for (const { scheme, page: pageColour, card } of [
    { scheme: 'light', page: 'rgb(255, 255, 255)', card: 'rgb(255, 255, 255)' },
    { scheme: 'dark', page: 'rgb(18, 18, 18)', card: 'rgb(30, 30, 30)' },
  ] as const) {
    test(`${scheme}: the shelf in that palette, its bar still deep orange`, async ({ page }) => {
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, { shelf: [traditional.entry] });
      await expect(page.getByText(traditional.name, { exact: true })).toBeVisible();
      expect(await paintedBackground(page.locator('ion-content'), '#background-content')).toBe(
        pageColour,
      );
      expect(await paintedBackground(page.locator('.shelf-card'))).toBe(card);
      expect(await paintedBackground(page.locator('ion-toolbar'), '.toolbar-background')).toBe(
        'rgb(255, 87, 34)',
      );
    });
  }
});
