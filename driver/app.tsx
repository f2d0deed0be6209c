import { StatusBar } from 'expo-status-bar';
import { useEffect, type ReactElement } from 'react';
import { Dimensions, Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, useTheme } from 'react-native-paper';
import {
  initialWindowMetrics,
  SafeAreaProvider,
  type Metrics,
} from 'react-native-safe-area-context';

import { ProviderContainer, ProviderScope, useWatch } from '@core/providers';
import type { SessionScope } from '@core/session_scope';
import { ravoTheme } from '@core/theme';
import { paperSettings } from '@core/widgets/paper_settings';
import { Spinner } from '@core/widgets/spinner';

import { useBrowserPage } from './browser_page';
import { ErrorBoundary } from './error_boundary';
import { LoginScreen } from './features/login/login_screen';
import { AppLocalizationsProvider, useAppLocalizations } from './l10n/app_localizations';
import { prefetchSignedInPages, SignedInPages } from './signed_in_entry';
import { appProvider } from './state';

/**
 * The phones know the screen's metrics before the first frame. A browser only measures them once
 * the page is laid out, and the provider draws nothing until then: it starts from the window with
 * no insets, which the provider corrects once measured.
 */
function startMetrics(): Metrics | null {
  if (initialWindowMetrics !== null || Platform.OS !== 'web') return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

/** Shown while the saved session is being looked at: nothing but a spinner. */
function LoadingPage() {
  const { colors } = useTheme();
  return (
    <View testID="loading-page" style={[styles.loading, { backgroundColor: colors.background }]}>
      <Spinner size="large" />
    </View>
  );
}

/** The page at the bottom: the loading page, the sign-in or the signed-in pages. */
function RootPage({
  signedIn,
  session,
  dark,
}: {
  signedIn: boolean | undefined;
  session: SessionScope | undefined;
  dark: boolean;
}) {
  const l10n = useAppLocalizations();
  useBrowserPage({
    language: l10n.localeName,
    title: l10n.appTitle,
    signIn: signedIn === false,
  });
  // The signed-in pages' code is fetched while the driver types.
  useEffect(() => (signedIn === false ? prefetchSignedInPages() : undefined), [signedIn]);
  if (signedIn === undefined) return <LoadingPage />;
  if (!signedIn) return <LoginScreen />;
  // Everything signed-in belongs to one session: another session starts it all afresh.
  return <SignedInPages key={session?.serial} dark={dark} loading={<LoadingPage />} />;
}

/**
 * The root of the interface: language, theme and the page at the bottom all follow the
 * application controller. A language change re-renders everything in place; the navigation
 * state is kept. A page that fails to draw leaves the error page, never a blank one.
 */
export function RavoDriverApp() {
  const app = useWatch(appProvider);
  const dark = useColorScheme() === 'dark';
  return (
    <AppLocalizationsProvider locale={app.locale}>
      <SafeAreaProvider initialMetrics={startMetrics()}>
        <PaperProvider theme={ravoTheme(dark ? 'dark' : 'light')} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <ErrorBoundary>
            <RootPage signedIn={app.signedIn} session={app.session} dark={dark} />
          </ErrorBoundary>
        </PaperProvider>
      </SafeAreaProvider>
    </AppLocalizationsProvider>
  );
}

/** What `main` starts: the root under the container of shared objects. */
export function App() {
  return (
    <ProviderScope>
      <RavoDriverApp />
    </ProviderScope>
  );
}

/**
 * The root with the saved session already being looked at. A browser's store answers within the
 * same turn, before React draws its first frame, so that frame is the sign-in page (or home)
 * rather than the loading page.
 */
export function appLookingAtSession(): () => ReactElement {
  const container = new ProviderContainer();
  container.read(appProvider);
  return function StartedApp() {
    return (
      <ProviderScope container={container}>
        <RavoDriverApp />
      </ProviderScope>
    );
  };
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
