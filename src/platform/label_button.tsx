import type { ReactNode } from 'react';
import { Pressable, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export type LabelButtonProps = {
  label: string;
  onPress: () => void;
  disabled: boolean;
  busy: boolean;
  /** The button's box: shape, colours and the space round the label, at rest and while pressed. */
  style: (pressed: boolean) => StyleProp<ViewStyle>;
  /** The label's font and colour. */
  labelStyle: StyleProp<TextStyle>;
  /** Drawn before the label, inside the box. */
  before?: ReactNode;
};

/** A button of a box and its label: two views here, one element in a browser. */
export function LabelButton({ label, onPress, disabled, busy, style, labelStyle, before }: LabelButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled, busy }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => style(pressed)}
    >
      {before}
      <Text selectable={false} style={labelStyle}>
        {label}
      </Text>
    </Pressable>
  );
}
