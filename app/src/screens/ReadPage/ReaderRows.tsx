import { memo, useLayoutEffect, useRef } from 'react';

import type { Convert } from '#/presentation/script-conversion';
import { isHeadingItem } from '#/presentation/typography';

import { rowSentences } from './listening-queue';
import { INDENT } from './reader-feed';
import { clearSpoken, drawsHighlights, highlightSpoken, SPOKEN } from './spoken-highlight';
import { useSpokenIn, useSpokenMark } from './spoken-mark';

const highlights = drawsHighlights();

/**
 * One display item: a paragraph or a chapter heading, after its eight-space indent, in the
 * chosen script. The indent is a box of its own so that justifying a line never stretches it.
 * While the book is read aloud, the sentence being heard is marked: as a highlight the row draws
 * itself when told, not drawn again by React, or else as an element of its own, for which only
 * the rows whose mark changes are drawn again.
 */
export const TextRow = memo(function TextRow({
  text,
  color,
  fontSize,
  convert,
  chapter,
  paragraph,
  hit,
}: {
  text: string;
  color: string;
  fontSize: number;
  convert: Convert;
  /** The row's place in the book, which the mark of the sentence being read names. */
  chapter: number;
  paragraph: number;
  /** Where a search's hit stands in the text as shown, which the reader marks. */
  hit?: { at: number; length: number };
}) {
  const spoken = useSpokenIn(chapter, paragraph, highlights);
  const mark = useSpokenMark();
  const own = useRef<HTMLParagraphElement>(null);
  useLayoutEffect(() => {
    const row = own.current;
    if (!highlights || !row) return;
    // Where each sentence starts in the text as shown, each in the script chosen: found once.
    let starts: number[] | null = null;
    const startsOf = () => {
      let at = 0;
      return [0, ...rowSentences(text).map((piece) => (at += convert(piece).length))];
    };
    return mark.showRow({
      chapter,
      paragraph,
      draw: (sentence) => {
        const shown = row.lastChild;
        if (sentence === null || !(shown instanceof Text)) {
          clearSpoken(row);
          return;
        }
        starts ??= startsOf();
        const from = starts[sentence] ?? shown.length;
        highlightSpoken(row, shown, from, starts[sentence + 1] ?? from);
      },
    });
  }, [mark, chapter, paragraph, text, convert]);
  const heading = isHeadingItem(text);
  return (
    <p
      ref={own}
      className={heading ? 'read-page-row read-page-heading' : 'read-page-row'}
      style={{ color, fontSize: `${fontSize}px` }}
      data-hit-at={hit?.at}
      data-hit-length={hit?.length}
    >
      <span className="read-page-indent">{INDENT}</span>
      {spoken === null || highlights
        ? convert(text)
        : rowSentences(text).map((sentence, index) => (
            // The sentences of a row never change order: their place names them.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <span key={index} className={index === spoken ? SPOKEN : undefined}>
              {convert(sentence)}
            </span>
          ))}
    </p>
  );
});

export interface FeedFooterContext {
  failed: boolean;
  /** The following chapter is on its way. */
  loading: boolean;
  retry: () => void;
  /** Room under the text where the listening player lies over it, so its end can show above. */
  room: number;
}

function FooterLine({ context }: { context?: FeedFooterContext }) {
  if (context?.loading) {
    return <p className="read-page-loading">正在加载下一章…</p>;
  }
  if (!context?.failed) return null;
  return (
    <button type="button" className="read-page-retry" onClick={context.retry}>
      章节获取失败, 点击重试
    </button>
  );
}

/**
 * Under the text while the following chapter is on its way, and when it failed: a page too
 * short to scroll could otherwise never bring the end into view again to ask once more.
 */
export function FeedFooter({ context }: { context?: FeedFooterContext }) {
  const room = context?.room ?? 0;
  if (room === 0) return <FooterLine context={context} />;
  return (
    <>
      <FooterLine context={context} />
      <div style={{ height: `${room}px` }} />
    </>
  );
}
