import type { Theme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { StyleSheet, Text, useColorScheme } from 'react-native';

import { overrideProvider, ProviderScope, type Provider } from '@core/providers';
import type { PushSource } from '@core/push';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { RecordingContainer } from '@core/testing/recording_container';
import { settle } from '@core/testing/settle';
import { ravoTheme } from '@core/theme';

import { RavoDriverApp } from './app';
import type { AppController } from './app_controller';
import type { ShownPage } from './browser_page';
import type { DriverApi } from './data/driver_api';
import type { ExternalLinks } from './services/external_links';
import {
  driverApiProvider,
  linksProvider,
  locationProvider,
  pushProvider,
  pushSourceProvider,
} from './signed_in_state';
import { apiClientProvider, appProvider, sessionProvider } from './state';
import { FakeDriverApi, FakeLocationService } from './testing/fakes';
import { workProvider } from './work/work_provider';

jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));

// What the root last gave the navigation container (its theme), and the browser's page.
type MockContainerProps = { theme?: Theme };
type MockComponent = ComponentType<{ ref?: unknown }>;
const mockNavigation: MockContainerProps = {};
const mockBrowser: { page?: ShownPage } = {};
jest.mock('./browser_page', () => ({
  useBrowserPage: (page: ShownPage) => {
    mockBrowser.page = page;
  },
}));
jest.mock('@react-navigation/native', () => {
  const actual = jest.requireActual<typeof import('@react-navigation/native')>(
    '@react-navigation/native',
  );
  const { createElement, forwardRef } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    NavigationContainer: forwardRef(function Recorded(props: MockContainerProps, ref) {
      mockNavigation.theme = props.theme;
      return createElement(actual.NavigationContainer as unknown as MockComponent, {
        ...props,
        ref,
      });
    }),
  };
});

const REFRESH = 'ravo_refresh_token';
const ACCESS = 'ravo_access_token';
const LOCALE = 'ravo_locale';

const fakePush: PushSource = {
  token: async () => undefined,
  refreshed: { listen: () => ({ cancel: async () => {} }) },
};

/** The real graph over a store in memory, with fakes for the ride service and the device. */
function graph(store: MemoryStore) {
  const api = new FakeDriverApi();
  return new RecordingContainer([
    overrideProvider(sessionProvider, () => new SessionStorage(store)),
    overrideProvider(driverApiProvider, () => api as unknown as DriverApi),
    overrideProvider(locationProvider, () => new FakeLocationService()),
    overrideProvider(linksProvider, () => ({}) as ExternalLinks),
    overrideProvider(pushSourceProvider, () => fakePush),
  ]);
}

async function renderApp(store: MemoryStore) {
  const container = graph(store);
  render(
    <ProviderScope container={container}>
      <RavoDriverApp />
    </ProviderScope>,
  );
  await settle();
  return { scope: container, app: container.read(appProvider) };
}

/** The driver's own sign-out, its farewell given the time its bound allows. */
async function signedOut(app: AppController) {
  const ending = app.signOut();
  await settle(10_000);
  await act(() => ending);
  await settle();
}

const signOutLabels = /^(Sign out|Cerrar sesión|Se déconnecter|Sair)$/;

/** The page on top: the help page may lie over the home screen, nothing else is stacked. */
function shownPage(): 'loading' | 'login' | 'home' | 'help' | undefined {
  const found = {
    loading: screen.queryByTestId('loading-page') !== null,
    login: screen.queryByTestId('email') !== null,
    // Under the help page the home screen is hidden from screen readers, but still there.
    home: screen.queryAllByLabelText(signOutLabels, { includeHiddenElements: true }).length > 0,
    help: screen.queryByTestId('help-scroll') !== null,
  };
  const shown = (Object.keys(found) as (keyof typeof found)[]).filter((page) => found[page]);
  if (found.help) {
    expect(shown).toEqual(['home', 'help']);
    return 'help';
  }
  expect(shown.length).toBeLessThanOrEqual(1);
  return shown[0];
}

function title(): string | undefined {
  return mockBrowser.page?.title;
}

async function chooseLanguage(currentLabel: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: currentLabel }));
  await settle();
  fireEvent.press(screen.getByText(entry));
  await settle();
}

function backgroundOf(testID: string): unknown {
  return StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(useColorScheme).mockReturnValue('light');
  mockNavigation.theme = undefined;
  mockBrowser.page = undefined;
});

afterEach(() => {
  jest.useRealTimers();
});

