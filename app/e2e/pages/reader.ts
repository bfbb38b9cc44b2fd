import { expect, type Page } from '@playwright/test';

import { presentingModal, topScreen } from './screens';

/** The reader: the text list, its app bar and the settings sheet. */

export const text = (page: Page) => topScreen(page).locator('.read-page-text');
export const rows = (page: Page) => text(page).locator('.read-page-row');
export const paragraph = (page: Page, content: string) =>
  text(page).locator('.read-page-row', { hasText: content });
export const appBarTitle = (page: Page) => topScreen(page).locator('ion-title');
export const settingsButton = (page: Page) => topScreen(page).getByRole('button', { name: '设置' });
/** The reader's app bar: hidden while the text is read, shown with the controls. */
export const appBar = (page: Page) => topScreen(page).locator('ion-header');
export const statusLine = (page: Page) => topScreen(page).getByRole('status', { name: '阅读状态' });

/** Brings the app bar (and the controls) back with a tap in the middle, if they are hidden. */
export async function showBar(page: Page): Promise<void> {
  if (await settingsButton(page).isVisible()) return;
  await tapMiddle(page);
  await expect(settingsButton(page)).toBeVisible();
}

/** Leaves the reader by its on-screen back arrow, bringing the bar back first. */
export async function leave(page: Page): Promise<void> {
  await showBar(page);
  await topScreen(page).getByRole('button', { name: '返回' }).click();
}

/** Opens the settings sheet from the app bar, bringing the bar back first. */
export async function openSheet(page: Page): Promise<void> {
  await showBar(page);
  await presentingModal(page, () => settingsButton(page).click());
}
export const sheet = (page: Page) => page.locator('ion-modal.read-page-sheet');
export const retryFollowing = (page: Page) =>
  page.getByRole('button', { name: '章节获取失败, 点击重试' });

/**
 * Waits until the reader has settled the line it holds at the top (after opening at a place, or
 * a new text size): a scroll before then would be a reader's scroll taken back.
 */
export async function settledText(page: Page): Promise<void> {
  await text(page).evaluate(async (scroller) => {
    while (scroller.hasAttribute('data-holding')) {
      await new Promise((done) => requestAnimationFrame(done));
    }
  });
}

/**
 * Scrolls the text to its very end, as a reader swipes on until the text stops: the list
 * measures rows as they come into view, so one jump may land short of the end. It stops as soon
 * as the page prints anything (a request sent), so it never reads on past one append.
 */
export async function scrollToEnd(page: Page, lines: string[]): Promise<void> {
  // The browser's own lines about failed loads (a stopped service, a cover) are not the page's.
  const pagePrinted = () =>
    lines.filter((line) => !line.startsWith('Failed to load resource')).length;
  const printed = pagePrinted();
  await settledText(page);
  if (pagePrinted() !== printed) return;
  // In the page itself: a kept chapter is appended within the same frames as its request is
  // printed, and one more swipe would already read into it.
  await text(page).evaluate(async (scroller) => {
    const log = console.log;
    let pagePrintedNow = false;
    console.log = (...parts: unknown[]) => {
      pagePrintedNow = true;
      log(...parts);
    };
    try {
      for (let swipe = 0; swipe < 20 && !pagePrintedNow; swipe += 1) {
        scroller.scrollTo(0, scroller.scrollHeight);
        for (let frame = 0; frame < 3; frame += 1) {
          await new Promise((done) => requestAnimationFrame(done));
        }
        if (scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < 1) return;
      }
    } finally {
      console.log = log;
    }
  });
}

/** Scrolls the text by some pixels and lets the page see the scroll before going on. */
export async function scrollBy(page: Page, pixels: number): Promise<void> {
  await settledText(page);
  await text(page).evaluate(async (scroller, by) => {
    scroller.scrollBy(0, by);
    for (let frame = 0; frame < 2; frame += 1) {
      await new Promise((done) => requestAnimationFrame(done));
    }
  }, pixels);
}

/** The text colour and size of a paragraph, and the colour of the app bar above it. */
export async function colorsOf(page: Page, content: string) {
  return paragraph(page, content)
    .first()
    .evaluate((row) => {
      const toolbar = row.closest('.ion-page')?.querySelector('ion-toolbar');
      const painted = toolbar?.shadowRoot?.querySelector('.toolbar-background');
      return {
        text: getComputedStyle(row).color,
        size: getComputedStyle(row).fontSize,
        bar: painted ? getComputedStyle(painted).backgroundColor : '',
      };
    });
}

