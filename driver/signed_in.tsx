import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationLightTheme,
  NavigationContainer,
  type InitialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';
import { adaptNavigationTheme } from 'react-native-paper';

import { ravoTheme } from '@core/theme';

import { HelpScreen } from './features/help_screen';
import { HomeScreen } from './features/home/home_screen';
import { useAppLocalizations } from './l10n/app_localizations';
import { webLinking, type RootStackParamList } from './navigation';

const Stack = createNativeStackNavigator<RootStackParamList>();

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

const noDocumentTitle = { enabled: false } as const;

export interface SignedInProps {
  readonly dark: boolean;
}

/**
 * The signed-in pages: home, and help over it. Mounted at sign-in and dropped at sign-out; the
 * root gives the browser its title (browser_page.ts).
 */
export function SignedInPages({ dark }: SignedInProps) {
  const l10n = useAppLocalizations();
  return (
    <NavigationContainer
      theme={dark ? navigationThemes.DarkTheme : navigationThemes.LightTheme}
      initialState={homeStart}
      linking={Platform.OS === 'web' ? webLinking : undefined}
      documentTitle={noDocumentTitle}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, headerBackTitle: l10n.backLabel }}>
        <Stack.Screen name="Home" component={HomeScreen} />
        <Stack.Screen name="Help" component={HelpScreen} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
