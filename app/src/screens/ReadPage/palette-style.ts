import type { CSSProperties } from 'react';

import type { ReaderPalette } from '#/presentation/reader-palette';
import { cssColor } from '#/presentation/reader-schemes';

const triple = (argb: number) => `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;

/**
 * The palette as custom properties, set on each surface of the reader (the page and the
 * overlays, which Ionic moves out of the page). Ionic's own colour variables are set from it
 * too: its buttons, segments and toolbars inside then follow the scheme rather than the app's
 * light or dark theme.
 */
export function paletteStyle(palette: ReaderPalette): CSSProperties {
  const { background, text, muted, accent, onAccent } = palette;
  return {
    '--read-bg': cssColor(background),
    '--read-fg': cssColor(text),
    '--read-muted': cssColor(muted),
    '--read-accent': cssColor(accent),
    '--read-on-accent': cssColor(onAccent),
    '--ion-background-color': cssColor(background),
    '--ion-background-color-rgb': triple(background),
    '--ion-text-color': cssColor(text),
    '--ion-text-color-rgb': triple(text),
    '--ion-toolbar-background': cssColor(background),
    '--ion-toolbar-color': cssColor(text),
    '--ion-color-primary': cssColor(accent),
    '--ion-color-primary-rgb': triple(accent),
    '--ion-color-primary-contrast': cssColor(onAccent),
    '--ion-color-primary-contrast-rgb': triple(onAccent),
    '--ion-color-primary-shade': cssColor(accent),
    '--ion-color-primary-tint': cssColor(accent),
  } as CSSProperties;
}
