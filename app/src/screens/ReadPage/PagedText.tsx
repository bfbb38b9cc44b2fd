import { type CSSProperties, type ReactNode, useLayoutEffect, useMemo, useRef } from 'react';

import type { Convert } from '#/presentation/script-conversion';

import { hitRangeIn } from './hit-range';
import { LAST_PAGE, pageOfOffset } from './page-turns';
import { TextRow } from './ReaderRows';
import type { ReaderItem } from './reader-feed';
import { spokenBox } from './spoken-highlight';
import { useSpoken } from './spoken-mark';

interface PagedTextProps {
  /** The rows of the chapter shown. */
  rows: readonly ReaderItem[];
  /** The page shown, or LAST_PAGE for the chapter's last. */
  page: number;
  /** A row to bring onto the page (the place kept across a mode or size change), or null. */
  targetRow: number | null;
  /** Changes whenever the text is laid out anew (size, spacing, font, script, the footer). */
  layoutKey: string;
  /** The chapter was laid out: its number of pages, the page to show, and its top row. */
  onLaidOut: (pageCount: number, page: number, topRow: number) => void;
  /** Under the chapter's last row: the loading or retry line of the following chapter. */
  footer: ReactNode;
  color: string;
  fontSize: number;
  convert: Convert;
  /** Where a search's hit stands in a row, when it is in this chapter. */
  hitOf?: (row: ReaderItem) => { at: number; length: number } | undefined;
  language: string | undefined;
  style: CSSProperties;
}

/** The page a laid-out element begins on, or ends on. */
function pagesOf(element: Element, originLeft: number, width: number) {
  const rects = element.getClientRects();
  const first = rects[0];
  const last = rects[rects.length - 1];
  if (!first || !last) return null;
  return {
    first: pageOfOffset(first.left - originLeft, width),
    last: pageOfOffset(last.left - originLeft, width),
  };
}

/**
 * One chapter laid out by the browser in columns as wide and as high as the screen, shown a
 * column (a page) at a time. The browser breaks the paragraphs across pages as a book does.
 */
export function PagedText(props: PagedTextProps) {
  const { rows, page, targetRow, layoutKey, onLaidOut, footer } = props;
  // The sentence being read aloud: its page is shown.
  const spoken = useSpoken();
  const box = useRef<HTMLDivElement>(null);
  const columns = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLSpanElement>(null);
  const report = useRef(onLaidOut);
  report.current = onLaidOut;

  // biome-ignore lint/correctness/useExhaustiveDependencies: laid out again when the text or its look changes
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = columns.current;
    const sentinel = end.current;
    if (!outer || !inner || !sentinel) return;
    const width = outer.clientWidth;
    // The columns and their rows move together: their own left edge is page 0's.
    const originLeft = inner.getBoundingClientRect().left;
    const pageCount = (pagesOf(sentinel, originLeft, width)?.first ?? 0) + 1;
    const elements = [...inner.querySelectorAll<HTMLElement>('[data-paragraph]')];
    let shown = page === LAST_PAGE ? pageCount - 1 : Math.min(page, pageCount - 1);
    if (targetRow !== null) {
      const target = elements.find((element) => Number(element.dataset.paragraph) >= targetRow);
      const pages = target ? pagesOf(target, originLeft, width) : null;
      if (pages) shown = Math.min(pages.first, pageCount - 1);
      // opened at a search's hit: the page the hit is on, deep as it may be in its paragraph
      const hitLine = target ? hitRangeIn(target)?.getClientRects()[0] : undefined;
      if (hitLine) shown = Math.min(pageOfOffset(hitLine.left - originLeft, width), pageCount - 1);
    }
    const mark = spoken ? spokenBox(inner) : null;
    if (mark) shown = Math.min(pageOfOffset(mark.left - originLeft, width), pageCount - 1);
    // The row at the top of the page: the first one with a line on it.
    const top = elements.find(
      (element) => (pagesOf(element, originLeft, width)?.last ?? -1) >= shown,
    );
    report.current(pageCount, shown, top ? Number(top.dataset.paragraph) : 0);
  }, [rows, page, targetRow, layoutKey, spoken]);

  const { color, fontSize, convert, hitOf } = props;
  // A turn changes only the page: the chapter's rows are not built again.
  const built = useMemo(
    () =>
      rows.map((row) => (
        <div key={row.paragraph} data-paragraph={row.paragraph}>
          <TextRow
            text={row.text}
            color={color}
            fontSize={fontSize}
            convert={convert}
            chapter={row.chapter}
            paragraph={row.paragraph}
            hit={hitOf?.(row)}
          />
        </div>
      )),
    [rows, color, fontSize, convert, hitOf],
  );

  return (
    <div ref={box} className="read-page-pages" lang={props.language} style={props.style}>
      <div
        ref={columns}
        className="read-page-columns"
        style={{ transform: `translateX(${-100 * Math.max(page, 0)}%)` }}
      >
        {built}
        {footer}
        <span ref={end} className="read-page-columns-end" />
      </div>
    </div>
  );
}
