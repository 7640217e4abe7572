/** Draws the keyboard focus in `color`; native platforms draw their own. */
export function showFocusRing(_color: string): void {}
