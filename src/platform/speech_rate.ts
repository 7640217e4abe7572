/**
 * The app's speech rates are on a 0–1 scale whose middle, 0.5, is normal speed; the engines' own
 * rates (Android's TextToSpeech, a browser's utterance) have their normal speed at 1.
 */
export function engineRate(rate: number): number {
  return rate * 2;
}
