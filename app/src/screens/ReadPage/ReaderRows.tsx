import { INDENT } from './reader-feed';

/** One display item: a paragraph or a chapter heading, after its eight-space indent. */
export function TextRow({
  text,
  color,
  fontSize,
}: {
  text: string;
  color: string;
  fontSize: number;
}) {
  return (
    <p className="read-page-row" style={{ color, fontSize: `${fontSize}px` }}>
      {INDENT + text}
    </p>
  );
}

export interface FeedFooterContext {
  failed: boolean;
  retry: () => void;
  color: string;
}

/**
 * Under the text only when the following chapter failed: a page too short to scroll could
 * otherwise never bring the end into view again to ask once more.
 */
export function FeedFooter({ context }: { context?: FeedFooterContext }) {
  if (!context?.failed) return null;
  return (
    <button
      type="button"
      className="read-page-retry"
      style={{ color: context.color }}
      onClick={context.retry}
    >
      章节获取失败, 点击重试
    </button>
  );
}
