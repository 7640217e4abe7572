import { cutToGraphemes, graphemeCount } from './grapheme_text';

describe('grapheme limits', () => {
  it.each([
    ['plain', 'abc', 3],
    ['Thai letter with a tone mark and sara am', 'น้ำ', 1],
    ['Thai letters with vowels and tone marks above', 'ที่นั่ง', 3],
    ['emoji with skin tone', '👍🏽!', 2],
    ['family emoji', '👨‍👩‍👧', 1],
    ['empty', '', 0],
  ])('%s counts as one per cluster', (_name, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  it('cuts between clusters, keeping every mark on its letter', () => {
    expect(cutToGraphemes('ไม่ใส่ผัก', 3)).toBe('ไม่ใ');
    expect(cutToGraphemes('👍🏽👍🏽', 1)).toBe('👍🏽');
    expect(cutToGraphemes('abc', 10)).toBe('abc');
  });
});
