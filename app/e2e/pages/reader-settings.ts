import { expect, type Locator, type Page } from '@playwright/test';

import * as details from './details';
import * as reader from './reader';
import { card } from './shelf';

/** The reader's comfort settings on its sheet, and the text page as the browser laid it out. */

/** A button of one of the sheet's rows of choices ("行距", "边距", "字体", "简繁"). */
export const choice = (page: Page, group: string, label: string) =>
  reader.sheet(page).getByRole('group', { name: group }).getByRole('button', { name: label });
/** The text size shown between "字号 + " and "字号 - ". */
export const sizeShown = (page: Page) => reader.sheet(page).getByRole('status', { name: '字号' });
export const schemeButtons = (page: Page) => reader.sheet(page).locator('.read-page-schemes');
/** The row after the first chapter heading. */
export const firstParagraph = (page: Page) => reader.rows(page).nth(1);

/** From the shelf into the reader of a shelved book, until its first paragraph shows. */
export async function openReader(page: Page, name: string): Promise<void> {
  await card(page, name).click();
  await details.shown(page);
  await details.startReading(page).click();
  await expect(firstParagraph(page)).toBeVisible();
}

export async function openSettings(page: Page): Promise<void> {
  await reader.openSheet(page);
  await expect(reader.sheet(page).getByText('配色:')).toBeVisible();
}

/** The sheet's own background and the colour of its labels. */
export const sheetColours = (page: Page) =>
  reader.sheet(page).evaluate((modal) => {
    const wrapper = modal.shadowRoot?.querySelector('.modal-wrapper');
    const label = modal.querySelector('.read-page-sheet-label');
    return {
      background: wrapper ? getComputedStyle(wrapper).backgroundColor : '',
      text: label ? getComputedStyle(label).color : '',
    };
  });

export interface Layout {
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

/** A paragraph's layout as the browser drew it, from its text's line boxes, to 0.1 px. */
export function layoutOf(paragraph: Locator): Promise<Layout> {
  return paragraph.evaluate((row) => {
    const tenth = (pixels: number) => Math.round(pixels * 10) / 10;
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

/** The fonts the browser actually drew an element's text with, as the device names them. */
export async function platformFonts(page: Page, element: Locator): Promise<string[]> {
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
  // The eight-space indent and the punctuation may come from another face: count the text's own.
  return [...new Set(fonts.filter((font) => font.glyphCount > 20).map((font) => font.familyName))];
}
