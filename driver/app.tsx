import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useEffect, useMemo } from 'react';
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

import { HelpScreen } from './features/help_screen';
import { LoginScreen } from './features/login/login_screen';
import { HomeScreen } from './home_entry';
import { AppLocalizationsProvider, useAppLocalizations } from './l10n/app_localizations';
import { webLinking, type RootStackParamList } from './navigation';
import { appProvider } from './state';

const Stack = createNativeStackNavigator<RootStackParamList>();

// The root switch between loading, login and home happens without any animation.
const switched = { animation: 'none' } as const;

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

function RootNavigation({ signedIn, dark }: { signedIn: boolean | undefined; dark: boolean }) {
  const l10n = useAppLocalizations();
  const paper = useTheme();
  const theme = useMemo(() => {
    const adapted = adaptNavigationTheme({
      reactNavigationLight: NavigationLightTheme,
      reactNavigationDark: NavigationDarkTheme,
      materialLight: paper,
      materialDark: paper,
    });
    return dark ? adapted.DarkTheme : adapted.LightTheme;
  }, [dark, paper]);

  return (
    <NavigationContainer
      theme={theme}
      linking={Platform.OS === 'web' ? webLinking : undefined}
      documentTitle={{ formatter: () => l10n.appTitle }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, headerBackTitle: l10n.backLabel }}>
        {signedIn === undefined ? (
          <Stack.Screen name="Loading" component={LoadingPage} options={switched} />
        ) : signedIn ? (
          <>
            <Stack.Screen name="Home" component={HomePage} options={switched} />
            <Stack.Screen name="Help" component={HelpScreen} />
          </>
        ) : (
          <Stack.Screen name="Login" component={LoginScreen} options={switched} />
        )}
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/**
 * The root of the interface: language, theme and the page at the bottom of the navigation all
 * follow the application controller. A language change re-renders everything in place; the
 * navigation state is kept.
 */
export function RavoDriverApp() {
  const app = useWatch(appProvider);
  const dark = useColorScheme() === 'dark';
  const theme = useMemo(() => ravoTheme(dark ? 'dark' : 'light'), [dark]);
  const languageCode = app.locale.languageCode;

  useEffect(() => {
    // Screen readers and the browser's own texts follow the page's language.
    if (Platform.OS === 'web' && typeof document !== 'undefined') {
      document.documentElement.lang = languageCode;
    }
  }, [languageCode]);

  return (
    <AppLocalizationsProvider locale={app.locale}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <PaperProvider theme={theme} settings={paperSettings}>
          <StatusBar style={dark ? 'light' : 'dark'} />
          <RootNavigation signedIn={app.signedIn} dark={dark} />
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
