import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  useNavigation,
  type Theme,
} from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, type ReactNode } from 'react';
import { useTheme } from 'react-native-paper';

import type { AppTheme } from '../ui/theme';

type Routes = { base: undefined; page: { pageId: number } };

const Stack = createNativeStackNavigator<Routes>();

// What a pushed page draws and whom to tell when it closes; kept here because route params should
// stay plain data.
const pages = new Map<number, { render: () => ReactNode; closed: () => void }>();
let nextPageId = 0;

/**
 * The state's screen at the bottom, pages pushed above it. A pushed page stays when the state
 * screen below it changes, until the user goes back.
 */
export function PageStack({ base }: { base: ReactNode }) {
  const paper = useTheme<AppTheme>();
  const navigationTheme: Theme = {
    ...(paper.dark ? DarkTheme : DefaultTheme),
    colors: {
      ...(paper.dark ? DarkTheme : DefaultTheme).colors,
      primary: paper.colors.primary,
      background: paper.colors.background,
      card: paper.colors.surface,
      text: paper.colors.onSurface,
      border: paper.colors.outlineVariant,
    },
  };
  return (
    <NavigationContainer theme={navigationTheme} documentTitle={{ formatter: () => 'Korvani Staff' }}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="base">{() => base}</Stack.Screen>
        <Stack.Screen name="page" component={PushedPage} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

function PushedPage({ route }: { route: { params: { pageId: number } } }) {
  const { pageId } = route.params;
  useEffect(
    () => () => {
      const page = pages.get(pageId);
      pages.delete(pageId);
      page?.closed();
    },
    [pageId],
  );
  return pages.get(pageId)?.render() ?? null;
}

export type PushOptions = {
  /** Runs once the page has closed, so the opener can catch up with what it changed. */
  onClosed?: () => void;
};

/** Pushes a full-screen page over the current one; the page closes itself with `navigation.goBack`. */
export function usePushPage(): (render: () => ReactNode, options?: PushOptions) => void {
  const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
  return useCallback(
    (render, options = {}) => {
      const pageId = nextPageId++;
      pages.set(pageId, { render, closed: () => options.onClosed?.() });
      navigation.push('page', { pageId });
    },
    [navigation],
  );
}
