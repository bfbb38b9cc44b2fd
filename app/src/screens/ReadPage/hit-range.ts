/**
 * The characters `at` to `at + length` of a row's text after its indent, which may be one text
 * node or several (the sentences of a row being read aloud are each in an element of their own).
 */
function rangeIn(row: HTMLElement, at: number, length: number): Range | null {
  const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
  const range = document.createRange();
  let passed = 0;
  let started = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.parentElement?.classList.contains('read-page-indent')) continue;
    const size = node.textContent?.length ?? 0;
    if (!started && at < passed + size) {
      range.setStart(node, at - passed);
      started = true;
    }
    if (started && at + length <= passed + size) {
      range.setEnd(node, at + length - passed);
      return range;
    }
    passed += size;
  }
  return null;
}

/** The marked hit's characters in the row under `scope` that carries it, or null. */
export function hitRangeIn(scope: Element): Range | null {
  const row = scope.querySelector<HTMLElement>('[data-hit-at]');
  if (!row) return null;
  return rangeIn(row, Number(row.dataset.hitAt), Number(row.dataset.hitLength));
}
