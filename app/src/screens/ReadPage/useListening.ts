import { useEffect, useRef, useState } from 'react';

import { useStillOpen } from '#/frame/still-open';
import type { BookKey } from '#/service/book-key';
import {
  DEFAULT_LISTENING,
  type ListeningSettings,
  readListening,
  type SleepTimer,
  storeListening,
} from '#/storage/listening';
import type { ReadingProgress } from '#/storage/reading-progress';
import type { Convert } from '#/presentation/script-conversion';

import {
  linesFrom,
  placeAfter,
  placeOf,
  type SpokenLine,
  type SpokenPlace,
  sentenceAt,
  spokenText,
} from './listening-queue';
import type { ReaderItem } from './reader-feed';
import { createSpokenMark } from './spoken-mark';
import type { SpeechEngine, SpeechVoice } from '#/device/speech';
import { canSpeak } from '#/device/speech-available';

export type { SleepTimer, SpeechVoice };

export type ListeningStatus = 'off' | 'playing' | 'paused' | 'waiting';

export interface ListeningSource {
  book: BookKey;
  items: readonly ReaderItem[];
  /** The feed's run: a jump elsewhere (目录, the slider) ends listening. */
  session: number;
  chapterCount: number;
  titleOf: (chapter: number) => string;
  convert: Convert;
  askFollowing: () => void;
  /** Keeps the place reached; `movedOn` once the voice is past the sentence it began at. */
  notePlace: (progress: ReadingProgress, movedOn: boolean) => void;
  holdPlace: (held: boolean) => void;
}

type SpeechDevice = typeof import('#/device/speech');

/** The minutes a sleep timer runs; "chapter" stops at the end of the chapter instead. */
const MINUTES: Partial<Record<SleepTimer, number>> = { '15': 15, '30': 30, '60': 60 };

/**
 * The book read aloud from a sentence on, chapter after chapter: the engine is handed the rest
 * of this chapter and the next one, told back which sentence is being heard, and handed the
 * following chapters as the feed brings them. Pausing stops the engine and going on starts it
 * again at the same sentence, so every platform pauses the same way.
 */
