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
import { showMediaSession } from '#/device/media-session';
import { type SpeechEngine, type SpeechVoice, speechEngine } from '#/device/speech';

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

/** The minutes a sleep timer runs; "chapter" stops at the end of the chapter instead. */
const MINUTES: Partial<Record<SleepTimer, number>> = { '15': 15, '30': 30, '60': 60 };

/**
 * The book read aloud from a sentence on, chapter after chapter: the engine is handed the rest
 * of this chapter and the next one, told back which sentence is being heard, and handed the
 * following chapters as the feed brings them. Pausing stops the engine and going on starts it
 * again at the same sentence, so every platform pauses the same way.
 */
export function useListening(source: ListeningSource) {
  const [engine] = useState<SpeechEngine | null>(() => speechEngine());
  const [settings, setSettings] = useState<ListeningSettings>(DEFAULT_LISTENING);
  const [timer, setTimer] = useState<SleepTimer>('off');
  const [voices, setVoices] = useState<SpeechVoice[]>([]);
  const [status, setStatus] = useState<ListeningStatus>('off');
  const [at, setAt] = useState<SpokenPlace | null>(null);
  const isOpen = useStillOpen();
  const live = useRef(source);
  live.current = source;
  const state = useRef({
    status: 'off' as ListeningStatus,
    at: null as SpokenPlace | null,
    settings: DEFAULT_LISTENING,
    /** The chapter whose end stops listening, under the "end of this chapter" timer. */
    sleepAfter: null as number | null,
    run: null as { stop: () => void } | null,
    /** The sentence listening began at, which is not yet reading on from there. */
    began: null as SpokenPlace | null,
    clock: null as ReturnType<typeof setTimeout> | null,
  });

  const show = (status: ListeningStatus, place: SpokenPlace | null) => {
    state.current.status = status;
    state.current.at = place;
    setStatus(status);
    setAt(place);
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
    if (!engine) return;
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
    const run = engine.speak(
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
    void stored.then(() => isOpen() && begin(first ? placeOf(first) : place));
  };

  const begin = (place: SpokenPlace) => {
    if (!engine) return;
    state.current.at = place;
    state.current.began = place;
    setTimer(state.current.settings.timer);
    startClock(state.current.settings.timer);
    speakFrom(place);
    if (voices.length === 0) {
      engine.voices().then(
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
  const chapter = at?.chapter ?? -1;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controls call the latest functions
  useEffect(() => {
    if (status === 'off') return;
    return showMediaSession(
      { title: live.current.titleOf(chapter), artist: source.book.author, album: source.book.name },
      { play: resume, pause, stop, next },
      playing,
    );
  }, [status, chapter]);

  return {
    /** Whether this platform can read aloud at all. */
    available: engine !== null,
    status,
    at,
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
