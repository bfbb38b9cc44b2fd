/*
 * Draws the reader's settings as a bottom sheet that keeps no state of its own: the values shown
 * come in as props, and a tap or drag only calls back to the owner. Fixed option lists go through
 * one generic row, `Choices`, whose picks leave by `onChoose` or, for page turning, by `onScreen`.
 * Font size, dimmer, keep-awake and colour schemes have controls of their own. A control shows its
 * new value once the owner passes the changed props back.
 */
import { IonButton, IonModal } from '@ionic/react';
import type { CSSProperties } from 'react';

import { schemeButtonText } from '#/presentation/reader-palette';
import { cssColor, SCHEMES } from '#/presentation/reader-schemes';
import { SCRIPT_OPTIONS } from '#/presentation/script-conversion';
import {
  FONTS,
  type FontChoice,
  fontFamilyOf,
  LINE_SPACINGS,
  MARGIN_STEPS,
  type Step,
} from '#/presentation/typography';

import { MAX_DIM, type ReaderScreen } from './useReaderScreen';
import type { ComfortChoices, ComfortSetting } from './useReadingComfort';

/**
 * The two generic callbacks, `onChoose` and `onScreen`, tie each setting's name to the type of its
 * value, so a margin sent under `font` doesn't compile.
 */
interface SettingsSheetProps {
  isOpen: boolean;
  /**
   * Runs once the modal has closed, also when the reader dragged it down. The owner has to set
   * `isOpen` to false here, or the prop would still say open and a later opening would be no
   * change.
   */
  onDismiss: () => void;
  /** The reader's palette as custom properties: the sheet wears the scheme too. */
  surface: CSSProperties;
  /** The reader's colours as CSS, which tell the chosen scheme. */
  background: string;
  /**
   * Compared as a string with what `cssColor` gives for a scheme's text, so it has to be written
   * in that same format or no scheme shows as chosen.
   */
  textColor: string;
  /**
   * Only displayed. The buttons send 1 or -1 through `onFontStep` whatever the size is, so any
   * limit has to be kept by whoever handles the step.
   */
  fontSize: number;
  choices: ComfortChoices;
  onFontStep: (step: number) => void;
  onScheme: (value: string) => void;
  onChoose: <S extends ComfortSetting>(setting: S, value: ComfortChoices[S]) => void;
  screen: ReaderScreen;
  /**
   * Takes `dim` as a fraction while the slider works in per cent of brightness: a slider at 80
   * sends 1 - 80 / 100, about 0.2, and `dim` 0.2 puts the slider back at 80. The rounding on the
   * way back absorbs the floating-point remainder.
   */
  onScreen: <K extends keyof ReaderScreen>(setting: K, value: ReaderScreen[K]) => void;
}

/**
 * Drawn in this order. The element type ties each value to `pageTurn`, so a value that setting
 * doesn't know fails to compile.
 */
const PAGE_TURNS: readonly Step<ReaderScreen['pageTurn']>[] = [
  { value: 'scroll', label: '滚动' },
  { value: 'page', label: '翻页' },
];

/** The dimmer as a brightness: 100 is no dimming, the least is the most dimming allowed. */
const LEAST_BRIGHTNESS = Math.round((1 - MAX_DIM) * 100);

/**
 * One row of buttons of which one is filled. `Value` is shared by the steps, the chosen value and
 * the callback, so each row hands back its own setting's type without a cast.
 */
function Choices<Value extends string>({
  label,
  steps,
  chosen,
  onChoose,
  styleOf,
}: {
  label: string;
  /**
   * The values double as React keys, so they must be distinct within a row.
   */
  steps: readonly Step<Value>[];
  /**
   * Matched with `===`; a value that is in none of the steps leaves every button outlined.
   */
  chosen: Value;
  /**
   * Also called for a tap on the button already chosen, so handling the same value twice must do
   * no harm.
   */
  onChoose: (value: Value) => void;
  styleOf?: (value: Value) => CSSProperties;
}) {
  return (
    <fieldset className="read-page-sheet-row read-page-choices" aria-label={label}>
      <span className="read-page-choices-label">{label}</span>
      {steps.map((step) => (
        <IonButton
          key={step.value}
          size="small"
          className="read-page-choice"
          fill={step.value === chosen ? 'solid' : 'outline'}
          // a string: React sets `true` on a custom element as an empty attribute
          aria-pressed={step.value === chosen ? 'true' : 'false'}
          style={styleOf?.(step.value)}
          onClick={() => onChoose(step.value)}
        >
          {step.label}
        </IonButton>
      ))}
    </fieldset>
  );
}

