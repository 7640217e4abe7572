import { Platform, useWindowDimensions } from 'react-native';

/** From this window width (dp) pages use tablet layouts: grids, columns, a navigation rail. */
export const WIDE_MIN_WIDTH = 840;

export function useIsWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

/** Pull-to-refresh does not exist in the browser build, and is hard to find on a wall tablet. */
export function useShowsRefreshButton(): boolean {
  const wide = useIsWide();
  return Platform.OS === 'web' || wide;
}
