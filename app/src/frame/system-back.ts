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
  /** Ionic's own mark: false from the moment a dismiss starts, before its leave animation. */
  presented?: boolean;
}

/**
 * The overlay on top, if one is presented: Ionic hides the others with `overlay-hidden`. One
 * already closing is not: a back pressed during its leave animation is for the screen.
 */
export function topOverlay(root: ParentNode = document): DismissibleOverlay | null {
  let top: DismissibleOverlay | null = null;
  let topIndex = Number.NEGATIVE_INFINITY;
  for (const element of root.querySelectorAll<DismissibleOverlay>(OVERLAY_TAGS)) {
    if (element.classList.contains('overlay-hidden') || element.presented === false) continue;
    const index = Number(element.style.zIndex) || 0;
    if (index >= topIndex) {
      top = element;
      topIndex = index;
    }
  }
  return top;
}

/**
 * The app's history entries carry the stack depth they stand for: 0 for the bookshelf, one
 * more for each screen above it, and -1 for the entry kept below the bookshelf.
 */
export const ENTRY_MARK = 'pagewisp';
export const BELOW_ROOT = -1;

export function entryState(depth: number): { [ENTRY_MARK]: number } {
  return { [ENTRY_MARK]: depth };
}

/** The depth an entry stands for; null for an entry that is not the app's. */
export function entryDepth(state: unknown): number | null {
  if (typeof state !== 'object' || state === null || !(ENTRY_MARK in state)) return null;
  const depth = (state as { [ENTRY_MARK]: unknown })[ENTRY_MARK];
  return typeof depth === 'number' ? depth : null;
}

export type BackStep =
  | { kind: 'ignore' }
  /** Forward moves cannot reopen a closed screen: return to the current entry. */
  | { kind: 'restore'; by: number }
  | { kind: 'dismissOverlay'; restoreBy: number }
  | { kind: 'pop'; screens: number; thenLeaveBy: number | null };

/**
 * What a move through history to an entry of depth `target` does, with the stack at `current`
 * and `screensAbove` screens above the bookshelf (a reload starts at a deeper entry with none).
 */
export function backStep(
  target: number,
  current: number,
  screensAbove: number,
  overlayOpen: boolean,
): BackStep {
  if (target === current) return { kind: 'ignore' };
  if (target > current) return { kind: 'restore', by: current - target };
  if (overlayOpen) return { kind: 'dismissOverlay', restoreBy: current - target };
  const screens = Math.min(current - target, screensAbove);
  const rootDepth = current - screensAbove;
  // Below the bookshelf: go on back past the entry kept below it, out of the app.
  const thenLeaveBy = target < rootDepth ? -(target - BELOW_ROOT + 1) : null;
  return { kind: 'pop', screens, thenLeaveBy };
}
