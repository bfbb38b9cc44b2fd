/** A voice the platform reads Chinese in; `id` is what is kept to find it again. */
export interface SpeechVoice {
  id: string;
  name: string;
  lang: string;
}

export interface SpeechOptions {
  /** 1 is the voice's own pace. */
  rate: number;
  /** A voice's `id`; null (or one no longer there): the platform's Chinese default. */
  voice: string | null;
}

export interface SpeechEvents {
  /** The line at `index` of those handed over begins to be heard. */
  started: (index: number) => void;
  /** The last line has been heard to its end. */
  finished: () => void;
}

/** Lines being read aloud; `stop` silences them at once and no event follows. */
export interface SpeechRun {
  stop: () => void;
}

/**
 * What reads lines aloud, the same to the reader on every platform: it hands over the lines
 * ahead and hears back which one is being spoken.
 */
export interface SpeechEngine {
  voices: () => Promise<SpeechVoice[]>;
  speak: (lines: readonly string[], options: SpeechOptions, events: SpeechEvents) => SpeechRun;
}

/** Whether a voice reads Chinese: "zh", "zh-CN", "cmn-Hans-CN", "yue-HK"… */
export const isChinese = (lang: string) => /^(zh|cmn|yue)([-_]|$)/i.test(lang);
