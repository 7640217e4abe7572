const graphemes = new Intl.Segmenter('th', { granularity: 'grapheme' });

/** Length as staff see it: a Thai letter with its vowel and tone marks counts once, like the app's counters. */
export function visibleLength(text: string): number {
  return Array.from(graphemes.segment(text)).length;
}

// Characters that draw nothing: spaces, controls, format marks (ZWSP, BOM), default-ignorables
// (Hangul fillers U+3164, U+115F, U+FFA0), lone surrogates and the blank braille pattern U+2800.
const INVISIBLE = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Cs}\u2800]/gu;

/** Whether staff would see nothing at all of the text. */
export const isBlank = (text: string): boolean => text.replace(INVISIBLE, '') === '';