/**
 * Scrolls the text until the row holding `content` is the top row of the screen, looking for it
 * half a screen at a time in the direction given (the list builds only the rows in view).
 */
export async function scrollRowToTop(page: Page, content: string, direction: 1 | -1 = 1) {
  await settledText(page);
  await text(page).evaluate(
    async (scroller, { wanted, step }) => {
      const frames = async (count: number) => {
        for (let frame = 0; frame < count; frame += 1) {
          await new Promise((done) => requestAnimationFrame(done));
        }
      };
      for (let tries = 0; tries < 60; tries += 1) {
        const row = [...scroller.querySelectorAll('.read-page-row')].find((shown) =>
          shown.textContent?.includes(wanted),
        );
        if (row) {
          // The list measures rows as they come into view and may move the text by the
          // difference: align again until the row stays at the top.
          const by = row.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
          if (Math.abs(by) <= 1) return;
          scroller.scrollBy(0, by);
          await frames(3);
          continue;
        }
        scroller.scrollBy(0, (step * scroller.clientHeight) / 2);
        await frames(3);
      }
      throw new Error(`no row "${wanted}" in the text`);
    },
    { wanted: content, step: direction },
  );
}

/** The row at the top of the screen: its text (indent trimmed) and how far its top lies above. */
export function topRow(page: Page): Promise<{ text: string; offset: number }> {
  return text(page).evaluate((scroller) => {
    const screenTop = scroller.getBoundingClientRect().top;
    const rows = [...scroller.querySelectorAll('.read-page-row')];
    const row = rows.find((shown) => shown.getBoundingClientRect().bottom > screenTop + 1);
    if (!row) return { text: '', offset: 0 };
    return {
      text: (row.textContent ?? '').trim(),
      offset: Math.round(screenTop - row.getBoundingClientRect().top),
    };
  });
}

/** Taps the middle of the text, which shows or hides the reader's controls. */
export async function tapMiddle(page: Page): Promise<void> {
  // A tap while the reader still slides in lands where the text is not yet.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  // The text's tap area, scrolled or paged.
  const box = await topScreen(page).locator('.read-page-tap').boundingBox();
  if (!box) throw new Error('the reader shows no text');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

export const controls = (page: Page) => topScreen(page).locator('.read-page-controls');
export const contentsButton = (page: Page) =>
  controls(page).getByRole('button', { name: '目录', exact: true });
export const previousButton = (page: Page) =>
  controls(page).getByRole('button', { name: '上一章', exact: true });
export const nextButton = (page: Page) =>
  controls(page).getByRole('button', { name: '下一章', exact: true });
/** The chapters panel ("目录") and its rows; the current chapter's row is marked. */
export const contents = (page: Page) => page.locator('ion-modal.read-page-contents');
export const contentsRow = (page: Page, title: string) =>
  contents(page).getByRole('button', { name: title, exact: true });
export const currentContentsRow = (page: Page) => contents(page).locator('[aria-current="true"]');
export const loadingLine = (page: Page) => text(page).getByText('正在加载下一章…');
export const dimmer = (page: Page) => topScreen(page).locator('.read-page-dim');
/** The tap menu's slider over the whole book, and the line above it naming where it points. */
export const progressSlider = (page: Page) => controls(page).getByRole('slider', { name: '进度' });
export const seekLine = (page: Page) => controls(page).locator('.read-page-seek');
/** The tap menu's "加书签", and the 书签 tab of 目录 with its rows. */
export const addBookmarkButton = (page: Page) =>
  controls(page).getByRole('button', { name: '加书签', exact: true });
export const bookmarksTab = (page: Page) =>
  contents(page).locator('ion-segment-button', { hasText: '书签' });
export const bookmarkRows = (page: Page) => contents(page).locator('.read-page-bookmark');
export const removeBookmarkButton = (page: Page) =>
  contents(page).getByRole('button', { name: '删除', exact: true });
/** The paged reader's page (翻页). */
export const pages = (page: Page) => topScreen(page).locator('.read-page-pages');

/** Whether some line of the row holding `content` is on the page shown. */
export function onPage(page: Page, content: string): Promise<boolean> {
  return pages(page).evaluate((box, wanted) => {
    const screen = box.getBoundingClientRect();
    const row = [...box.querySelectorAll('.read-page-row')].find((shown) =>
      shown.textContent?.includes(wanted),
    );
    if (!row) return false;
    return [...row.getClientRects()].some(
      (line) => line.right > screen.left + 1 && line.left < screen.right - 1 && line.height > 0,
    );
  }, content);
}

/** Taps a side of the page: the left third turns back, the right third on. */
export async function tapSide(page: Page, side: 'left' | 'right'): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  const box = await pages(page).boundingBox();
  if (!box) throw new Error('the reader shows no page');
  const x = side === 'left' ? box.x + box.width / 6 : box.x + (box.width * 5) / 6;
  await page.mouse.click(x, box.y + box.height / 2);
}
/** The place in the status line: the page within the chapter, or how far through the book. */
export const statusPlace = (page: Page) => statusLine(page).locator('.read-page-status-place');

