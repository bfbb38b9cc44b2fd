import { isChinese, type SpeechEngine, type SpeechVoice } from './speech-engine';

/** How long the list of voices may take to arrive (Chrome fills it in after the first ask). */
const VOICES_WAIT_MS = 1500;

function chineseVoices(synth: SpeechSynthesis): SpeechSynthesisVoice[] {
  return synth.getVoices().filter((voice) => isChinese(voice.lang));
}

const asChoice = (voice: SpeechSynthesisVoice): SpeechVoice => ({
  id: voice.voiceURI,
  name: voice.name,
  lang: voice.lang,
});

/**
 * The browser's speech synthesis, one utterance per line: Chrome cuts a long utterance off
 * after some seconds, a sentence never is. Each line is queued as the one before starts, so the
 * engine always has the next one and there is no pause between them.
 */
export function webSpeech(synth: SpeechSynthesis): SpeechEngine {
  return {
    voices: () => {
      const now = chineseVoices(synth);
      if (now.length > 0) return Promise.resolve(now.map(asChoice));
      return new Promise((resolve) => {
        const give = () => {
          synth.removeEventListener('voiceschanged', give);
          resolve(chineseVoices(synth).map(asChoice));
        };
        synth.addEventListener('voiceschanged', give);
        setTimeout(give, VOICES_WAIT_MS);
      });
    },
    speak: (lines, options, events) => {
      let stopped = false;
      let queued = -1;
      const voice = chineseVoices(synth).find((each) => each.voiceURI === options.voice);
      const queue = (index: number) => {
        if (stopped || index <= queued || index >= lines.length) return;
        queued = index;
        const utterance = new SpeechSynthesisUtterance(lines[index]);
        utterance.lang = voice?.lang ?? 'zh-CN';
        if (voice) utterance.voice = voice;
        utterance.rate = options.rate;
        utterance.onstart = () => {
          if (stopped) return;
          events.started(index);
          queue(index + 1);
        };
        const ended = () => {
          if (stopped) return;
          // A line the engine could not speak is passed over rather than holding up the rest.
          queue(index + 1);
          if (index === lines.length - 1) events.finished();
        };
        utterance.onend = ended;
        utterance.onerror = ended;
        synth.speak(utterance);
      };
      // Whatever was left speaking (another run, another page) is silenced first.
      synth.cancel();
      queue(0);
      return {
        stop: () => {
          stopped = true;
          synth.cancel();
        },
      };
    },
  };
}
