import { clockTime } from './joined_time';

describe('the joined time', () => {
  const at = (h: number, m: number) => new Date(2026, 11, 19, h, m);
  it.each([
    [at(0, 5), false, '12:05 AM'],
    [at(9, 7), false, '9:07 AM'],
    [at(12, 0), false, '12:00 PM'],
    [at(15, 30), false, '3:30 PM'],
    [at(23, 59), false, '11:59 PM'],
    [at(0, 5), true, '00:05'],
    [at(9, 7), true, '09:07'],
    [at(15, 30), true, '15:30'],
  ])('%s, 24-hour %s → %s', (date, h24, text) => {
    expect(clockTime(date, h24)).toBe(text);
  });
});