export function useListening(source: ListeningSource) {
  // The engines and the lock screen's controls load with the first 听书, not with the reader.
  const [device, setDevice] = useState<SpeechDevice | null>(null);
  const engine = useRef<SpeechEngine | null>(null);
  const [available] = useState(canSpeak);
  const [settings, setSettings] = useState<ListeningSettings>(DEFAULT_LISTENING);
  const [timer, setTimer] = useState<SleepTimer>('off');
  const [voices, setVoices] = useState<SpeechVoice[]>([]);
  const [status, setStatus] = useState<ListeningStatus>('off');
  // Read sentence by sentence by the rows themselves; the screen hears of a new chapter only.
  const [mark] = useState(createSpokenMark);
  const [chapter, setChapter] = useState(-1);
  const isOpen = useStillOpen();
  const live = useRef(source);
  live.current = source;
  const state = useRef({
    status: 'off' as ListeningStatus,
    at: null as SpokenPlace | null,
    /** The chapter the screen was last told of. */
    chapter: -1,
    settings: DEFAULT_LISTENING,
    /** The chapter whose end stops listening, under the "end of this chapter" timer. */
    sleepAfter: null as number | null,
    run: null as { stop: () => void } | null,
    /** The sentence listening began at, which is not yet reading on from there. */
    began: null as SpokenPlace | null,
    clock: null as ReturnType<typeof setTimeout> | null,
  });

  const show = (status: ListeningStatus, place: SpokenPlace | null) => {
    const was = state.current;
    // The screen is drawn again only when it shows something new: not sentence by sentence.
    if (was.status !== status) setStatus(status);
    const chapter = place?.chapter ?? -1;
    if (was.chapter !== chapter) setChapter(chapter);
    was.chapter = chapter;
    was.status = status;
    was.at = place;
    mark.set(place);
    live.current.holdPlace(status !== 'off');
  };

  const silence = () => {
    state.current.run?.stop();
    state.current.run = null;
  };

  const clearClock = () => {
    if (state.current.clock !== null) clearTimeout(state.current.clock);
    state.current.clock = null;
  };

  const pause = () => {
    if (state.current.status === 'off') return;
    silence();
    show('paused', state.current.at);
  };

  const sleep = (place: SpokenPlace | null) => {
    silence();
    clearClock();
    state.current.sleepAfter = null;
    setTimer('off');
    show('paused', place ?? state.current.at);
  };

  const reach = (line: SpokenLine) => {
    const { sleepAfter } = state.current;
    if (sleepAfter !== null && line.chapter > sleepAfter) {
      sleep(line);
      return;
    }
    const place = placeOf(line);
    show('playing', place);
    const { notePlace, titleOf, items } = live.current;
    const { began } = state.current;
    const movedOn =
      began === null || began.chapter !== place.chapter || began.paragraph !== place.paragraph
        ? true
        : began.sentence !== place.sentence;
    notePlace(
      {
        chapter: place.chapter,
        title: titleOf(place.chapter),
        paragraph: place.paragraph,
        ...(place.offset > 0 ? { offset: place.offset } : {}),
      },
      movedOn,
    );
    // The chapter after this one is asked for while this one is heard.
    if (line.chapter === items.at(-1)?.chapter) live.current.askFollowing();
  };

  const speakFrom = (place: SpokenPlace) => {
    silence();
    const speaker = engine.current;
    if (!speaker) return;
    const { items, convert, chapterCount } = live.current;
    if (place.chapter >= chapterCount) {
      show('off', null);
      return;
    }
    const { sleepAfter, settings: chosen } = state.current;
    const lines = linesFrom(items, place, sleepAfter ?? place.chapter + 1);
    if (lines.length === 0) {
      // Its chapter is on its way, or failed and waits for its retry line to be tapped.
      show('waiting', place);
      live.current.askFollowing();
      return;
    }
    reach(lines[0] as SpokenLine);
    if (state.current.status !== 'playing') return;
    const run = speaker.speak(
      lines.map((line) => convert(spokenText(line.text))),
      { rate: chosen.rate, voice: chosen.voice },
      {
        started: (index) => {
          if (index > 0 && lines[index]) reach(lines[index]);
        },
        finished: () => {
          if (state.current.run !== run) return;
          state.current.run = null;
          const last = lines.at(-1) as SpokenLine;
          const next = { chapter: last.chapter + 1, paragraph: 0, sentence: 0, offset: 0 };
          if (state.current.sleepAfter !== null && last.chapter >= state.current.sleepAfter) {
            sleep(next);
            return;
          }
          speakFrom(next);
        },
      },
    );
    state.current.run = run;
  };

  const startClock = (choice: SleepTimer) => {
    clearClock();
    const minutes = MINUTES[choice];
    state.current.sleepAfter = choice === 'chapter' ? (state.current.at?.chapter ?? null) : null;
    if (minutes !== undefined) {
      state.current.clock = setTimeout(() => sleep(null), minutes * 60_000);
    }
  };

  // The stored settings are read when the reader opens; a tap before they arrive waits for them.
  const [stored] = useState(() =>
    readListening().then(
      (settings) => {
        if (!isOpen()) return;
        state.current.settings = settings;
        setSettings(settings);
      },
      () => undefined,
    ),
  );

  /** Starts reading aloud at the sentence of `item` that holds the character at `offset`. */
  const start = (item: ReaderItem, offset: number) => {
    const place = { chapter: item.chapter, paragraph: item.paragraph, sentence: 0, offset: 0 };
    const first = linesFrom(
      [item],
      { ...place, sentence: sentenceAt(item.text, offset) },
      item.chapter,
    )[0];
    void Promise.all([stored, import('#/device/speech')]).then(([, loaded]) => {
      if (!isOpen()) return;
      if (engine.current === null) {
        engine.current = loaded.speechEngine();
        setDevice(loaded);
      }
      begin(first ? placeOf(first) : place);
    });
  };

  const begin = (place: SpokenPlace) => {
    const speaker = engine.current;
    if (!speaker) return;
    state.current.at = place;
    state.current.began = place;
    setTimer(state.current.settings.timer);
    startClock(state.current.settings.timer);
    speakFrom(place);
    if (voices.length === 0) {
      speaker.voices().then(
        (found) => isOpen() && setVoices(found),
        () => undefined,
      );
    }
  };

  const resume = () => {
    const place = state.current.at;
    if (place && state.current.status === 'paused') speakFrom(place);
  };

  const stop = () => {
    silence();
    clearClock();
    state.current.sleepAfter = null;
    show('off', null);
  };

  const next = () => {
    const place = state.current.at;
    const after = place && placeAfter(live.current.items, place);
    if (after && state.current.status !== 'off') speakFrom(after);
  };

  /** A new pace or voice is heard from the sentence being read, said again in it. */
  const choose = <K extends 'rate' | 'voice'>(setting: K, value: ListeningSettings[K]) => {
    state.current.settings = { ...state.current.settings, [setting]: value };
    setSettings(state.current.settings);
    void storeListening(setting, value);
    if (state.current.status === 'playing' && state.current.at) speakFrom(state.current.at);
  };

  const chooseTimer = (choice: SleepTimer) => {
    state.current.settings = { ...state.current.settings, timer: choice };
    setSettings(state.current.settings);
    void storeListening('timer', choice);
    setTimer(choice);
    startClock(choice);
    // The engine has the next chapter already: it is handed this chapter's rest alone.
    if (choice === 'chapter' && state.current.status === 'playing' && state.current.at) {
      speakFrom(state.current.at);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: silenced once, on closing
  useEffect(() => {
    return () => {
      silence();
      clearClock();
    };
  }, []);

  // A chapter waited for has come: listening goes on into it.
  const { items, session } = source;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs when rows arrive
  useEffect(() => {
    const place = state.current.at;
    if (state.current.status === 'waiting' && place) speakFrom(place);
  }, [items]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a jump elsewhere ends listening
  useEffect(() => {
    if (state.current.status !== 'off') stop();
  }, [session]);

  const playing = status === 'playing' || status === 'waiting';
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controls call the latest functions
  useEffect(() => {
    if (status === 'off' || device === null) return;
    return device.showMediaSession(
      { title: live.current.titleOf(chapter), artist: source.book.author, album: source.book.name },
      { play: resume, pause, stop, next },
      playing,
    );
  }, [status, chapter, device]);

  return {
    /** Whether this platform can read aloud at all. */
    available,
    status,
    /** The sentence being read, told to those that show it. */
    mark,
    settings,
    timer,
    voices,
    start,
    pause,
    resume,
    stop,
    choose,
    chooseTimer,
  };
}
