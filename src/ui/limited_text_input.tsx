import { useState, type ComponentPropsWithRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { cutToGraphemes, graphemeCount } from './grapheme_text';
import { AppTextInput } from './parts';

type FieldProps = Omit<
  ComponentPropsWithRef<typeof AppTextInput>,
  'value' | 'onChangeText' | 'maxLength' | 'defaultValue' | 'error'
>;

export type LimitedTextInputProps = FieldProps & {
  /** Most grapheme clusters the text may hold; longer input (typed or pasted) is cut to it. */
  limit: number;
  /** The text, when the owner keeps it; otherwise the field keeps its own. */
  value?: string;
  /** The text the field starts with when it keeps its own. */
  initialText?: string;
  /** Every change, already cut to the limit. */
  onChangeText?: (text: string) => void;
  /** A validation message under the field, beside the counter. */
  error?: string;
};

/**
 * A text field limited in grapheme clusters with a counter below it. `maxLength` counts UTF-16
 * units, which would cut a Thai mark off its letter and count an emoji as two or more.
 */
export function LimitedTextInput({
  limit,
  value,
  initialText = '',
  onChangeText,
  error,
  testID,
  ...props
}: LimitedTextInputProps) {
  const [own, setOwn] = useState(() => cutToGraphemes(initialText, limit));
  const text = value ?? own;
  return (
    <View>
      <AppTextInput
        {...props}
        testID={testID}
        value={text}
        error={error !== undefined}
        onChangeText={(typed) => {
          const kept = graphemeCount(typed) > limit ? cutToGraphemes(typed, limit) : typed;
          setOwn(kept);
          onChangeText?.(kept);
        }}
      />
      <View style={styles.under}>
        <HelperText type="error" visible={error !== undefined} style={styles.grow}>
          {error}
        </HelperText>
        <HelperText type="info" testID={testID && `${testID}-counter`}>
          {`${graphemeCount(text)}/${limit}`}
        </HelperText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ under: { flexDirection: 'row' }, grow: { flex: 1 } });
