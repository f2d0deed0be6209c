import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import {
  ActivityIndicator,
  adaptNavigationTheme,
  PaperProvider,
  useTheme,
} from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope, useWatch } from '@core/providers';
import { ravoTheme } from '@core/theme';
import { ConfirmDialogHost } from '@core/widgets/confirm_dialog';
import { paperSettings } from '@core/widgets/paper_settings';

import { useBrowserPage } from './browser_page';
import { ErrorBoundary } from './error_boundary';
import { HelpScreen } from './features/help_screen';
import { LoginScreen } from './features/login/login_screen';
import { HomeScreen, prefetchHomeScreen } from './home_entry';
import { AppLocalizationsProvider, useAppLocalizations } from './l10n/app_localizations';
import { webLinking, type RootStackParamList } from './navigation';
import { appProvider } from './state';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Shown while the saved session is being looked at: nothing but a spinner. */
function LoadingPage() {
  const { colors } = useTheme();
  return (
    <View testID="loading-page" style={[styles.loading, { backgroundColor: colors.background }]}>
      <ActivityIndicator size="large" />
    </View>
  );
}

/** The home screen, with the loading page while its code arrives (on the web). */
function HomePage() {
  return <HomeScreen loading={<LoadingPage />} />;
}

// Worked out once for each brightness: the navigation's colours are the application theme's.
const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: ravoTheme('light'),
  materialDark: ravoTheme('dark'),
});

// Whatever the address, the signed-in pages start at home: a reload of help starts at the home
// screen, as the whole app starts again, and the address follows.
const homeStart: InitialState = { routes: [{ name: 'Home' }] };

/**
 * The signed-in pages: home, and help over it. Mounted at sign-in and dropped at sign-out; the
 * root gives the browser its title (browser_page.ts).
 */
function SignedInNavigation({ dark }: { dark: boolean }) {
  const l10n = useAppLocalizations();
  return (
    <NavigationContainer
      theme={dark ? navigationThemes.DarkTheme : navigationThemes.LightTheme}
      initialState={homeStart}
      linking={Platform.OS === 'web' ? webLinking : undefined}
      documentTitle={noDocumentTitle}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, headerBackTitle: l10n.backLabel }}>
        <Stack.Screen name="Home" component={HomePage} />
        <Stack.Screen name="Help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const noDocumentTitle = { enabled: false } as const;

/** The page at the bottom: the loading page, the sign-in or the signed-in pages. */
function RootPage({ signedIn, dark }: { signedIn: boolean | undefined; dark: boolean }) {
  const l10n = useAppLocalizations();
  useBrowserPage({
    language: l10n.localeName,
    title: l10n.appTitle,
    signIn: signedIn === false,
  });
  // The signed-in screens' code is fetched while the driver types.
  useEffect(() => (signedIn === false ? prefetchHomeScreen() : undefined), [signedIn]);
  if (signedIn === undefined) return <LoadingPage />;
  return signedIn ? <SignedInNavigation dark={dark} /> : <LoginScreen />;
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
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={ravoTheme(dark ? 'dark' : 'light')} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <ErrorBoundary>
            <RootPage signedIn={app.signedIn} dark={dark} />
          </ErrorBoundary>
          <ConfirmDialogHost />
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

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
