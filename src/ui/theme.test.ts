import { readFileSync } from 'node:fs';

import { GENERATED_FILE, generatedSource, schemeColors } from '../../scripts/theme_colors';
import { contrastRatio, theme } from './theme';

describe('colour roles computed ahead of time', () => {
  it('the generated file is what the colour library gives for the seed now', () => {
    expect(readFileSync(GENERATED_FILE, 'utf8')).toBe(generatedSource());
  });

  it.each(['light', 'dark'] as const)('the %s theme draws the library roles over paper’s', (brightness) => {
    const t = theme(brightness);
    expect(t.dark).toBe(brightness === 'dark');
    expect(t.colors).toMatchObject(schemeColors(brightness));
    // The two schemes differ where it shows: the page and the text on it.
    const other = theme(brightness === 'dark' ? 'light' : 'dark');
    expect(t.colors.background).not.toBe(other.colors.background);
    expect(t.colors.onSurface).not.toBe(other.colors.onSurface);
  });
});

describe('contrast', () => {
  it.each<[string, string, number]>([
    ['#000000', '#ffffff', 21],
    ['#ffffff', '#ffffff', 1],
    ['#777777', '#ffffff', 4.48],
    ['#ffffff', '#cf2c27', 5.19],
  ])('%s on %s is %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });
});
