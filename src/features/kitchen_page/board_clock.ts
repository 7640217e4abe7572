import { createContext, useContext, useSyncExternalStore } from 'react';

import { Instant, wholeMinutesBetween } from '../../core/instant';
import { Listeners } from '../../core/listeners';
import { ageTone, type AgeTone } from './attention';

/**
 * The moment the board was last drawn. Each label of minutes reads it through its own
 * subscription, so that a new moment redraws only the labels whose whole minute moved on.
 */
export class BoardClock {
  private now = Instant.now();
  private readonly listeners = new Listeners();
  readonly subscribe = this.listeners.subscribe;

  set(now: Instant): void {
    this.now = now;
    this.listeners.notify();
  }

  minutesSince(from: Instant): number {
    return wholeMinutesBetween(from, this.now);
  }
}

export const BoardClockContext = createContext<BoardClock | undefined>(undefined);

export function useMinutesSince(from: Instant): number {
  const clock = useContext(BoardClockContext);
  if (clock === undefined) throw new Error('useMinutesSince needs a BoardClockContext');
  return useSyncExternalStore(clock.subscribe, () => clock.minutesSince(from));
}

/** The age colour band of an order; it changes only twice in an order's life. */
export function useAgeTone(from: Instant): AgeTone {
  const clock = useContext(BoardClockContext);
  if (clock === undefined) throw new Error('useAgeTone needs a BoardClockContext');
  return useSyncExternalStore(clock.subscribe, () => ageTone(clock.minutesSince(from)));
}
