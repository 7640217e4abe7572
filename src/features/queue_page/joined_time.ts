const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * "h:mm AM" as the app's US-English time, or "HH:mm" on a 24-hour device. Written out by hand:
 * Intl puts a narrow no-break space before the marker, where the app shows a plain one.
 */
export function clockTime(date: Date, uses24hourClock: boolean): string {
  const hours = date.getHours();
  const minutes = pad2(date.getMinutes());
  if (uses24hourClock) return `${pad2(hours)}:${minutes}`;
  return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** From this many minutes of waiting a ticket's wait shows in the error colour. */
export const WAIT_LATE_MINUTES = 20;

export function waitedText(minutes: number): string {
  return `รอ ${minutes} นาที`;
}
