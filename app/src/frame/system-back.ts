/**
 * The system back, one path for the browser's back and Android's hardware back: an open overlay
 * (alert, sheet, popover) closes first, then the top screen; on the bottom screen back leaves
 * the app.
 */

const OVERLAY_TAGS = [
  'ion-alert',
  'ion-action-sheet',
  'ion-modal',
  'ion-popover',
  'ion-loading',
  'ion-picker-legacy',
].join(',');

export interface DismissibleOverlay extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The overlay on top, if one is presented: Ionic hides the others with `overlay-hidden`. */
export function topOverlay(root: ParentNode = document): DismissibleOverlay | null {
  let top: DismissibleOverlay | null = null;
  let topIndex = Number.NEGATIVE_INFINITY;
  for (const element of root.querySelectorAll<DismissibleOverlay>(OVERLAY_TAGS)) {
    if (element.classList.contains('overlay-hidden')) continue;
    const index = Number(element.style.zIndex) || 0;
    if (index >= topIndex) {
      top = element;
      topIndex = index;
    }
  }
  return top;
}

/** History entries are marked so that a reload can tell its own entries from foreign ones. */
export const ENTRY_MARK = 'pagewisp';

export function isOwnEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && ENTRY_MARK in state;
}
