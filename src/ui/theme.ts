import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './theme_colors';

// The roles are computed from the seed ahead of time (scripts/theme_colors.ts), not at start-up.
export { SEED_COLOR } from './theme_colors';

/** Colours the app uses beyond react-native-paper's own roles. */
export type AppColors = MD3Theme['colors'] & {
  surfaceContainerLow: string;
  surfaceContainerHighest: string;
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
