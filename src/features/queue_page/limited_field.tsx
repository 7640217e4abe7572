import type { ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText } from 'react-native-paper';

import { cutToGraphemes, graphemeCount } from '../../ui/grapheme_text';
import { AppTextInput } from '../../ui/parts';

type Props = Omit<ComponentProps<typeof AppTextInput>, 'value' | 'onChangeText' | 'maxLength' | 'error'> & {
  value: string;
  onChangeText: (text: string) => void;
  limit: number;
  error?: string;
};

/** A text field limited to what a reader counts as characters, with its counter and its message. */
export function LimitedField({ value, onChangeText, limit, error, testID, ...props }: Props) {
  return (
    <View>
      <AppTextInput
        {...props}
        testID={testID}
        value={value}
        error={error !== undefined}
        onChangeText={(text) => onChangeText(cutToGraphemes(text, limit))}
      />
      <View style={styles.under}>
        <HelperText type="error" visible={error !== undefined} style={styles.grow}>
          {error}
        </HelperText>
        <HelperText type="info" testID={testID && `${testID}-count`}>
          {`${graphemeCount(value)}/${limit}`}
        </HelperText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({ under: { flexDirection: 'row' }, grow: { flex: 1 } });
