import { useEffect, useRef, type RefObject } from 'react';
import { Platform, type View } from 'react-native';

// Keyboard behaviour of the browser build; a touch screen or a native screen reader has its own.
const isWeb = Platform.OS === 'web';

function element(ref: RefObject<View | null>): HTMLElement | undefined {
  return isWeb ? ((ref.current as unknown as HTMLElement | null) ?? undefined) : undefined;
}

/**
 * Arrow keys move the focus between the elements of `role` inside `ref` (tabs, menu items), with
 * Home and End to the ends; `onMove` hears the index focused, for tabs that follow the focus.
 */
export function useArrowKeys(
  ref: RefObject<View | null>,
  role: 'tab' | 'menuitem',
  onMove?: (index: number) => void,
): void {
  const latest = useRef(onMove);
  useEffect(() => {
    latest.current = onMove;
  });
  useEffect(() => {
    const root = element(ref);
    if (!root) return;
    const keys: Record<string, number> = { ArrowDown: 1, ArrowRight: 1, ArrowUp: -1, ArrowLeft: -1 };
    const onKeyDown = (event: KeyboardEvent) => {
      const items = [...root.querySelectorAll<HTMLElement>(`[role="${role}"]:not([aria-disabled="true"])`)];
      const at = items.indexOf(document.activeElement as HTMLElement);
      if (at < 0 || items.length === 0) return;
      let next: number;
      if (event.key in keys) next = (at + keys[event.key] + items.length) % items.length;
      else if (event.key === 'Home') next = 0;
      else if (event.key === 'End') next = items.length - 1;
      else return;
      event.preventDefault();
      items[next].focus();
      latest.current?.(next);
    };
    root.addEventListener('keydown', onKeyDown);
    return () => root.removeEventListener('keydown', onKeyDown);
  }, [ref, role]);
}

/** Puts the keyboard focus on `ref` when it is first drawn: a new screen's title. */
export function useFocusOnMount(ref: RefObject<View | null>): void {
  useEffect(() => {
    const target = element(ref);
    // An overlay that is open keeps the focus; the screen below is not for the keyboard then.
    if (target && !target.closest('[inert]')) target.focus({ preventScroll: true });
  }, [ref]);
}

/** Where the keyboard focus is now, to go back to after a page or an action ends. */
export function rememberFocus(): () => void {
  const at = isWeb && typeof document !== 'undefined' ? (document.activeElement as HTMLElement | null) : null;
  return () => {
    if (at?.isConnected) at.focus({ preventScroll: true });
  };
}

/**
 * After an action redrew the part of the page the keyboard was in, puts the focus back on the first
 * button inside `testID` when it fell to the page itself (the focused button was disabled or redrawn).
 */
export function refocusInside(testID: string): void {
  if (!isWeb || typeof document === 'undefined') return;
  if (document.activeElement !== null && document.activeElement !== document.body) return;
  const button = document.querySelector<HTMLElement>(
    `[data-testid="${CSS.escape(testID)}"] [role="button"]:not([aria-disabled="true"])`,
  );
  button?.focus({ preventScroll: true });
}
