import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { createContext, useContext, useEffect } from 'react';

import { onForeground } from '../platform/lifecycle';

/** Whether the tab page that reads it is the one on screen; a page outside a tab counts as shown. */
export const TabShownContext = createContext(true);

export function useTabShown(): boolean {
  return useContext(TabShownContext);
}

/**
 * Keeps the screen on while the tab that calls it is shown (a kitchen wall or a host stand).
 * Asked for again each time the app comes back: a browser drops its wake lock with a hidden page.
 */
export function useKeepAwakeWhileShown(tag: string): void {
  const shown = useTabShown();
  useEffect(() => {
    if (!shown) return;
    const keepAwake = () => void activateKeepAwakeAsync(tag).catch(() => undefined); // a platform without it just sleeps
    keepAwake();
    const stop = onForeground(keepAwake);
    return () => {
      stop();
      deactivateKeepAwake(tag).catch(() => undefined);
    };
  }, [shown, tag]);
}
