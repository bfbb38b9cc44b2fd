/*
 * Shows how reading aloud stands and passes the listener's choices on. It holds no state: status,
 * rate, voice and timer come in as props, each control calls its callback, and a new choice shows
 * once the caller hands the changed props back. Select values are strings, so rate and voice are
 * converted on the way in and out.
 */
import { IonButton } from '@ionic/react';

import type { ListeningStatus, SleepTimer, SpeechVoice } from './useListening';

export interface ListeningBarProps {
  status: ListeningStatus;
  rate: number;
  /**
   * null selects 默认, and choosing 默认 hands null back.
   */
  voice: string | null;
  voices: readonly SpeechVoice[];
  timer: SleepTimer;
  onPause: () => void;
  onResume: () => void;
  onStop: () => void;
  onRate: (rate: number) => void;
  onVoice: (voice: string | null) => void;
  onTimer: (timer: SleepTimer) => void;
}

/**
 * 1.25 becomes the option value "1.25", and Number makes it 1.25 again for onRate. A rate outside
 * this list has no option to match it.
 */
const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2, 2.5, 3];
/**
 * Typing each value as SleepTimer is what lets the select's handler cast its string without a
 * check.
 */
const TIMERS: readonly { value: SleepTimer; label: string }[] = [
  { value: 'off', label: '不定时' },
  { value: '15', label: '15 分钟' },
  { value: '30', label: '30 分钟' },
  { value: '60', label: '60 分钟' },
  { value: 'chapter', label: '本章结束' },
];

/** The player while the book is read aloud: pause or go on, stop, pace, voice, sleep timer. */
export function ListeningBar(props: ListeningBarProps) {
  const { status, rate, voice, voices, timer } = props;
  // Any other status, 'waiting' included, keeps the 暂停 button and so calls onPause.
  const paused = status === 'paused';
  return (
    // biome-ignore lint/a11y/useSemanticElements: a toolbar of its own, not a form
    <div className="read-page-listening" role="group" aria-label="听书">
      <div className="read-page-listening-row">
        <IonButton fill="clear" onClick={paused ? props.onResume : props.onPause}>
          {paused ? '继续' : '暂停'}
        </IonButton>
        <span className="read-page-listening-state" aria-live="polite">
          {status === 'waiting' ? '等待下一章…' : paused ? '已暂停' : '正在朗读'}
        </span>
        <IonButton fill="clear" onClick={props.onStop}>
          停止
        </IonButton>
      </div>
      <div className="read-page-listening-row">
        <select
          aria-label="语速"
          value={String(rate)}
          onChange={(event) => props.onRate(Number(event.target.value))}
        >
          {RATES.map((each) => (
            <option key={each} value={String(each)}>
              {each}×
            </option>
          ))}
        </select>
        <select
          aria-label="音色"
          value={voice ?? ''}
          onChange={(event) => props.onVoice(event.target.value || null)}
        >
          <option value="">默认</option>
          {voices.map((each) => (
            <option key={each.id} value={each.id}>
              {each.name}
            </option>
          ))}
        </select>
        <select
          aria-label="定时"
          value={timer}
          onChange={(event) => props.onTimer(event.target.value as SleepTimer)}
        >
          {TIMERS.map((each) => (
            <option key={each.value} value={each.value}>
              {each.label}
            </option>
          ))}
        </select>
      </div>
    </div>
  );
}
