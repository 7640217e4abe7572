import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';

import { GENERATED_FILE, generatedSource, schemeColors } from '../../scripts/theme_colors';
import { blendColor } from './animated_theme';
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

describe('theme', () => {
  it.each([
    ['light', MD3LightTheme],
    ['dark', MD3DarkTheme],
  ] as const)(
    'replaces every colour role of the %s toolkit theme with the seed scheme',
    (brightness, toolkit) => {
      const colors = theme(brightness).colors as unknown as Record<string, unknown>;
      const leftOver = Object.entries(toolkit.colors).filter(
        ([key, value]) => key !== 'elevation' && colors[key] === value,
      );
      expect(leftOver).toEqual([]);
      expect(theme(brightness).dark).toBe(brightness === 'dark');
      expect(colors.background).toBe(colors.surface);
    },
  );

  it("gives the browser page the theme's background in both schemes before the script runs", () => {
    const html = readFileSync(join(__dirname, '../../public/index.html'), 'utf8');
    const [light, dark] = html.split('prefers-color-scheme: dark');
    expect(light).toContain(`background-color: ${theme('light').colors.background};`);
    expect(dark).toContain(`background-color: ${theme('dark').colors.background};`);
    expect(html).toContain('<meta name="color-scheme" content="light dark" />');
  });

  it('blends colours of both notations', () => {
    expect(blendColor('#000000', '#ffffff', 0.5)).toBe('rgba(128, 128, 128, 1)');
    expect(blendColor('transparent', 'rgba(10, 20, 30, 0.5)', 1)).toBe('rgba(10, 20, 30, 0.5)');
  });
});
