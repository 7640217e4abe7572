import { Platform, useWindowDimensions, type TextStyle, type ViewStyle } from 'react-native';

/** From this window width (dp) pages use tablet layouts: grids, columns, a navigation rail. */
export const WIDE_MIN_WIDTH = 840;

export function useIsWide(): boolean {
  return useWindowDimensions().width >= WIDE_MIN_WIDTH;
}

export type ColumnSpace = {
  /** The narrowest a column may be. */
  minWidth: number;
  /** Between two columns. */
  gap?: number;
  /** The width to fill, when not the window's (a page beside a navigation rail). */
  width?: number;
  /** What the width loses to things beside the columns (padding, a side column). */
  reserved?: number;
};

/** How many columns a page flows its cards in: one on a phone, at least two on a wide window. */
export function useColumns({ minWidth, gap = 0, width, reserved = 0 }: ColumnSpace): number {
  const window = useWindowDimensions();
  if (window.width < WIDE_MIN_WIDTH) return 1;
  return Math.max(2, Math.floor(((width ?? window.width) - reserved + gap) / (minWidth + gap)));
}

/** Pull-to-refresh does not exist in the browser build, and is hard to find on a wall tablet. */
export function useShowsRefreshButton(): boolean {
  const wide = useIsWide();
  return Platform.OS === 'web' || wide;
}

/** A browser's own style properties, which React Native's do not name; nothing on a device. */
export function browserStyle(css: Record<string, string | number>): ViewStyle & TextStyle {
  return (Platform.OS === 'web' ? css : {}) as ViewStyle & TextStyle;
}

/**
 * For a card drawn by the dozen: a browser lays it out and paints it on its own, so that the cards
 * that a change above them moves along are moved, not painted again. It draws nothing outside its
 * box, which such a card clips already.
 */
export const PAINTED_ALONE = browserStyle({ contain: 'layout paint' });
