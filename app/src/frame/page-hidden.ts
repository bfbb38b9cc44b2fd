/**
 * Calls `onHidden` whenever the page goes out of sight: another tab or app in front, the page
 * being left, or (on Android, where the web view reports it so) the app going to the background.
 * Returns the function that stops listening.
 */
export function onPageHidden(onHidden: () => void): () => void {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onHidden);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onHidden);
  };
}

/** Whether the page is in sight now. */
export function pageInSight(): boolean {
  return document.visibilityState !== 'hidden';
}

/** Calls `listener` each time the page comes into sight or goes out of it. */
export function onPageSight(listener: (inSight: boolean) => void): () => void {
  const onVisibility = () => listener(pageInSight());
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}
