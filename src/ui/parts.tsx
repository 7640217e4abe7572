import type { ComponentPropsWithRef, ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, TextInput, Tooltip, TouchableRipple, useTheme } from 'react-native-paper';

import type { AppTheme } from './theme';

/** The app's text field: filled, with an outline of radius 14. */
export function AppTextInput({ style, ...props }: ComponentPropsWithRef<typeof TextInput>) {
  const { colors } = useTheme<AppTheme>();
  return (
    <TextInput
      mode="outlined"
      outlineStyle={styles.outline}
      style={[{ backgroundColor: colors.surfaceContainerHighest }, style]}
      {...props}
    />
  );
}

/** The app's card: flat, radius 18, clipped, on the low surface container. */
export function AppCard({
  children,
  onPress,
  style,
  accessibilityLabel,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}) {
  const { colors } = useTheme<AppTheme>();
  const body = onPress ? (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      <View>{children}</View>
    </TouchableRipple>
  ) : (
    children
  );
  return <View style={[styles.card, { backgroundColor: colors.surfaceContainerLow }, style]}>{body}</View>;
}

const styles = StyleSheet.create({
  outline: { borderRadius: 14 },
  card: { borderRadius: 18, overflow: 'hidden' },
});

/** A top-bar icon button whose tooltip is also what screen readers announce. */
export function TooltipAction({ icon, tooltip, onPress }: { icon: string; tooltip: string; onPress: () => void }) {
  return (
    <Tooltip title={tooltip}>
      <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} />
    </Tooltip>
  );
}
