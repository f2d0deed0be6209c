import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  useIsFocused,
  type InitialState,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect } from 'react';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import {
  ActivityIndicator,
  adaptNavigationTheme,
  PaperProvider,
  useTheme,
} from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { ProviderScope, useWatch } from '@core/providers';
import type { SessionScope } from '@core/session_scope';
import { ravoTheme } from '@core/theme';
import { ConfirmDialogHost } from '@core/widgets/confirm_dialog';
import { paperSettings } from '@core/widgets/paper_settings';

import { useBrowserPage } from './browser_page';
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
  return (
    <Suspense fallback={<LoadingPage />}>
      <HomeScreen />
    </Suspense>
  );
}

// Worked out once for each brightness: the navigation's colours are the application theme's.
const navigationThemes = adaptNavigationTheme({
  reactNavigationLight: NavigationLightTheme,
  reactNavigationDark: NavigationDarkTheme,
  materialLight: ravoTheme('light'),
  materialDark: ravoTheme('dark'),
});

/**
 * The browser's history below home: the app's first entry, which home is pushed over. The
 * browser's Back from home comes here instead of leaving the app, and home, which does not let
 * itself be removed (home_screen.tsx), keeps the page. Should it ever be shown, it goes home.
 */
function StartPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'Start'>) {
  const { colors } = useTheme();
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    // After the navigation has written this page into the history, so that home comes on top.
    const timer = setTimeout(() => navigation.navigate('Home'), 0);
    return () => clearTimeout(timer);
  }, [focused, navigation]);
  // Shown for a frame at most: a bare page, not the loading page.
  return <View style={[styles.loading, { backgroundColor: colors.background }]} />;
}

const onWeb = Platform.OS === 'web';

// Whatever the address, the signed-in pages start at home: a reload of help starts at the home
// screen, as the whole app starts again, and the address follows. In a browser they start at the
// page below home, which brings home on top.
const homeStart: InitialState = { routes: [{ name: onWeb ? 'Start' : 'Home' }] };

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
      linking={onWeb ? webLinking : undefined}
      documentTitle={noDocumentTitle}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, headerBackTitle: l10n.backLabel }}>
        {onWeb ? <Stack.Screen name="Start" component={StartPage} /> : null}
        <Stack.Screen name="Home" component={HomePage} />
        <Stack.Screen name="Help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const noDocumentTitle = { enabled: false } as const;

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
  // The signed-in screens' code is fetched while the driver types.
  useEffect(() => (signedIn === false ? prefetchHomeScreen() : undefined), [signedIn]);
  if (signedIn === undefined) return <LoadingPage />;
  // Everything signed-in belongs to one session: another session starts it all afresh.
  return signedIn ? <SignedInNavigation key={session?.serial} dark={dark} /> : <LoginScreen />;
}

/**
 * The root of the interface: language, theme and the page at the bottom all follow the
 * application controller. A language change re-renders everything in place; the navigation
 * state is kept.
 */
export function RavoDriverApp() {
  const app = useWatch(appProvider);
  const dark = useColorScheme() === 'dark';
  return (
    <AppLocalizationsProvider locale={app.locale}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={ravoTheme(dark ? 'dark' : 'light')} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <RootPage signedIn={app.signedIn} session={app.session} dark={dark} />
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
