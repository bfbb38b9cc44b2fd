import { useEffect, useState } from 'react';

import { useStillOpen } from '#/frame/still-open';
import {
  changeFontSize,
  formatFontSize,
  onAppearanceStored,
  readStoredScheme,
  storeScheme,
} from '#/storage/reader-style';
import { DEFAULT_FONT_SIZE } from '#/storage/schema';
import { readerPalette } from '#/presentation/reader-palette';
import {
  cssColor,
  INITIAL_APPEARANCE,
  type Scheme,
  schemeFor,
} from '#/presentation/reader-schemes';

/**
 * The reader's colours and text size: loaded from the store when the reader opens, changed and
 * stored from the settings sheet, and shown anew whenever the store takes a new one. Reads
 * outlive a closed reader; their outcomes then change nothing.
 */
export function useReaderAppearance() {
  const [colors, setColors] = useState(INITIAL_APPEARANCE);
  const [fontSize, setFontSize] = useState(DEFAULT_FONT_SIZE);
  const isOpen = useStillOpen();

  const applyScheme = (scheme: Scheme) => {
    setColors({ background: scheme.background, text: scheme.text });
    // The choice shows at once; a write that fails is not reported, as with every preference.
    storeScheme(scheme.value).catch(() => undefined);
  };

  // A store that cannot be read changes nothing: the reader keeps what it shows.
  const _getBgStyle = async () => {
    const stored = await readStoredScheme().catch(() => undefined);
    if (stored === undefined) return;
    console.log(stored ?? 'null');
    const scheme = schemeFor(stored);
    if (scheme !== null && isOpen()) applyScheme(scheme);
  };

  const _setReadStyle = (value: string) => {
    const scheme = schemeFor(value);
    if (scheme !== null) applyScheme(scheme);
  };

  const _setFontSize = async (step: number) => {
    const change = await changeFontSize(step).catch(() => null);
    if (change === null) return;
    if (change.fromStored) console.log(formatFontSize(change.size));
    if (isOpen()) setFontSize(change.size);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening of the reader
  useEffect(() => {
    void _getBgStyle();
    void _setFontSize(0);
  }, []);

  // A scheme or size stored while the reader is open (another device's, say) shows at once.
  useEffect(
    () =>
      onAppearanceStored((stored) => {
        if ('fontSize' in stored) {
          setFontSize(stored.fontSize);
          return;
        }
        const scheme = schemeFor(stored.scheme);
        if (scheme !== null) setColors({ background: scheme.background, text: scheme.text });
      }),
    [],
  );

  return {
    textColor: cssColor(colors.text),
    background: cssColor(colors.background),
    /** The colours of the reader's bars, menus, sheet and notes. */
    palette: readerPalette(colors),
    fontSize,
    chooseScheme: _setReadStyle,
    stepFontSize: (step: number) => void _setFontSize(step),
  };
}