describe('RavoDriverApp', () => {
  it('builds nothing, reads nothing and sends nothing before the root watches the controller', async () => {
    const store = new MemoryStore({ [LOCALE]: 'en' });
    const container = graph(store);
    const providers = [
      sessionProvider,
      appProvider,
      apiClientProvider,
      driverApiProvider,
      pushProvider,
      locationProvider,
      linksProvider,
      pushSourceProvider,
    ];
    expect(container.built).toEqual([]);
    expect(store.log).toEqual([]);

    render(
      <ProviderScope container={container}>
        <RavoDriverApp />
      </ProviderScope>,
    );
    await settle();
    expect(shownPage()).toBe('login');
    expect(providers.filter((p) => container.built.includes(p))).toEqual([
      sessionProvider,
      appProvider,
    ]);
    expect(store.log).toEqual(['read ravo_locale', 'read ravo_refresh_token']);
  });

  it('shows the bare loading page until the session is restored, even with no token', async () => {
    const store = new MemoryStore();
    const release = store.hold('read', REFRESH);
    await renderApp(store);

    expect(shownPage()).toBe('loading');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => release());
    expect(shownPage()).toBe('login');
  });

  it('switches between login and home on every sign-in and sign-out', async () => {
    const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [LOCALE]: 'en' });
    const { app, scope } = await renderApp(store);
    expect(shownPage()).toBe('home');
    const kept: Provider<unknown>[] = [
      appProvider,
      apiClientProvider,
      driverApiProvider,
      pushProvider,
    ];
    const shared = kept.map((p) => scope.read(p));
    const firstWork = scope.read(workProvider);
    const disposed = jest.spyOn(firstWork, 'dispose');

    await signedOut(app);
    expect(shownPage()).toBe('login');
    expect(screen.queryByText('Your session has expired. Sign in again.')).toBeNull();
    // The signed-out driver's work is let go, not kept for the next one.
    expect(disposed).toHaveBeenCalledTimes(1);

    act(() => app.onSignedIn());
    await settle();
    expect(shownPage()).toBe('home');
    expect(scope.read(workProvider)).not.toBe(firstWork);

    await act(() => app.signOut({ refused: true }));
    await settle();
    expect(shownPage()).toBe('login');
    expect(screen.getByText('Your session has expired. Sign in again.')).toBeTruthy();
    expect(store.snapshot()).toEqual({ [LOCALE]: 'en' });
    kept.forEach((p, index) => expect(scope.read(p)).toBe(shared[index]));
  });

  it('pushes the help page over home and drops it at sign-out', async () => {
    const { app } = await renderApp(new MemoryStore({ [REFRESH]: 'r', [LOCALE]: 'en' }));
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    await settle();
    expect(shownPage()).toBe('help');

    await signedOut(app);
    expect(shownPage()).toBe('login');
  });

  it.each`
    scheme     | brightness
    ${'dark'}  | ${'dark'}
    ${'light'} | ${'light'}
    ${null}    | ${'light'}
  `(
    'uses the $brightness theme on every page when the system is $scheme',
    async ({ scheme, brightness }) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme as ReturnType<typeof useColorScheme>);
      const expected = ravoTheme(brightness as 'dark' | 'light');
      const store = new MemoryStore();
      const release = store.hold('read', REFRESH);
      const { app } = await renderApp(store);

      expect(backgroundOf('loading-page')).toBe(expected.colors.background);

      await act(async () => release());
      expect(shownPage()).toBe('login');
      expect(backgroundOf('appbar-header')).toBe(expected.colors.surface);

      act(() => app.onSignedIn());
      await settle();
      expect(shownPage()).toBe('home');
      expect(backgroundOf('appbar-header')).toBe(expected.colors.surface);
      expect(mockNavigation.theme?.dark).toBe(brightness === 'dark');
      expect(mockNavigation.theme?.colors.background).toBe(expected.colors.background);
    },
  );

  it('follows the system when it turns dark', async () => {
    const { scope } = await renderApp(new MemoryStore());
    expect(backgroundOf('appbar-header')).toBe(ravoTheme('light').colors.surface);
    jest.mocked(useColorScheme).mockReturnValue('dark');
    screen.rerender(
      <ProviderScope container={scope}>
        <RavoDriverApp />
      </ProviderScope>,
    );
    await settle();
    expect(shownPage()).toBe('login');
    expect(backgroundOf('appbar-header')).toBe(ravoTheme('dark').colors.surface);
  });

  it('tells the browser page its language and title, and when it shows the sign-in', async () => {
    const store = new MemoryStore({ [REFRESH]: 'r', [LOCALE]: 'es' });
    const release = store.hold('read', REFRESH);
    const { app } = await renderApp(store);
    // The saved language is known with the session; until then the device's (English here).
    expect(shownPage()).toBe('loading');
    expect(mockBrowser.page).toEqual({ language: 'en', title: 'Ravo Driver', signIn: false });

    await act(async () => release());
    expect(shownPage()).toBe('home');
    expect(mockBrowser.page).toEqual({ language: 'es', title: 'Ravo Conductor', signIn: false });

    fireEvent.press(screen.getByRole('button', { name: 'Ayuda' }));
    await settle();
    await signedOut(app);
    expect(shownPage()).toBe('login');
    expect(mockBrowser.page).toEqual({ language: 'es', title: 'Ravo Conductor', signIn: true });

    await act(() => app.setLanguage('pt'));
    expect(mockBrowser.page).toEqual({ language: 'pt', title: 'Ravo Motorista', signIn: true });
  });

  it('titles the app in the language in force', async () => {
    const { app } = await renderApp(new MemoryStore({ [LOCALE]: 'fr' }));
    expect(title()).toBe('Ravo Chauffeur');
    expect(screen.getByText('Ravo Chauffeur')).toBeTruthy();

    await act(() => app.setLanguage('en'));
    expect(title()).toBe('Ravo Driver');
    expect(screen.getByText('Ravo Driver')).toBeTruthy();
    expect(screen.queryByText('Ravo Chauffeur')).toBeNull();
  });

  it('changes the language in place, keeping the pages already open', async () => {
    const { app, scope } = await renderApp(new MemoryStore({ [REFRESH]: 'r', [LOCALE]: 'en' }));
    const work = scope.read(workProvider);
    const client = scope.read(apiClientProvider);
    fireEvent.press(screen.getByRole('button', { name: 'Help' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    await act(() => app.setLanguage('es'));
    expect(shownPage()).toBe('help');
    expect(screen.getByText('Ayuda')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Atrás' })).toBeTruthy();
    expect(scope.read(appProvider)).toBe(app);
    expect(scope.read(apiClientProvider)).toBe(client);
    expect(scope.read(workProvider)).toBe(work);

    fireEvent.press(screen.getByRole('button', { name: 'Atrás' }));
    await settle();
    expect(shownPage()).toBe('home');
    expect(screen.getByRole('button', { name: 'Cerrar sesión' })).toBeTruthy();
  });
});

describe('LanguageButton', () => {
  it('saves the chosen language and shows everything in it', async () => {
    const store = new MemoryStore({ [LOCALE]: 'fr' });
    const { app } = await renderApp(store);
    store.log.length = 0;

    await chooseLanguage('Langue', 'English');

    expect(store.log).toEqual(['write ravo_locale=en']);
    expect(app.locale.languageCode).toBe('en');
    expect(screen.getByText('Ravo Driver')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Language' })).toBeTruthy();
    expect(title()).toBe('Ravo Driver');
  });

  it('saves the language already in use again and changes nothing else', async () => {
    const store = new MemoryStore({ [LOCALE]: 'pt', [REFRESH]: 'r' });
    const { app } = await renderApp(store);
    const notified = jest.fn();
    app.subscribe(notified);
    store.log.length = 0;

    await chooseLanguage('Idioma', 'Português');

    expect(store.log).toEqual(['write ravo_locale=pt']);
    expect(notified).toHaveBeenCalledTimes(1);
    expect(shownPage()).toBe('home');
    expect(screen.getByRole('button', { name: 'Sair' })).toBeTruthy();
  });

  it('writes nothing when the menu is dismissed', async () => {
    const store = new MemoryStore({ [LOCALE]: 'fr' });
    const { app } = await renderApp(store);
    store.log.length = 0;

    fireEvent.press(screen.getByRole('button', { name: 'Langue' }));
    await settle();
    fireEvent.press(screen.getByLabelText('Fermer le menu', { includeHiddenElements: true }));
    await settle();

    expect(screen.queryByText('English')).toBeNull();
    expect(store.log).toEqual([]);
    expect(app.locale.languageCode).toBe('fr');
  });

  it('swallows a failed save and keeps showing the old texts', async () => {
    const store = new MemoryStore({ [LOCALE]: 'fr' });
    store.fail('write', LOCALE);
    const { app } = await renderApp(store);

    await chooseLanguage('Langue', 'Español');

    expect(store.snapshot()).toEqual({ [LOCALE]: 'fr' });
    // The controller holds the new code, but nothing was notified: the screen stays in French.
    expect(app.locale.languageCode).toBe('es');
    expect(screen.getByText('Ravo Chauffeur')).toBeTruthy();
  });
});
