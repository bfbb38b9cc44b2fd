import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

import type { Convert } from '#/presentation/script-conversion';

import { hitRangeIn } from './hit-range';
import { LAST_PAGE, pageOfOffset } from './page-turns';
import { TextRow } from './ReaderRows';
import type { ReaderItem } from './reader-feed';
import { spokenBox } from './spoken-highlight';
import { useSpokenMark } from './spoken-mark';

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
  /** The sentence read aloud is in another chapter than the one shown, which is to be shown. */
  onSpokenChapter: (chapter: number) => void;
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

/** The page the marked sentence begins on, or null when none of the columns' text is marked. */
function spokenPage(columns: HTMLElement, width: number): number | null {
  const line = spokenBox(columns);
  return line ? pageOfOffset(line.left - columns.getBoundingClientRect().left, width) : null;
}

/**
 * One chapter laid out by the browser in columns as wide and as high as the screen, shown a
 * column (a page) at a time. The browser breaks the paragraphs across pages as a book does.
 */
export function PagedText(props: PagedTextProps) {
  const { rows, page, targetRow, layoutKey, onLaidOut, footer } = props;
  // The sentence being read aloud: its page is shown.
  const mark = useSpokenMark();
  const box = useRef<HTMLDivElement>(null);
  const columns = useRef<HTMLDivElement>(null);
  const end = useRef<HTMLSpanElement>(null);
  const report = useRef(onLaidOut);
  report.current = onLaidOut;
  const latest = useRef({ rows, onSpokenChapter: props.onSpokenChapter });
  latest.current = { rows, onSpokenChapter: props.onSpokenChapter };
  /** The page last reported shown, which the voice moving on within it leaves as it is. */
  const shownPage = useRef(-1);

  /** Measures the chapter laid out and reports its pages, the page to show and its top row. */
  const [layOut] = useState(() => (page: number, targetRow: number | null) => {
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
    const marked = spokenPage(inner, width);
    if (marked !== null) shown = Math.min(marked, pageCount - 1);
    // The row at the top of the page: the first one with a line on it.
    const top = elements.find(
      (element) => (pagesOf(element, originLeft, width)?.last ?? -1) >= shown,
    );
    shownPage.current = shown;
    report.current(pageCount, shown, top ? Number(top.dataset.paragraph) : 0);
  });

  // biome-ignore lint/correctness/useExhaustiveDependencies: laid out again when the text or its look changes
  useLayoutEffect(() => layOut(page, targetRow), [rows, page, targetRow, layoutKey]);

  // The voice moving on, looked at in the frame after each change: its chapter shown, and the
  // chapter measured again only when its sentence is on another page than the one shown (the
  // rows drew the mark themselves).
  useEffect(() => {
    let frame = 0;
    const follow = () => {
      frame = 0;
      const at = mark.get();
      const inner = columns.current;
      const outer = box.current;
      if (!at || !inner || !outer) return;
      const { rows, onSpokenChapter } = latest.current;
      if (rows[0] && rows[0].chapter !== at.chapter) {
        onSpokenChapter(at.chapter);
        return;
      }
      const marked = spokenPage(inner, outer.clientWidth);
      if (marked !== null && marked !== shownPage.current) layOut(shownPage.current, null);
    };
    const stop = mark.subscribe(() => {
      if (frame === 0) frame = requestAnimationFrame(follow);
    });
    return () => {
      stop();
      cancelAnimationFrame(frame);
    };
  }, [mark, layOut]);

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
