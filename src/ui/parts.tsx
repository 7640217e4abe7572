import { useEffect, useRef, useState, type ComponentPropsWithRef, type ReactNode } from 'react';
import {
  I18nManager,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Text,
  TextInput,
  Tooltip,
  TouchableRipple,
  useTheme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { LabelButton } from '../platform/label_button';
import { useFocusOnMount } from './keyboard';
import type { AppTheme } from './theme';

/**
 * Below this width (a phone at 200 % text) a row gives its words the room of its
 * icons and margins, or a title breaks a letter or two a line.
 */
export const NARROW_WIDTH = 320;

/**
 * The app's text field: filled, with an outline of radius 14. The label floats inside the fill,
 * since the toolkit's outlined field paints one colour behind a floating label, which shows as a
 * patch on either the page or the fill. Always flat: the bundle leaves the outlined one out (metro/trim.js).
 */
export function AppTextInput({
  style,
  onFocus,
  onBlur,
  ...props
}: Omit<ComponentPropsWithRef<typeof TextInput>, 'mode'>) {
  const { colors } = useTheme<AppTheme>();
  // The toolkit keeps the label to one line inside the field: a narrow window shows it above the
  // field, where it wraps.
  const outside = useWindowDimensions().width < NARROW_WIDTH && typeof props.label === 'string';
  const [focused, setFocused] = useState(false);
  const border = props.error ? colors.error : focused ? colors.primary : colors.outline;
  const field = (
    <TextInput
      // The outline replaces the underline; the underline's active colour still tints the label.
      underlineStyle={styles.noUnderline}
      activeUnderlineColor={props.error ? colors.error : colors.primary}
      style={[
        styles.field,
        {
          backgroundColor: colors.surfaceContainerHighest,
          borderColor: border,
          borderWidth: focused || props.error ? 2 : 1,
        },
        style,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      // The floating label is drawn beside the input, not tied to it: the input is named by it here.
      accessibilityLabel={typeof props.label === 'string' ? props.label : undefined}
      {...props}
      mode="flat"
      label={outside ? undefined : props.label}
    />
  );
  if (!outside) return field;
  return (
    <View style={styles.outsideLabelled}>
      <Text
        variant="bodyMedium"
        aria-hidden
        style={{ color: props.error ? colors.error : colors.onSurfaceVariant }}
      >
        {props.label as string}
      </Text>
      {field}
    </View>
  );
}

/** The app's card: flat, radius 18, clipped, on the low surface container. */
export function AppCard({
  children,
  onPress,
  style,
  accessibilityLabel,
  testID,
}: {
  children: ReactNode;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}) {
  const body = onPress ? (
    <TouchableRipple onPress={onPress} accessibilityRole="button" accessibilityLabel={accessibilityLabel}>
      <View>{children}</View>
    </TouchableRipple>
  ) : (
    children
  );
  return (
    <View style={[useCardLook(), style]} testID={testID}>
      {body}
    </View>
  );
}

type FontVariant = `${MD3TypescaleKey}`;
const plainTexts = new WeakMap<AppTheme, Map<FontVariant | 'default', TextStyle>>();

/**
 * The toolkit's text look (its font, the colour on a surface, left to right) as one style, for React
 * Native's own Text in views drawn by the hundred: the toolkit's Text is two components and a
 * layout effect each. One style per theme and variant, so that a memoised view keeps it.
 */
export function usePlainText(variant?: FontVariant): TextStyle {
  const theme = useTheme<AppTheme>();
  let byVariant = plainTexts.get(theme);
  if (byVariant === undefined) plainTexts.set(theme, (byVariant = new Map()));
  const key = variant ?? 'default';
  let style = byVariant.get(key);
  if (style === undefined) {
    const font = variant === undefined ? theme.fonts.default : theme.fonts[variant as MD3TypescaleKey];
    const writingDirection = I18nManager.getConstants().isRTL ? 'rtl' : 'ltr';
    style = { textAlign: 'left', ...font, color: theme.colors.onSurface, writingDirection };
    byVariant.set(key, style);
  }
  return style;
}

/** The card's own look, for a card that is itself a pressable box rather than a box round one. */
export function useCardLook(): StyleProp<ViewStyle> {
  const { colors } = useTheme<AppTheme>();
  return [styles.card, { backgroundColor: colors.surfaceContainerLow }];
}

/**
 * The toolkit's button at the 48 dp touch-target minimum (it draws 40), whose label wraps onto a
 * second line rather than being cut (the toolkit keeps it to one).
 */
export function AppButton({ contentStyle, labelStyle, ...props }: ComponentPropsWithRef<typeof Button>) {
  return (
    <Button
      {...props}
      contentStyle={[styles.buttonTarget, contentStyle]}
      labelStyle={[styles.wrappingLabel, labelStyle]}
    />
  );
}

/**
 * The toolkit button's look in one element in a browser and two boxes on a device, for the buttons
 * of cards drawn by the hundred: the toolkit's own is about six (surface layers, ripple, content
 * box) for the same colours and shape. No ripple; a press dims it. The keyboard focus ring is the
 * page's own (platform/focus_ring).
 */
export function CardButton({
  mode,
  children,
  onPress,
  disabled = false,
  loading = false,
  style,
  labelStyle,
}: {
  mode: 'contained' | 'outlined';
  children: string;
  onPress: () => void;
  disabled?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  labelStyle?: StyleProp<TextStyle>;
}) {
  const { colors, roundness } = useTheme<AppTheme>();
  const label = usePlainText('labelLarge');
  const contained = mode === 'contained';
  const text = disabled ? colors.onSurfaceDisabled : contained ? colors.onPrimary : colors.primary;
  const look: ViewStyle = {
    // The toolkit's corner for its buttons.
    borderRadius: 5 * roundness,
    backgroundColor: contained ? (disabled ? colors.surfaceDisabled : colors.primary) : 'transparent',
    ...(contained
      ? null
      : { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }),
  };
  return (
    <LabelButton
      label={children}
      onPress={onPress}
      disabled={disabled}
      busy={loading}
      style={(pressed) => [styles.cardButton, look, pressed && styles.pressed, style]}
      labelStyle={[label, styles.cardButtonLabel, labelStyle, { color: text }]}
      before={loading && <ActivityIndicator size={18} color={text} style={styles.cardButtonBusy} />}
    />
  );
}

/** The least size of anything a finger taps (Material's 48 dp), for the toolkit's 40 dp icon buttons. */
export const TOUCH_TARGET = { width: 48, height: 48, borderRadius: 24 } as const;

const styles = StyleSheet.create({
  buttonTarget: { minHeight: 48 },
  outsideLabelled: { gap: 4 },
  wrappingLabel: { whiteSpace: 'normal', flexShrink: 1, textAlign: 'center' } as TextStyle,
  // The toolkit's button measures, at the 48 dp target.
  cardButton: {
    minWidth: 64,
    minHeight: TOUCH_TARGET.height,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    paddingHorizontal: 24,
  },
  cardButtonLabel: { textAlign: 'center' },
  // 16 from the edge, and the label 8 past it.
  cardButtonBusy: { marginLeft: -8, marginRight: 8 },
  pressed: { opacity: 0.88 },
  noUnderline: { opacity: 0 },
  // Each corner: the toolkit sets the top ones itself, and a corner of its own beats a shorthand.
  field: {
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    borderBottomLeftRadius: 14,
    borderBottomRightRadius: 14,
    overflow: 'hidden',
  },
  card: { borderRadius: 18, overflow: 'hidden' },
  wordBreak: { position: 'absolute', width: 0, height: 0 },
});

/**
 * A screen's title: a heading that takes the keyboard focus as the screen appears, so that the
 * next Tab goes on from the top of the new screen, and a screen reader starts there.
 */
export function ScreenTitle({ style, children }: { style?: StyleProp<ViewStyle>; children: ReactNode }) {
  const ref = useRef<View>(null);
  useFocusOnMount(ref);
  return (
    <View ref={ref} role="heading" accessible tabIndex={-1} style={style}>
      {children}
    </View>
  );
}

/** A top-bar icon button whose tooltip is also what screen readers announce. */
export function TooltipAction({
  icon,
  tooltip,
  onPress,
}: {
  icon: string;
  tooltip: string;
  onPress: () => void;
}) {
  const wrapper = useRef<View>(null);
  useEffect(() => {
    // The tooltip's hover area is a focusable element of no role in a browser: a dead stop before
    // the button. The button inside is the one stop.
    if (Platform.OS !== 'web') return;
    const area = (wrapper.current as unknown as HTMLElement | null)?.querySelector(
      '[tabindex="0"]:not([role])',
    );
    area?.setAttribute('tabindex', '-1');
  });
  return (
    <View ref={wrapper}>
      <Tooltip title={tooltip}>
        <Appbar.Action icon={icon} accessibilityLabel={tooltip} onPress={onPress} style={TOUCH_TARGET} />
      </Tooltip>
    </View>
  );
}

/**
 * A break between two lines of text inside one button: the browser joins the lines' texts with no
 * space, so that the button's visible words ("…สยามBKK-01") would not be those of its name.
 */
export function WordBreak() {
  return (
    <Text style={styles.wordBreak} aria-hidden>
      {'\u200b'}
    </Text>
  );
}

// A field's leading icon is a picture only, which neither the keyboard nor a screen reader stops at.
// (The field draws only TextInput.Icon elements as icons, so these are props, not a component.)
export const DECORATIVE_ICON = {
  role: 'presentation',
  focusable: false,
  tabIndex: -1,
  accessible: false,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;