/** Each font's button shows its own face, so the reader sees what a choice looks like. */
const fontStyle = (font: FontChoice): CSSProperties => ({ fontFamily: fontFamilyOf(font) });

/** The reader's settings: no button closes it, so the reader behind redraws after each tap. */
export function SettingsSheet({
  isOpen,
  onDismiss,
  surface,
  background,
  textColor,
  fontSize,
  choices,
  onFontStep,
  onScheme,
  onChoose,
  screen,
  onScreen,
}: SettingsSheetProps) {
  // Breakpoint 0 lets a drag downwards close the sheet, and 0.5 is the only open height, half the
  // screen, which leaves text visible above it. `initialBreakpoint` has to be one of the listed
  // breakpoints.
  return (
    <IonModal
      className="read-page-sheet"
      isOpen={isOpen}
      onDidDismiss={onDismiss}
      breakpoints={[0, 0.5]}
      initialBreakpoint={0.5}
      style={surface}
    >
      <div className="read-page-sheet-body">
        <div className="read-page-sheet-row read-page-sizes">
          <IonButton className="read-page-size" onClick={() => onFontStep(1)}>
            字号 +{' '}
          </IonButton>
          <output className="read-page-size-value" aria-label="字号">
            {fontSize}
          </output>
          <IonButton className="read-page-size" onClick={() => onFontStep(-1)}>
            字号 -{' '}
          </IonButton>
        </div>
        <Choices
          label="翻页方式"
          steps={PAGE_TURNS}
          chosen={screen.pageTurn}
          onChoose={(value) => onScreen('pageTurn', value)}
        />
        <Choices
          label="行距"
          steps={LINE_SPACINGS}
          chosen={choices.lineSpacing}
          onChoose={(value) => onChoose('lineSpacing', value)}
        />
        <Choices
          label="边距"
          steps={MARGIN_STEPS}
          chosen={choices.margin}
          onChoose={(value) => onChoose('margin', value)}
        />
        <Choices
          label="字体"
          steps={FONTS}
          chosen={choices.font}
          onChoose={(value) => onChoose('font', value)}
          styleOf={fontStyle}
        />
        <Choices
          label="简繁"
          steps={SCRIPT_OPTIONS}
          chosen={choices.script}
          onChoose={(value) => onChoose('script', value)}
        />
        <div className="read-page-sheet-row read-page-dimmer">
          <span className="read-page-choices-label">亮度</span>
          <input
            type="range"
            aria-label="亮度"
            min={LEAST_BRIGHTNESS}
            max={100}
            step={5}
            value={Math.round((1 - screen.dim) * 100)}
            onChange={(event) => onScreen('dim', 1 - Number(event.currentTarget.value) / 100)}
          />
        </div>
        <div className="read-page-sheet-row">
          <label className="read-page-keep-awake">
            <input
              type="checkbox"
              role="switch"
              aria-checked={screen.keepAwake}
              checked={screen.keepAwake}
              onChange={(event) => onScreen('keepAwake', event.currentTarget.checked)}
            />
            屏幕常亮
          </label>
        </div>
        <div className="read-page-sheet-label">配色: </div>
        <div className="read-page-sheet-row read-page-schemes">
          {SCHEMES.map((scheme) => {
            // Both colours must match: a scheme with the same background but another text colour
            // isn't marked. Colours that belong to no scheme leave all of them unmarked.
            const chosen =
              cssColor(scheme.background) === background && cssColor(scheme.text) === textColor;
            // Ionic draws the button inside a shadow root, so its colours are set through custom
            // properties. `CSSProperties` has no such names, hence the cast.
            return (
              <IonButton
                key={scheme.value}
                className={chosen ? 'read-page-scheme read-page-scheme-chosen' : 'read-page-scheme'}
                aria-pressed={chosen ? 'true' : 'false'}
                style={
                  {
                    '--background': cssColor(scheme.background),
                    '--color': cssColor(schemeButtonText(scheme.buttonText, scheme.background)),
                  } as CSSProperties
                }
                onClick={() => onScheme(scheme.value)}
              >
                {scheme.label}
              </IonButton>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}
