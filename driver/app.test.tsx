import type { DocumentTitleOptions, Theme } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, useColorScheme } from 'react-native';

import { overrideProvider, ProviderContainer, ProviderScope } from '../mobile_core/src/providers';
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
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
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
      const Actual = actual.NavigationContainer as unknown as import('react').ComponentType<object>;
      return createElement(Actual, { ...props, ref });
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
  // Twice: an animation may only start from a promise callback of the first round.
  for (let round = 0; round < 2; round++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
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
    expect(providers.filter((p) => container.exists(p))).toEqual([]);
    expect(store.log).toEqual([]);

    render(
      <ProviderScope container={container}>
        <RavoDriverApp />
      </ProviderScope>,
    );
    await settle();
    expect(providers.filter((p) => container.exists(p))).toEqual([sessionProvider, appProvider]);
    expect(store.log).toEqual(['read ravo_locale', 'read ravo_refresh_token']);
  });

  it('shows the bare loading page until the session is restored, even with no token', async () => {
    const store = new MemoryStore();
    const release = store.hold('read', REFRESH);
    await renderApp(store);

    expect(shownPage()).toBe('loading-page');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(screen.queryAllByRole('button')).toHaveLength(0);

    await act(async () => release());
    expect(shownPage()).toBe('login-screen');
  });

  it('switches between login and home on every sign-in and sign-out', async () => {
    const store = new MemoryStore({ [REFRESH]: 'r' });
    const { app } = await renderApp(store);
    expect(shownPage()).toBe('home-screen');

    await act(() => app.signOut());
    expect(shownPage()).toBe('login-screen');

    act(() => app.onSignedIn());
    expect(shownPage()).toBe('home-screen');

    await act(() => app.signOut({ refused: true }));
    expect(shownPage()).toBe('login-screen');
    expect(store.snapshot()).toEqual({});
  });

  it('pushes the help page over home and drops it at sign-out', async () => {
    const { app } = await renderApp(new MemoryStore({ [REFRESH]: 'r' }));
    fireEvent.press(screen.getByText('open help'));
    await settle();
    expect(screen.getByTestId('help-screen')).toBeTruthy();

    await act(() => app.signOut());
    await settle();
    expect(shownPage()).toBe('login-screen');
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

      const loading = StyleSheet.flatten(screen.getByTestId('loading-page').props.style);
      expect(loading.backgroundColor).toBe(expected.colors.background);
      expect(mockNavigation.theme?.dark).toBe(brightness === 'dark');
      expect(mockNavigation.theme?.colors.background).toBe(expected.colors.background);

      await act(async () => release());
      expect(screen.getByTestId('login-theme')).toHaveTextContent(brightness as string);
      act(() => app.onSignedIn());
      expect(screen.getByTestId('home-theme')).toHaveTextContent(brightness as string);
    },
  );

  it('follows the system when it changes between light and dark', async () => {
    const { container } = await renderApp(new MemoryStore());
    expect(screen.getByTestId('login-theme')).toHaveTextContent('light');
    jest.mocked(useColorScheme).mockReturnValue('dark');
    screen.rerender(
      <ProviderScope container={container}>
        <RavoDriverApp />
      </ProviderScope>,
    );
    await settle();
    expect(screen.getByTestId('login-theme')).toHaveTextContent('dark');
  });

  it('titles the app in the language in force', async () => {
    const { app } = await renderApp(new MemoryStore({ [LOCALE]: 'fr' }));
    expect(title()).toBe('Ravo Chauffeur');
    expect(screen.getByTestId('login-title')).toHaveTextContent('Ravo Chauffeur');

    await act(() => app.setLanguage('en'));
    expect(title()).toBe('Ravo Driver');
    expect(screen.getByTestId('login-title')).toHaveTextContent('Ravo Driver');
  });

  it('changes the language in place, keeping the pages already open', async () => {
    const { app, container } = await renderApp(new MemoryStore({ [REFRESH]: 'r', [LOCALE]: 'en' }));
    const client = container.read(apiClientProvider);
    fireEvent.press(screen.getByText('open help'));
    await settle();
    expect(screen.getByText('Help')).toBeTruthy();

    await act(() => app.setLanguage('es'));
    expect(screen.getByTestId('help-screen')).toBeTruthy();
    expect(screen.getByText('Ayuda')).toBeTruthy();
    expect(screen.getByTestId('help-title')).toHaveTextContent('Ravo Conductor');
    expect(container.read(appProvider)).toBe(app);
    expect(container.read(apiClientProvider)).toBe(client);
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
    expect(screen.getByTestId('login-title')).toHaveTextContent('Ravo Driver');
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
    expect(shownPage()).toBe('home-screen');
    expect(screen.getByTestId('home-title')).toHaveTextContent('Ravo Motorista');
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
    expect(screen.getByTestId('login-title')).toHaveTextContent('Ravo Chauffeur');
  });
});
