import type { Convert } from '#/presentation/script-conversion';
import { isHeadingItem } from '#/presentation/typography';

import { INDENT } from './reader-feed';

/**
 * One display item: a paragraph or a chapter heading, after its eight-space indent, in the
 * chosen script. The indent is a box of its own so that justifying a line never stretches it.
 */
export function TextRow({
  text,
  color,
  fontSize,
  convert,
}: {
  text: string;
  color: string;
  fontSize: number;
  convert: Convert;
}) {
  const heading = isHeadingItem(text);
  return (
    <p
      className={heading ? 'read-page-row read-page-heading' : 'read-page-row'}
      style={{ color, fontSize: `${fontSize}px` }}
    >
      <span className="read-page-indent">{INDENT}</span>
      {convert(text)}
    </p>
  );
}

export interface FeedFooterContext {
  failed: boolean;
  /** The following chapter is on its way. */
  loading: boolean;
  retry: () => void;
}

/**
 * Under the text while the following chapter is on its way, and when it failed: a page too
 * short to scroll could otherwise never bring the end into view again to ask once more.
 */
export function FeedFooter({ context }: { context?: FeedFooterContext }) {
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
