import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import {
  Suspense,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { ActivityIndicator, PaperProvider, useTheme } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppController, type OutboxSetup } from './app_controller';
import { TableDetailPage } from './lazy_pages';
import { ApiClient } from './core/api_client';
import { resolveApiUrl } from './core/app_config';
import { BranchScreen } from './screens/branch_screen';
import { HomeScreen } from './screens/home_screen';
import { LoginScreen } from './screens/login_screen';
import { showFocusRing } from './platform/focus_ring';
import { useAnimatedTheme } from './ui/animated_theme';
import { MessagesProvider } from './ui/messages';
import { PageSpinner } from './ui/refresh';
import { OverlayProvider } from './ui/overlays';
// Eager: a waiting order is checked against the table's party before it goes, whatever page is open.
import { orderStillForVisit } from './features/tables_page/tables_service';
import { PageStack, type PageRenderers } from './pages/page_stack';
import type { AppTheme } from './ui/theme';
import { Glyph, type GlyphProps } from './ui/glyph';

export { theme } from './ui/theme';

// Paper draws its icons with the same Material icon set as the rest of the app.
const paperSettings = {
  icon: (props: GlyphProps) => <Glyph {...props} />,
};

/** The providers every screen and page is drawn in: insets, the toolkit's theme, messages, overlays. */
export function AppProviders({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings as never}>
        <MessagesProvider>
          <OverlayProvider>{children}</OverlayProvider>
        </MessagesProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** What the outbox checks before a waiting change goes again. */
export const outboxChecks: OutboxSetup['checks'] = { order: orderStillForVisit };

/** The pages pushed over the screens. */
export function appPages(controller: AppController): PageRenderers {
  return {
    TableDetail: ({ tableId }, { catalogue }) => (
      <Suspense fallback={<PageSpinner />}>
        <TableDetailPage controller={controller} tableId={tableId} catalogue={catalogue} />
      </Suspense>
    ),
  };
}

/** How the app's start goes: nothing drawn while the stored session is restored; then the screen. */
export type Launch = { restoring: boolean; shown: () => void };

export function KorvaniStaffApp({ controller, launch }: { controller: AppController; launch?: Launch }) {
  const scheme = useColorScheme();
  const appTheme = useAnimatedTheme(scheme === 'dark' ? 'dark' : 'light');
  const pages = useMemo(() => appPages(controller), [controller]);
  const ring = appTheme.colors.primary;
  useEffect(() => showFocusRing(ring), [ring]);
  return (
    <AppProviders theme={appTheme}>
      <StatusBar style={appTheme.dark ? 'light' : 'dark'} />
      <PageStack base={<StateScreen controller={controller} launch={launch} />} pages={pages} />
    </AppProviders>
  );
}

/** Exactly one screen for the controller's state; a change of screen starts the new one afresh. */
function StateScreen({ controller, launch }: { controller: AppController; launch?: Launch }) {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The launch screen (a browser: the page's own colour) is up until the restore is done.
  if (launch?.restoring) return null;
  const screen = screenFor(controller);
  return launch ? (
    <View style={styles.fill} onLayout={launch.shown}>
      {screen}
    </View>
  ) : (
    screen
  );
}

function screenFor(controller: AppController): ReactNode {
  switch (controller.state) {
    case 'loading':
      return <LoadingScreen />;
    case 'signedOut':
      return <LoginScreen controller={controller} />;
    case 'needsBranch':
      return <BranchScreen controller={controller} />;
    case 'ready':
      return <HomeScreen controller={controller} />;
  }
}

export function LoadingScreen() {
  const { colors } = useTheme<AppTheme>();
  return (
    <View style={[styles.centre, { backgroundColor: colors.background }]} testID="loading-screen">
      <ActivityIndicator size="large" />
    </View>
  );
}

// The launch screen stays up until the stored session has been restored.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

/** Start-up: the service address, the one client and controller, the restore, then the root. */
export function main(): Promise<void> {
  const apiUrl = resolveApiUrl(); // an unusable address stops here, before anything exists
  const controller = new AppController(new ApiClient(apiUrl), undefined, undefined, { checks: outboxChecks });
  const restored = controller.initialize();
  // The platform needs a root registered at once; it draws no screen until the restore is done.
  registerRootComponent(() => <StartUp restored={restored} controller={controller} />);
  return restored;
}

function StartUp({ restored, controller }: { restored: Promise<void>; controller: AppController }) {
  const [done, setDone] = useState(false);
  useEffect(() => {
    let live = true;
    const show = () => live && setDone(true);
    restored.then(show, show);
    return () => {
      live = false;
    };
  }, [restored]);
  // The providers and the page stack are drawn at once, while the session is read and the service
  // asked; only the screen is left for when the answers are in.
  return <KorvaniStaffApp controller={controller} launch={{ restoring: !done, shown: hideSplash }} />;
}

const hideSplash = () => void SplashScreen.hideAsync().catch(() => undefined);

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
