import { AppState } from 'react-native';

/**
 * Calls `listener` each time the app comes back to the foreground; returns the unsubscribe.
 * React Native's AppState follows the document's visibility in the browser build.
 */
export function onForeground(listener: () => void): () => void {
  let last = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    const wasAway = last !== 'active';
    last = next;
    if (next === 'active' && wasAway) listener();
  });
  return () => subscription.remove();
}
