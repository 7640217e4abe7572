import { Hct, SchemeTonalSpot, type DynamicScheme } from '@material/material-color-utilities';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from 'react-native-paper';

export const SEED_COLOR = 0xff165c45;
const CONTRAST_LEVEL = 0.5;

/** Colours the app uses beyond react-native-paper's own roles. */
export type AppColors = MD3Theme['colors'] & {
  surfaceContainerLow: string;
  surfaceContainerHighest: string;
};
export type AppTheme = Omit<MD3Theme, 'colors'> & { colors: AppColors };

export type Brightness = 'light' | 'dark';

export function theme(brightness: Brightness): AppTheme {
  const isDark = brightness === 'dark';
  const s = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), isDark, CONTRAST_LEVEL);
  const base = isDark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    dark: isDark,
    colors: { ...base.colors, ...schemeColors(s) },
  };
}

function schemeColors(s: DynamicScheme): AppColors {
  const onSurface = s.onSurface;
  return {
    primary: hex(s.primary),
    onPrimary: hex(s.onPrimary),
    primaryContainer: hex(s.primaryContainer),
    onPrimaryContainer: hex(s.onPrimaryContainer),
    secondary: hex(s.secondary),
    onSecondary: hex(s.onSecondary),
    secondaryContainer: hex(s.secondaryContainer),
    onSecondaryContainer: hex(s.onSecondaryContainer),
    tertiary: hex(s.tertiary),
    onTertiary: hex(s.onTertiary),
    tertiaryContainer: hex(s.tertiaryContainer),
    onTertiaryContainer: hex(s.onTertiaryContainer),
    error: hex(s.error),
    onError: hex(s.onError),
    errorContainer: hex(s.errorContainer),
    onErrorContainer: hex(s.onErrorContainer),
    // The page background is the surface colour.
    background: hex(s.surface),
    onBackground: hex(s.onSurface),
    surface: hex(s.surface),
    onSurface: hex(onSurface),
    surfaceVariant: hex(s.surfaceVariant),
    onSurfaceVariant: hex(s.onSurfaceVariant),
    outline: hex(s.outline),
    outlineVariant: hex(s.outlineVariant),
    inverseSurface: hex(s.inverseSurface),
    inverseOnSurface: hex(s.inverseOnSurface),
    inversePrimary: hex(s.inversePrimary),
    shadow: hex(s.shadow),
    scrim: hex(s.scrim),
    backdrop: rgba(s.scrim, 0.4),
    // Material 3 disabled roles: on-surface at 12 % and 38 %.
    surfaceDisabled: rgba(onSurface, 0.12),
    onSurfaceDisabled: rgba(onSurface, 0.38),
    // Tonal elevation from the surface containers instead of paper's fixed palette.
    elevation: {
      level0: 'transparent',
      level1: hex(s.surfaceContainerLow),
      level2: hex(s.surfaceContainer),
      level3: hex(s.surfaceContainerHigh),
      level4: hex(s.surfaceContainerHigh),
      level5: hex(s.surfaceContainerHighest),
    },
    surfaceContainerLow: hex(s.surfaceContainerLow),
    surfaceContainerHighest: hex(s.surfaceContainerHighest),
  };
}

function hex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

function rgba(argb: number, alpha: number): string {
  return `rgba(${(argb >> 16) & 0xff}, ${(argb >> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}
