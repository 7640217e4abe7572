import type { SpeechEngine, SpeechHost } from './speech';
import { engineRate } from './speech_rate';

// Browsers load their voices on first use and announce them with "voiceschanged"; one without any
// never does, so the wait is bounded.
const VOICES_WAIT_MS = 1500;

function synthesis(): SpeechSynthesis {
  // Read when used: the page may get its synthesis (or lose it) after this module loaded.
  const found = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!found) throw new Error('this browser has no speech synthesis');
  return found;
}

function voices(s: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const now = s.getVoices();
  if (now.length > 0) return Promise.resolve(now);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      s.removeEventListener('voiceschanged', done);
      resolve(s.getVoices());
    };
    const timer = setTimeout(done, VOICES_WAIT_MS);
    s.addEventListener('voiceschanged', done);
  });
}

/** "th-TH" is spoken by a voice of "th", "th-TH" or "th_TH". */
function speaks(voice: SpeechSynthesisVoice, language: string): boolean {
  const primary = (tag: string) => tag.split(/[-_]/)[0].toLowerCase();
  return primary(voice.lang) === primary(language);
}

export function createSpeechEngine(): SpeechEngine {
  let language: string | undefined;
  let voice: SpeechSynthesisVoice | undefined;
  let rate = 1;
  let pitch = 1;
  let volume = 1;
  let awaitCompletion = false;
  // Chromium drops the events of an utterance nothing refers to any more.
  const live = new Set<SpeechSynthesisUtterance>();

  return {
    async isLanguageAvailable(tag) {
      return (await voices(synthesis())).some((v) => speaks(v, tag));
    },
    async setLanguage(tag) {
      // A browser speaks a language only with a voice of it; otherwise it uses its default voice.
      const found = (await voices(synthesis())).find((v) => speaks(v, tag));
      if (!found) return 0;
      language = tag;
      voice = found;
      return 1;
    },
    async setSpeechRate(value) {
      rate = engineRate(value);
      return 1;
    },
    async setPitch(value) {
      pitch = value;
      return 1;
    },
    async setVolume(value) {
      volume = value;
      return 1;
    },
    async awaitSpeakCompletion(on) {
      awaitCompletion = on;
      return 1;
    },
    async stop() {
      synthesis().cancel();
      return 1;
    },
    async speak(text) {
      const s = synthesis();
      const utterance = new SpeechSynthesisUtterance(text);
      if (language !== undefined) utterance.lang = language;
      if (voice !== undefined) utterance.voice = voice;
      utterance.rate = rate;
      utterance.pitch = pitch;
      utterance.volume = volume;
      const ended = new Promise<number>((resolve) => {
        const end = (answer: number) => {
          live.delete(utterance);
          resolve(answer);
        };
        utterance.onend = () => end(1);
        // A sentence cut off by a later stop counts as spoken, as on the device.
        utterance.onerror = (event) => end(event.error === 'interrupted' || event.error === 'canceled' ? 1 : 0);
      });
      live.add(utterance);
      s.speak(utterance);
      return awaitCompletion ? ended : 1;
    },
  };
}

export const speechHost: SpeechHost = {
  installThaiVoice: () => Promise.reject(new Error('a browser cannot install voices for the page')),
};
