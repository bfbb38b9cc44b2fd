import { useEffect, useRef, useState } from 'react';

import { useStillOpen } from '#/frame/still-open';
import {
  type ComfortSetting,
  onComfortStored,
  readComfortSetting,
  storeComfortSetting,
} from '#/storage/reading-comfort';
import {
  type Convert,
  converterFor,
  DEFAULT_SCRIPT,
  languageOf,
  type ScriptChoice,
  scriptChoiceFor,
} from '#/presentation/script-conversion';
import {
  DEFAULT_FONT,
  DEFAULT_LINE_SPACING,
  DEFAULT_MARGIN,
  type FontChoice,
  fontFor,
  type LineSpacing,
  lineSpacingFor,
  type Margin,
  marginFor,
  textLayout,
} from '#/presentation/typography';

export type { ComfortSetting };

export interface ComfortChoices {
  lineSpacing: LineSpacing;
  margin: Margin;
  font: FontChoice;
  script: ScriptChoice;
}

const DEFAULTS: ComfortChoices = {
  lineSpacing: DEFAULT_LINE_SPACING,
  margin: DEFAULT_MARGIN,
  font: DEFAULT_FONT,
  script: DEFAULT_SCRIPT,
};

/** What each stored text names; anything else is left at its default. */
const READERS: { [S in ComfortSetting]: (value: unknown) => ComfortChoices[S] | null } = {
  lineSpacing: lineSpacingFor,
  margin: marginFor,
  font: fontFor,
  script: scriptChoiceFor,
};

const unchanged: Convert = (text) => text;

/**
 * The reader's line spacing, margins, font and script: read from the store when the reader
 * opens, changed and stored from the settings sheet, each at once, and shown anew whenever the
 * store takes a new value. The conversion of a script
 * arrives when its dictionaries have loaded; until then the text shows as it is.
 */
export function useReadingComfort(fontSize: number) {
  const [choices, setChoices] = useState(DEFAULTS);
  const [convert, setConvert] = useState<{ script: ScriptChoice; convert: Convert }>({
    script: 'original',
    convert: unchanged,
  });
  const isOpen = useStillOpen();
  const wantedScript = useRef<ScriptChoice>(DEFAULT_SCRIPT);
  // A choice made before the stored values arrived is the newer one.
  const chosen = useRef(new Set<ComfortSetting>());

  const showScript = (script: ScriptChoice) => {
    wantedScript.current = script;
    converterFor(script).then(
      (converted) => {
        if (isOpen() && wantedScript.current === script) setConvert({ script, convert: converted });
      },
      // Dictionaries that cannot be fetched leave the text as it is; choosing again retries.
      () => undefined,
    );
  };

  const apply = <S extends ComfortSetting>(setting: S, value: ComfortChoices[S]) => {
    setChoices((current) => ({ ...current, [setting]: value }));
    if (setting === 'script') showScript(value as ScriptChoice);
  };

  const choose = <S extends ComfortSetting>(setting: S, value: ComfortChoices[S]) => {
    chosen.current.add(setting);
    apply(setting, value);
    // The choice shows at once; a write that fails is not reported, as with every preference.
    storeComfortSetting(setting, value).catch(() => undefined);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening of the reader
  useEffect(() => {
    for (const setting of Object.keys(READERS) as ComfortSetting[]) {
      readComfortSetting(setting).then(
        (text) => {
          const value = READERS[setting](text);
          if (value !== null && isOpen() && !chosen.current.has(setting)) apply(setting, value);
        },
        () => undefined,
      );
    }
  }, []);

  // A setting stored while the reader is open (another device's, say) shows at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription per opening
  useEffect(
    () =>
      onComfortStored((setting, text) => {
        const value = READERS[setting](text);
        if (value === null) return;
        if (setting === 'script' && value === wantedScript.current) return;
        apply(setting, value);
      }),
    [],
  );

  return {
    choices,
    layout: textLayout({ fontSize, ...choices }),
    /** Converts shown text to the chosen script, once its conversion has loaded. */
    convert: convert.convert,
    /** The language of the text as shown. */
    language: languageOf(convert.script),
    choose,
  };
}
