import type { DocumentTitleOptions, Theme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, useColorScheme } from 'react-native';

import {
  overrideProvider,
  ProviderContainer,
  ProviderScope,
  type Provider,
} from '../mobile_core/src/providers';
import type { PushSource } from '../mobile_core/src/push';
import { SessionStorage } from '../mobile_core/src/session';
import { ravoTheme } from '../mobile_core/src/theme';
import { RavoDriverApp } from './app';
import type { ExternalLinks } from './services/external_links';
import type { LocationService } from './services/location_service';
import {
  apiClientProvider,
  appProvider,
  driverApiProvider,
  linksProvider,
  locationProvider,
  pushProvider,
  pushSourceProvider,
  sessionProvider,
} from './state';
import { MemoryStore } from './testing/memory_store';

// Firebase's modules need its native app, which tests do not have; the push source is replaced.
jest.mock('@react-native-firebase/app', () => ({}));
jest.mock('@react-native-firebase/messaging', () => ({}));
jest.mock(
  'react-native-safe-area-context',
  () =>
    jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
// The screens are written elsewhere; stand-ins show which page, language and theme they got.
jest.mock('./features/login_screen', () => jest.requireActual('./testing/screen_stand_ins'), {
  virtual: true,
});
jest.mock('./features/home_screen', () => jest.requireActual('./testing/screen_stand_ins'), {
  virtual: true,
});
jest.mock('./features/help_screen', () => jest.requireActual('./testing/screen_stand_ins'), {
  virtual: true,
});

// What the root last gave the navigation container: its document title and theme.
type MockContainerProps = { documentTitle?: DocumentTitleOptions; theme?: Theme };
const mockNavigation: { documentTitle?: DocumentTitleOptions; theme?: Theme } = {};
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    NavigationContainer: forwardRef(function Recorded(props: MockContainerProps, ref) {
      mockNavigation.documentTitle = props.documentTitle;
      mockNavigation.theme = props.theme;
      return createElement(actual.NavigationContainer, { ...props, ref });
    }),
  };
});

const REFRESH = 'ravo_refresh_token';
const LOCALE = 'ravo_locale';

const fakePush: PushSource = {
  token: async () => undefined,
  refreshed: { listen: () => ({ cancel: async () => {} }) },
};

function graph(store: MemoryStore) {
  return new ProviderContainer([
    overrideProvider(sessionProvider, () => new SessionStorage(store)),
    overrideProvider(locationProvider, () => ({}) as LocationService),
    overrideProvider(linksProvider, () => ({}) as ExternalLinks),
    overrideProvider(pushSourceProvider, () => fakePush),
  ]);
}

/** Lets pending storage calls and Paper's animations finish. */
async function settle() {
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
}

async function renderApp(store: MemoryStore) {
  const container = graph(store);
  render(
    <ProviderScope container={container}>
      <RavoDriverApp />
    </ProviderScope>,
  );
  await settle();
  return { container, app: container.read(appProvider) };
}

function shownPage(): string | undefined {
  const pages = ['loading-page', 'login-screen', 'home-screen', 'help-screen'];
  const shown = pages.filter((id) => screen.queryByTestId(id) !== null);
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0];
}

function title(): string | undefined {
  return mockNavigation.documentTitle?.formatter?.(undefined, undefined);
}

async function chooseLanguage(currentLabel: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: currentLabel }));
  await settle();
  fireEvent.press(screen.getByText(entry));
  await settle();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(useColorScheme).mockReturnValue('light');
});

afterEach(() => {
  jest.useRealTimers();
});


import { PaperProvider } from 'react-native-paper';
import { LanguageButton } from './app';
import { AppLocalizationsProvider } from './l10n/app_localizations';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState, useEffect } from 'react';
import { View } from 'react-native';
const S = createNativeStackNavigator();
function Btn() { return <LanguageButton />; }
function Load() { return <View />; }
function Root({ mode }: { mode: number }) {
  const [ready, setReady] = useState(false);
  useEffect(() => { const t = setTimeout(() => setReady(true), 10); return () => clearTimeout(t); }, []);
  return (
    <AppLocalizationsProvider locale="fr"><PaperProvider>
      <NavigationContainer><S.Navigator screenOptions={{ headerShown: false }}>
        {mode === 0 || ready ? <S.Screen name="A" component={Btn} /> : <S.Screen name="L" component={Load} options={mode === 2 ? { animation: 'none' } : {}} />}
      </S.Navigator></NavigationContainer>
    </PaperProvider></AppLocalizationsProvider>);
}
it.each([0, 1, 2, 3])('debug %s', async (mode) => {
  render(<ProviderScope container={graph(new MemoryStore())}><Root mode={0} /></ProviderScope>);
  if (mode === 1) await settle();
  if (mode === 2) await act(async () => {});
  if (mode === 3) act(() => { jest.advanceTimersByTime(1000); });
  fireEvent.press(screen.getByRole('button', { name: 'Langue' }));
  await settle();
  console.log(mode, screen.queryByText('English', { includeHiddenElements: true }) !== null);
  const { Portal, Menu } = jest.requireActual('react-native-paper');
  const mgr = screen.UNSAFE_root.findAll((n: any) => n.type?.name === 'PortalManager' || n.type?.displayName === 'PortalManager');
  console.log(mode, 'portals', screen.UNSAFE_queryAllByType(Portal).length, 'menus', screen.UNSAFE_queryAllByType(Menu).map((m: any) => m.props.visible), 'mgr', mgr.map((m: any) => JSON.stringify(m.instance?.state?.portals?.map((p: any) => p.key))));
});
