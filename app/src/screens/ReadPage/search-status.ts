import { type BookSearchView, MAX_HITS } from '#/offline/book-search';

/** The line over the hits: how the search goes, what it found, what it could not search. */
export function searchStatus(key: string, view: BookSearchView | null): string | null {
  if (view === null) return null;
  const count = view.hits.length;
  if (!view.done) return count === 0 ? '正在搜索…' : `正在搜索… 已找到 ${count} 处`;
  const found = count === 0 ? `没有找到“${key}”` : `共找到 ${count} 处`;
  if (view.capped) return `结果太多，只列出前 ${MAX_HITS} 处`;
  if (view.keptOnly) return `${found}（无法连接书源，只搜索了已缓存的章节）`;
  return found;
}
