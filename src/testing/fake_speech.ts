import type { SpeechEngine } from '../platform/speech';

export type Answers = Partial<Record<keyof SpeechEngine, unknown>>;

/** Records every engine call; an answer that is an Error is thrown. Speech ends when the test says. */
export class RecordingEngine implements SpeechEngine {
  constructor(readonly calls: string[] = []) {}
  answers: Answers = {};
  /** When set, each sentence waits until `stop` or `endSpeech`. */
  holdSpeech = false;
  private speaking: ((answer: unknown) => void)[] = [];

  private async answer(name: keyof SpeechEngine, arg?: unknown): Promise<unknown> {
    this.calls.push(arg === undefined ? name : `${name} ${String(arg)}`);
    const defaults: Answers = { isLanguageAvailable: true, setLanguage: 1, speak: 1 };
    const value = name in this.answers ? this.answers[name] : defaults[name];
    if (value instanceof Error) throw value;
    return value;
  }

  isLanguageAvailable = (language: string) => this.answer('isLanguageAvailable', language);
  setLanguage = (language: string) => this.answer('setLanguage', language);
  setSpeechRate = (rate: number) => this.answer('setSpeechRate', rate);
  setPitch = (pitch: number) => this.answer('setPitch', pitch.toFixed(1));
  setVolume = (volume: number) => this.answer('setVolume', volume.toFixed(1));
  awaitSpeakCompletion = (on: boolean) => this.answer('awaitSpeakCompletion', on);
  stop = async () => {
    const cut = this.speaking.splice(0);
    const answer = await this.answer('stop');
    cut.forEach((end) => end(1));
    return answer;
  };
  speak = async (text: string) => {
    const answer = await this.answer('speak', text);
    if (!this.holdSpeech) return answer;
    return new Promise((resolve) => this.speaking.push(resolve));
  };
  endSpeech(answer: unknown = 1) {
    this.speaking.splice(0).forEach((end) => end(answer));
  }
}
