/**
 * Tells `listener` each key pressed in the page (by its `key` name), except keys meant for a
 * field or for a sheet or dialog over the screen, and shortcuts with a modifier. A listener that
 * says it handled the key keeps the browser from acting on it too (space scrolling, say).
 * Delivers the remover.
 */
export function watchKeys(listener: (key: string) => boolean): () => void {
  const onKey = (event: KeyboardEvent) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('input, textarea, ion-modal, ion-alert, [contenteditable]')) return;
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (listener(event.key)) event.preventDefault();
  };
  window.addEventListener('keydown', onKey);
  return () => window.removeEventListener('keydown', onKey);
}
