import { uses24HourClock } from './hour_cycle.web';

type Cycles = { getHourCycles?: () => string[]; hourCycles?: string[] };

describe('the browser clock', () => {
  const RealLocale = Intl.Locale;
  afterEach(() => {
    (Intl as { Locale: unknown }).Locale = RealLocale;
  });

  /** A browser whose Intl.Locale answers with `cycles`. */
  function browser(cycles: Cycles) {
    (Intl as { Locale: unknown }).Locale = function () {
      return { ...cycles };
    };
  }

  it.each<[string, Cycles, string, boolean]>([
    ['getHourCycles() of a newer Chromium', { getHourCycles: () => ['h23'] }, 'en-US', true],
    [
      'getHourCycles() before hourCycles',
      { getHourCycles: () => ['h12'], hourCycles: ['h23'] },
      'th-TH',
      false,
    ],
    ['the older hourCycles property', { getHourCycles: undefined, hourCycles: ['h24'] }, 'en-US', true],
    [
      'neither: the formatted hour of a 12-hour locale',
      { getHourCycles: undefined, hourCycles: undefined },
      'en-US',
      false,
    ],
    [
      'neither: the formatted hour of a 24-hour locale',
      { getHourCycles: undefined, hourCycles: undefined },
      'de-DE',
      true,
    ],
    ['an empty answer falls through to the formatted hour', { getHourCycles: () => [] }, 'de-DE', true],
  ])('%s', (_, cycles, locale, expected) => {
    browser(cycles);
    expect(uses24HourClock(locale)).toBe(expected);
  });
});
