import { useCalendars } from 'expo-localization';

/** Whether the device shows the time of day on a 24-hour clock. */
export function useUses24HourClock(): boolean {
  return useCalendars()[0]?.uses24hourClock === true;
}
