import { useState, type ComponentPropsWithRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { cutToGraphemes, graphemeCount } from './grapheme_text';
import { AppTextInput } from './parts';

type FieldProps = Omit<ComponentPropsWithRef<typeof AppTextInput>, 'value' | 'onChangeText' | 'maxLength' | 'defaultValue'>;

export type LimitedTextInputProps = FieldProps & {
  /** Most grapheme clusters the text may hold; longer input (typed or pasted) is cut to it. */
  limit: number;
  /** The text the field starts with; the field keeps its own text after that. */
  initialText?: string;
  /** Every change, already cut to the limit. */
  onChangeText?: (text: string) => void;
};

/**
 * A text field limited in grapheme clusters with a counter below it. `maxLength` counts UTF-16
 * units, which would cut a Thai mark off its letter and count an emoji as two or more.
 */
export function LimitedTextInput({ limit, initialText = '', onChangeText, testID, ...props }: LimitedTextInputProps) {
  const [text, setText] = useState(() => cutToGraphemes(initialText, limit));
  const count = graphemeCount(text);
  return (
    <View>
      <AppTextInput
        {...props}
        testID={testID}
        value={text}
        onChangeText={(typed) => {
          const kept = graphemeCount(typed) > limit ? cutToGraphemes(typed, limit) : typed;
          setText(kept);
          onChangeText?.(kept);
        }}
      />
      <HelperText type="info" style={styles.counter} testID={testID && `${testID}-counter`}>
        {`${count}/${limit}`}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({ counter: { textAlign: 'right' } });
