/**
 * The device's text-to-speech engine, reduced to what the queue's spoken calls need. Answers are
 * taken as the engine gives them; the caller decides what counts as success.
 */
export interface SpeechEngine {
  isLanguageAvailable(language: string): Promise<unknown>;
  /** 1 when the language is set. */
  setLanguage(language: string): Promise<unknown>;
  /** On a 0–1 scale whose middle, 0.5, is the engine's normal speed. */
  setSpeechRate(rate: number): Promise<unknown>;
  setPitch(pitch: number): Promise<unknown>;
  setVolume(volume: number): Promise<unknown>;
  /** From then on `speak` answers only once its sentence has ended. */
  awaitSpeakCompletion(on: boolean): Promise<unknown>;
  stop(): Promise<unknown>;
  /** 1 when the sentence was spoken. */
  speak(text: string): Promise<unknown>;
}

/** The host app's side of speech: asks the platform to install a Thai voice; fails when it could not start. */
export interface SpeechHost {
  /** Whether `installThaiVoice` can work here at all. */
  readonly canInstallThaiVoice: boolean;
  installThaiVoice(): Promise<void>;
}

// A platform without speech: no language is available and nothing can be installed.
export function createSpeechEngine(): SpeechEngine {
  const none = async () => 0;
  return {
    isLanguageAvailable: async () => false,
    setLanguage: none,
    setSpeechRate: none,
    setPitch: none,
    setVolume: none,
    awaitSpeakCompletion: none,
    stop: none,
    speak: none,
  };
}

export const speechHost: SpeechHost = {
  canInstallThaiVoice: false,
  installThaiVoice: () => Promise.reject(new Error('this platform cannot install voices')),
};
