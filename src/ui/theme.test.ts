import { readFileSync } from 'node:fs';

import { GENERATED_FILE, generatedSource, schemeColors } from '../../scripts/theme_colors';
import { theme } from './theme';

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
