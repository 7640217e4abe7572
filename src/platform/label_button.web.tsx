import { useState } from 'react';
import { StyleSheet, type TextStyle } from 'react-native';
// The browser build's own element maker: React Native styles on a DOM element of our choosing.
import { unstable_createElement } from 'react-native-web';

import type { LabelButtonProps } from './label_button';

/**
 * A browser's own button whose text is the label: one element where a pressable box and its label
 * are two, for the buttons of cards drawn by the hundred. The browser gives it its keys (Enter,
 * Space) and its role. Disabled, it keeps the keyboard focus it had but leaves the tab order, as a
 * disabled pressable does.
 */
export function LabelButton({ label, onPress, disabled, busy, style, labelStyle, before }: LabelButtonProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return unstable_createElement(
    'button',
    {
      type: 'button',
      // Said though a button has it: the page finds its buttons by role, whatever their element.
      role: 'button',
      'aria-disabled': disabled || undefined,
      'aria-busy': busy || undefined,
      tabIndex: disabled ? -1 : 0,
      onClick: disabled ? undefined : onPress,
      onPointerDown: disabled ? undefined : () => setPressed(true),
      onPointerUp: release,
      onPointerLeave: release,
      onPointerCancel: release,
      style: [styles.button, disabled ? null : styles.enabled, style(pressed), labelStyle],
      children: (
        <>
          {before}
          {label}
        </>
      ),
    },
  );
}

// What a pressable box and its label set, where the browser's button sets its own.
const styles = StyleSheet.create({
  button: {
    appearance: 'none',
    boxSizing: 'border-box',
    display: 'flex',
    position: 'relative',
    flexBasis: 'auto',
    flexShrink: 0,
    margin: 0,
    padding: 0,
    borderWidth: 0,
    borderStyle: 'solid',
    backgroundColor: 'transparent',
    userSelect: 'none',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  } as TextStyle,
  enabled: { cursor: 'pointer' } as TextStyle,
});
