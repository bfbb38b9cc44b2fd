import { isChinese, type SpeechEngine } from './speech-engine';

const plugin = () => import('@capacitor-community/text-to-speech');

/**
 * Android's text-to-speech through its plugin. All lines are handed over at once, queued one
 * after another in the engine, so it goes on with the screen off and the page asleep; each
 * line's promise settles when that line has been spoken. The plugin cannot pause: the reader
 * stops it and starts again at the sentence.
 */
export function nativeSpeech(): SpeechEngine {
  return {
    voices: async () => {
      const { TextToSpeech } = await plugin();
      const { voices } = await TextToSpeech.getSupportedVoices();
      // The plugin names a voice by its place in this list.
      return voices
        .map((voice, index) => ({ id: String(index), name: voice.name, lang: voice.lang }))
        .filter((voice) => isChinese(voice.lang));
    },
    speak: (lines, options, events) => {
      let stopped = false;
      void plugin().then(({ TextToSpeech, QueueStrategy }) => {
        if (stopped) return;
        const voice = options.voice === null ? undefined : Number(options.voice);
        lines.forEach((text, index) => {
          TextToSpeech.speak({
            text,
            lang: 'zh-CN',
            rate: options.rate,
            voice: Number.isInteger(voice) ? voice : undefined,
            queueStrategy: index === 0 ? QueueStrategy.Flush : QueueStrategy.Add,
          }).then(
            () => {
              if (stopped) return;
              if (index + 1 < lines.length) events.started(index + 1);
              else events.finished();
            },
            () => undefined,
          );
        });
        if (lines.length > 0) events.started(0);
        else events.finished();
      });
      return {
        stop: () => {
          stopped = true;
          void plugin()
            .then(({ TextToSpeech }) => TextToSpeech.stop())
            .catch(() => undefined);
        },
      };
    },
  };
}
