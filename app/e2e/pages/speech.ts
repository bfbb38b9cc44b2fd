import type { Page } from '@playwright/test';

import { topScreen } from './screens';

/** What the stand-in heard: each utterance as handed over, in order. */
export interface Heard {
  text: string;
  rate: number;
  voice: string | null;
  lang: string;
}

/**
 * Puts a stand-in for the browser's speech synthesis into the page (headless Chromium here has
 * no voice to speak with). It keeps the engine's queue as the real one does: one utterance
 * speaks at a time, `start` when it begins, `end` after a time proportional to its length over
 * its rate, then the next; `cancel` empties the queue and silences the one speaking. It records
 * each utterance as it is handed over. `setSpeechPace` changes the time per character of the
 * utterances that begin after it.
 */
export async function installSpeech(page: Page, msPerCharacter = 8): Promise<void> {
  await page.addInitScript((perCharacter) => {
    Object.defineProperty(window, '__speechPace', { value: perCharacter, writable: true });
    type Listener = ((event: Event) => void) | null;
    class StandInUtterance extends EventTarget {
      text: string;
      lang = '';
      rate = 1;
      pitch = 1;
      volume = 1;
      voice: { voiceURI: string } | null = null;
      onstart: Listener = null;
      onend: Listener = null;
      onerror: Listener = null;
      constructor(text = '') {
        super();
        this.text = text;
      }
      fire(type: 'start' | 'end' | 'error') {
        const event = new Event(type);
        this[`on${type}`]?.(event);
        this.dispatchEvent(event);
      }
    }
    const voices = [
      {
        voiceURI: 'stand-in-xiaoyan',
        name: '小燕',
        lang: 'zh-CN',
        localService: true,
        default: true,
      },
      {
        voiceURI: 'stand-in-xiaoyu',
        name: '小宇',
        lang: 'zh-CN',
        localService: true,
        default: false,
      },
      {
        voiceURI: 'stand-in-anna',
        name: 'Anna',
        lang: 'en-US',
        localService: true,
        default: false,
      },
    ];
    const queue: StandInUtterance[] = [];
    let speaking: { utterance: StandInUtterance; timer: number } | null = null;
    const heard: unknown[] = [];
    const next = () => {
      if (speaking) return;
      const utterance = queue.shift();
      if (!utterance) return;
      const pace = (window as unknown as { __speechPace: number }).__speechPace;
      const length = (utterance.text.length * pace) / utterance.rate;
      speaking = {
        utterance,
        timer: window.setTimeout(() => {
          speaking = null;
          utterance.fire('end');
          next();
        }, length),
      };
      utterance.fire('start');
    };
    const synth = Object.assign(new EventTarget(), {
      getVoices: () => voices,
      speak(utterance: StandInUtterance) {
        heard.push({
          text: utterance.text,
          rate: utterance.rate,
          voice: utterance.voice?.voiceURI ?? null,
          lang: utterance.lang,
        });
        queue.push(utterance);
        // The engine begins on its own thread, never inside the call.
        window.setTimeout(next, 0);
      },
      cancel() {
        queue.length = 0;
        if (!speaking) return;
        window.clearTimeout(speaking.timer);
        const { utterance } = speaking;
        speaking = null;
        utterance.fire('error');
      },
      pause() {},
      resume() {},
      get speaking() {
        return speaking !== null;
      },
      get pending() {
        return queue.length > 0;
      },
    });
    Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: StandInUtterance,
      configurable: true,
    });
    Object.defineProperty(window, '__heard', { value: heard });
  }, msPerCharacter);
}

/** The stand-in's time per character from the next utterance on (1e6: not over within a test). */
export const setSpeechPace = (page: Page, msPerCharacter: number) =>
  page.evaluate((pace) => {
    (window as unknown as { __speechPace: number }).__speechPace = pace;
  }, msPerCharacter);

export const heard = (page: Page) =>
  page.evaluate(() => (window as unknown as { __heard: Heard[] }).__heard.slice());

/** The texts handed over, in order. */
export const heardTexts = async (page: Page) => (await heard(page)).map((each) => each.text);

export const player = (page: Page) => topScreen(page).getByRole('group', { name: '听书' });
export const playerButton = (page: Page, name: '暂停' | '继续' | '停止') =>
  player(page).getByRole('button', { name, exact: true });
export const playerChoice = (page: Page, name: '语速' | '音色' | '定时') =>
  player(page).getByRole('combobox', { name });
/** The sentence marked as being read: its text, its row's text, its offset in the row. */
export interface Marked {
  text: string;
  row: string;
  offset: number;
  /** Whether its first line lies within the window (the page shown, in the paged reader). */
  inView: boolean;
}

/**
 * The sentence marked on the top screen, or null: a highlight over the row's text where the
 * browser draws them, else an element of its own in the row.
 */
export function marked(page: Page): Promise<Marked | null> {
  return topScreen(page).evaluate((screen) => {
    const inWindow = (box: DOMRect | undefined) =>
      box !== undefined &&
      box.top >= 0 &&
      box.bottom <= window.innerHeight &&
      box.left >= 0 &&
      box.right <= window.innerWidth;
    const registry = typeof CSS !== 'undefined' ? CSS.highlights : undefined;
    if (registry !== undefined) {
      for (const range of registry.get('read-page-spoken') ?? []) {
        if (!(range instanceof Range) || !screen.contains(range.startContainer)) continue;
        const row = range.startContainer.parentElement?.closest('.read-page-row');
        return {
          text: range.toString(),
          row: row?.textContent?.trim() ?? '',
          offset: range.startOffset,
          inView: inWindow(range.getClientRects()[0]),
        };
      }
      return null;
    }
    const span = screen.querySelector('.read-page-spoken');
    if (span === null) return null;
    const before = [...(span.parentElement?.children ?? [])].slice(1);
    return {
      text: span.textContent ?? '',
      row: span.closest('.read-page-row')?.textContent?.trim() ?? '',
      offset: before
        .slice(0, before.indexOf(span))
        .reduce((sum, each) => sum + (each.textContent?.length ?? 0), 0),
      inView: inWindow(span.getClientRects()[0]),
    };
  });
}

/** Whether the marked sentence is on screen, polled until it is (or the wait runs out). */
export const markInView = async (page: Page) => (await marked(page))?.inView ?? false;
export const listenButton = (page: Page) =>
  topScreen(page).getByRole('button', { name: '听书', exact: true });
