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
import { useEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { adaptNavigationTheme, useTheme } from 'react-native-paper';

import { useKeep, useRead } from '@core/providers';
import { ravoTheme } from '@core/theme';
import { ConfirmDialogHost } from '@core/widgets/confirm_dialog';

import { HelpScreen } from './features/help_screen';
import { HomeScreen } from './features/home/home_screen';
import { useWorkLifecycle } from './features/use_work_lifecycle';
import { useAppLocalizations } from './l10n/app_localizations';
import { webLinking, type RootStackParamList } from './navigation';
import { workProvider } from './work/work_provider';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
  return <View style={[styles.start, { backgroundColor: colors.background }]} />;
}

const onWeb = Platform.OS === 'web';

// Whatever the address, the signed-in pages start at home: a reload of help starts at the home
// screen, as the whole app starts again, and the address follows. In a browser they start at the
// page below home, which brings home on top.
const homeStart: InitialState = { routes: [{ name: onWeb ? 'Start' : 'Home' }] };

const noDocumentTitle = { enabled: false } as const;

export interface SignedInProps {
  readonly dark: boolean;
}

/**
 * The signed-in pages: home, and help over it, and the session's work behind them. Mounted at
 * sign-in and dropped at sign-out; the root gives the browser its title (browser_page.ts).
 */
export function SignedInPages({ dark }: SignedInProps) {
  const l10n = useAppLocalizations();
  // The session's work lives with these pages, not with home: it starts before home is drawn.
  const work = useRead(workProvider);
  useKeep(workProvider);
  useWorkLifecycle(work);
  // Only the signed-in pages ask questions; their dialog comes with their code.
  return (
    <>
      <NavigationContainer
        theme={dark ? navigationThemes.DarkTheme : navigationThemes.LightTheme}
        initialState={homeStart}
        linking={onWeb ? webLinking : undefined}
        documentTitle={noDocumentTitle}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, headerBackTitle: l10n.backLabel }}>
          {onWeb ? <Stack.Screen name="Start" component={StartPage} /> : null}
          <Stack.Screen name="Home" component={HomeScreen} />
          <Stack.Screen name="Help" component={HelpScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <ConfirmDialogHost />
    </>
  );
}

const styles = StyleSheet.create({ start: { flex: 1 } });
