import { requireOptionalNativeModule } from 'expo';

import type { SpeechEngine, SpeechHost } from './speech';
import { engineRate } from './speech_rate';

// modules/korvani-tts: the host app's speech channel "com.korvani.staff/tts", registered as KorvaniStaffTts.
type NativeTts = Omit<SpeechEngine, 'setSpeechRate'> &
  SpeechHost & {
    /** On Android's own scale, where 1.0 is normal speed. */
    setSpeechRate(rate: number): Promise<unknown>;
  };

function native(): NativeTts {
  const found = requireOptionalNativeModule<NativeTts>('KorvaniStaffTts');
  if (!found) throw new Error('the speech module is not part of this build');
  return found;
}

export function createSpeechEngine(): SpeechEngine {
  return {
    isLanguageAvailable: async (language) => native().isLanguageAvailable(language),
    setLanguage: async (language) => native().setLanguage(language),
    setSpeechRate: async (rate) => native().setSpeechRate(engineRate(rate)),
    setPitch: async (pitch) => native().setPitch(pitch),
    setVolume: async (volume) => native().setVolume(volume),
    awaitSpeakCompletion: async (on) => native().awaitSpeakCompletion(on),
    stop: async () => native().stop(),
    speak: async (text) => native().speak(text),
  };
}

export const speechHost: SpeechHost = {
  installThaiVoice: async () => {
    await native().installThaiVoice();
  },
};
