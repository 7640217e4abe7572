type LocaleCycles = { getHourCycles?: () => string[]; hourCycles?: string[] };

/**
 * Reads the browser's clock: `getHourCycles()` where the browser has it (Chromium dropped the
 * `hourCycles` property that expo-localization reads), then `hourCycles`, then how the locale
 * writes an hour.
 */
export function uses24HourClock(locale: string): boolean {
  let cycles: string[] | undefined;
  try {
    const info = new Intl.Locale(locale) as unknown as LocaleCycles;
    cycles = typeof info.getHourCycles === 'function' ? info.getHourCycles() : info.hourCycles;
  } catch {
    cycles = undefined; // not a locale the browser knows: the formatted hour decides
  }
  if (Array.isArray(cycles) && cycles.length > 0) return cycles[0] === 'h23' || cycles[0] === 'h24';
  const parts = new Intl.DateTimeFormat(locale, { hour: 'numeric' }).formatToParts(new Date(2020, 0, 1, 15));
  return !parts.some((p) => p.type === 'dayPeriod');
}

const browserLocale = () => (typeof navigator !== 'undefined' && navigator.language) || 'en-US';

export function useUses24HourClock(): boolean {
  return uses24HourClock(browserLocale());
}
