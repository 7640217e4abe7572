const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' });

/** Length as staff see it: a Thai letter with its vowel and tone marks counts once, like the app's counters. */
export function visibleLength(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}
