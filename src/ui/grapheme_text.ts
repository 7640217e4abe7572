import { countGraphemes, splitGraphemes } from 'unicode-segmenter/grapheme';

// Limits count what a reader sees as one character: a Thai letter with its marks, an emoji with its
// modifiers. UTF-16 lengths (maxLength) would cut a mark off its letter.

export function graphemeCount(text: string): number {
  return countGraphemes(text);
}

/** The text cut to at most `max` grapheme clusters, never inside one. */
export function cutToGraphemes(text: string, max: number): string {
  let kept = '';
  let count = 0;
  for (const cluster of splitGraphemes(text)) {
    if (count === max) break;
    kept += cluster;
    count++;
  }
  return kept;
}
