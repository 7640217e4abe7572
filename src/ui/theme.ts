import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './theme_colors';

// The roles are computed from the seed ahead of time (scripts/theme_colors.ts), not at start-up.
export { SEED_COLOR } from './theme_colors';

/** Colours the app uses beyond react-native-paper's own roles. */
export type AppColors = MD3Theme['colors'] & {
  surfaceContainerLow: string;
  surfaceContainerHighest: string;
  warningContainer: string;
  onWarningContainer: string;
};
export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

export type Brightness = 'light' | 'dark';

export function theme(brightness: Brightness): AppTheme {
  const isDark = brightness === 'dark';
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: isDark,
    colors: { ...base.colors, ...SCHEME_COLORS[brightness] },
  };
}

/** The WCAG contrast ratio of two opaque colours given as #rrggbb. */
export function contrastRatio(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}