/** Hides the reader's controls with a tap on the text, if they are shown. */
export async function hideControls(page: Page): Promise<void> {
  if ((await controls(page).count()) === 0) return;
  await tapMiddle(page);
  await expect(controls(page)).toHaveCount(0);
}

/** The short note over the reader ("已添加书签"), while it is up. */
export const note = (page: Page) => topScreen(page).locator('.read-page-note');

/**
 * Runs `action` and delivers the text of the note it brings up. A note goes by itself after a
 * moment, so it is caught as it appears rather than looked for afterwards; one still up from
 * before is waited out first, so that the note caught is this action's own.
 */
export async function noteShown(page: Page, action: () => Promise<unknown>): Promise<string> {
  await expect(note(page)).toHaveCount(0);
  await page.evaluate(() => {
    const scope = window as unknown as { noteShown?: Promise<string> };
    scope.noteShown = new Promise((resolve) => {
      const watcher = new MutationObserver(() => {
        const shown = document.querySelector('.read-page-note');
        if (shown === null) return;
        watcher.disconnect();
        resolve(shown.textContent ?? '');
      });
      watcher.observe(document.body, { childList: true, subtree: true });
    });
  });
  await action();
  return page.evaluate(
    () => (window as unknown as { noteShown?: Promise<string> }).noteShown ?? Promise.resolve(''),
  );
}

/**
 * The first line on screen: the start of its row's text (indent trimmed) and the offsets of
 * the line's first character and of the one after its last, counted in the row's text.
 */
export function topLine(page: Page): Promise<{ row: string; from: number; to: number }> {
  return text(page).evaluate((scroller) => {
    const screenTop = scroller.getBoundingClientRect().top + 1;
    const row = [...scroller.querySelectorAll('.read-page-row')].find(
      (shown) => shown.getBoundingClientRect().bottom > screenTop,
    );
    const node = row?.lastChild;
    if (!row || !(node instanceof Text)) return { row: '', from: 0, to: 0 };
    const range = document.createRange();
    const boxOf = (at: number) => {
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      return range.getClientRects()[0];
    };
    let from = 0;
    while (from < node.length && (boxOf(from)?.bottom ?? 0) <= screenTop) from += 1;
    const lineTop = boxOf(from)?.top ?? 0;
    let to = from;
    while (to < node.length && (boxOf(to)?.top ?? 0) < lineTop + 2) to += 1;
    return { row: node.data.slice(0, 12), from, to };
  });
}

/** Scrolls until line `line` (0 the first) of the row holding `content` is the top line. */
export async function scrollLineToTop(page: Page, content: string, line: number): Promise<void> {
  await scrollRowToTop(page, content);
  await text(page).evaluate(
    async (scroller, { wanted, line }) => {
      for (let tries = 0; tries < 20; tries += 1) {
        const row = [...scroller.querySelectorAll('.read-page-row')].find((shown) =>
          shown.textContent?.includes(wanted),
        );
        const node = row?.lastChild;
        if (!(node instanceof Text)) throw new Error(`no row "${wanted}" in the text`);
        const range = document.createRange();
        const tops: number[] = [];
        for (let at = 0; at < node.length && tops.length <= line; at += 1) {
          range.setStart(node, at);
          range.setEnd(node, at + 1);
          const top = range.getClientRects()[0]?.top;
          if (top !== undefined && tops.every((seen) => Math.abs(seen - top) > 2)) tops.push(top);
        }
        const style = getComputedStyle(row as Element);
        range.setStart(node, 0);
        range.setEnd(node, 1);
        const glyph = range.getClientRects()[0]?.height ?? 0;
        const leading = (Number.parseFloat(style.lineHeight) - glyph) / 2;
        const by = (tops[line] ?? 0) - leading - scroller.getBoundingClientRect().top;
        if (Math.abs(by) <= 1) return;
        scroller.scrollBy(0, by);
        for (let frame = 0; frame < 3; frame += 1) {
          await new Promise((done) => requestAnimationFrame(done));
        }
      }
    },
    { wanted: content, line },
  );
}
