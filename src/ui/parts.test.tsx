import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text as NativeText } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { usePlainText } from './parts';
import { theme, type Brightness } from './theme';

function Both({ variant }: { variant?: 'labelLarge' | 'bodySmall' }) {
  const plain = usePlainText(variant);
  return (
    <>
      <Text testID="toolkit" variant={variant}>
        a
      </Text>
      <NativeText testID="plain" style={plain}>
        a
      </NativeText>
    </>
  );
}

describe('usePlainText', () => {
  it.each([
    ['light', undefined],
    ['dark', undefined],
    ['light', 'labelLarge'],
    ['dark', 'bodySmall'],
  ] as const)("gives the toolkit text's look, %s, variant %s", async (brightness: Brightness, variant) => {
    await render(
      <PaperProvider theme={theme(brightness)}>
        <Both variant={variant} />
      </PaperProvider>,
    );
    const look = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);
    expect(look('plain')).toEqual(look('toolkit'));
    expect(look('plain').color).toBe(theme(brightness).colors.onSurface);
  });
});
