/*
 * Checks the graph of shared objects as the app wires it: who shares which instance, what is built
 * when, and how session, language and tokens reach the requests. The session storage, controller
 * and API client are the real ones, over an in-memory store and a local HTTP server; device
 * services are replaced by fakes. A test fills the store, makes its own container and, before it
 * sends requests, waits for the controller to restore the session. The server is shared by the
 * tests, so its request log is emptied before each.
 */
import { getLocales } from 'expo-localization';

import { overrideProvider, ProviderContainer } from '@core/providers';
import type { PushSource } from '@core/push';
import { SessionStorage } from '@core/session';
import { MemoryStore } from '@core/testing/memory_store';
import { RecordingContainer } from '@core/testing/recording_container';
import { TestServer } from '@core/testing/test_server';
import { until } from '@core/testing/until';

import type { AppController } from './app_controller';
import type { ExternalLinks } from './services/external_links';
import type { LocationService } from './services/location_service';
import {
  driverApiProvider,
  linksProvider,
  locationProvider,
  pushProvider,
  pushSourceProvider,
} from './signed_in_state';
import { apiClientProvider, appProvider, sessionProvider } from './state';

jest.mock('expo-localization', () => ({ getLocales: jest.fn(() => []) }));

// The graph's API client talks to the local test server instead of the build's addresses.
const mockSettings = { coreUrl: '', rideUrl: '', portalDriverUrl: '' };
// Jest lifts this call above the imports and lets its factory refer to outer variables only when
// their names start with "mock". The settings are handed out when asked for, so the addresses
// filled in later by beforeAll are the ones the client gets.
jest.mock('./config', () => ({
  serviceSettings: () => mockSettings,
  sendsIdempotencyKeys: () => false,
}));

const getLocalesMock = getLocales as jest.MockedFunction<typeof getLocales>;

const ACCESS = 'ravo_access_token';
const REFRESH = 'ravo_refresh_token';
const LOCALE = 'ravo_locale';

/**
 * Counts from the moment of the call: notifications sent while the session was being restored are
 * left out if this comes after restoredApp.
 */
function counted(controller: AppController): { count: number } {
  const counter = { count: 0 };
  controller.subscribe(() => counter.count++);
  return counter;
}

/**
 * While signedIn is undefined the stored session has not been read yet. The first notification is
 * taken as the end of that.
 */
function restored(controller: AppController): Promise<void> {
  return new Promise((resolve) => {
    // A controller that has already settled may not notify again, so waiting for it here could
    // hang the test.
    if (controller.signedIn !== undefined) return resolve();
    const stop = controller.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe('provider graph', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
    // The server's address is known only once it has started. The object is changed in place
    // because the mocked config holds on to this very object.
    mockSettings.coreUrl = `${server.url}/api/v1/core`;
    mockSettings.rideUrl = `${server.url}/api/v1/ravo`;
  });

  afterAll(() => server.close());

  beforeEach(() => {
    // Only the log is emptied. Handlers registered with `on` are not touched here, so each test
    // registers the answers it relies on.
    server.requests.length = 0;
  });

  const fakeLocation = {} as LocationService;
  const fakeLinks = {} as ExternalLinks;
  const fakePush: PushSource = {
    token: async () => undefined,
    refreshed: { listen: () => ({ cancel: async () => {} }) },
  };

  function graph(store: MemoryStore) {
    return new RecordingContainer([
      overrideProvider(sessionProvider, () => new SessionStorage(store)),
      overrideProvider(locationProvider, () => fakeLocation),
      overrideProvider(linksProvider, () => fakeLinks),
      overrideProvider(pushSourceProvider, () => fakePush),
    ]);
  }

  // Reading the provider builds the controller; the wait lets the stored tokens and language be in
  // force before a test goes on.
  async function restoredApp(container: ProviderContainer): Promise<AppController> {
    const app = container.read(appProvider);
    await restored(app);
    return app;
  }

  it('builds the controller from the session storage and the device language', async () => {
    getLocalesMock.mockReturnValue([
      { languageCode: 'pt', regionCode: 'BR' },
    ] as unknown as ReturnType<typeof getLocales>);
    // A refresh token alone is enough to count as signed in. With no language stored, "pt" can
    // only come from the device's pt-BR.
    const store = new MemoryStore({ [REFRESH]: 'r' });
    const container = graph(store);
    const app = await restoredApp(container);
    expect(app.storage).toBe(container.read(sessionProvider));
    expect(app.locale.languageCode).toBe('pt');
    expect(app.signedIn).toBe(true);
  });

  it('builds nothing before the first use', () => {
    const store = new MemoryStore({ [REFRESH]: 'r' });
    const container = graph(store);
    expect(container.built).toEqual([]);
    expect(store.log).toEqual([]);
  });

  it('builds each object once', async () => {
    const store = new MemoryStore();
    const container = graph(store);
    // The client is read before the controller on purpose: its callbacks look the controller up
    // when they run, and an eager lookup would show in `built`.
    const client = container.read(apiClientProvider);
    expect(client.storage).toBe(container.read(sessionProvider));
    // Building the client reads nothing and builds no controller.
    expect(store.log).toEqual([]);
    expect(container.built).not.toContain(appProvider);

    const driverApi = container.read(driverApiProvider);
    const push = container.read(pushProvider);
    expect(push.source).toBe(fakePush);

    // A language change, a sign-out and a sign-in are the moments at which a graph that rebuilt
    // its objects would hand out new ones; the same instances must come back after them.
    const app = await restoredApp(container);
    await app.setLanguage('es');
    await app.signOut();
    app.onSignedIn();
    expect(container.read(apiClientProvider)).toBe(client);
    expect(container.read(driverApiProvider)).toBe(driverApi);
    expect(container.read(pushProvider)).toBe(push);
    expect(container.read(appProvider)).toBe(app);
    expect(container.read(locationProvider)).toBe(fakeLocation);
    expect(container.read(linksProvider)).toBe(fakeLinks);
  });

  it('sends the push token to the ride service with the session token', async () => {
    server.on('PUT', '/api/v1/ravo/drivers/me/push-token', () => ({ status: 204 }));
    const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [LOCALE]: 'pt' });
    // Location and links are not overridden here: providers build on first read, and this test
    // reads neither.
    const container = new ProviderContainer([
      overrideProvider(sessionProvider, () => new SessionStorage(store)),
      overrideProvider(pushSourceProvider, () => ({ ...fakePush, token: async () => 'push-1' })),
    ]);
    await restoredApp(container);

    expect(await container.read(pushProvider).register()).toBe(true);

    expect(
      server
        .requestsTo('/api/v1/ravo/drivers/me/push-token')
        .map((request) => [request.headers.authorization, request.json]),
    ).toEqual([['Bearer a', { token: 'push-1' }]]);
  });

  it('sends the driver API through the session client: its token and language, renewed on a 401', async () => {
    let accepted = 'a';
    server.on('GET', '/api/v1/ravo/drivers/me/payouts', (request) =>
      request.headers.authorization === `Bearer ${accepted}`
        ? { json: [] }
        : { status: 401, json: {} },
    );
    server.on('POST', '/api/v1/core/auth/refresh', () => ({
      json: { accessToken: 'b', refreshToken: 'r2' },
    }));
    const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [LOCALE]: 'fr' });
    const container = graph(store);
    await restoredApp(container);
    const api = container.read(driverApiProvider);

    await api.payouts();
    // From here the server refuses "a". The second call goes out with "a", gets a 401, renews the
    // token to "b" and is repeated, which makes three requests for two calls.
    accepted = 'b';
    await api.payouts();

    expect(
      server
        .requestsTo('/api/v1/ravo/drivers/me/payouts')
        .map((request) => [request.headers.authorization, request.headers['x-lang']]),
    ).toEqual([
      ['Bearer a', 'fr'],
      ['Bearer a', 'fr'],
      ['Bearer b', 'fr'],
    ]);
    // The renewed token must also reach the store, or the next start would begin with the refused
    // one.
    expect(store.snapshot()[ACCESS]).toBe('b');
  });

  it('sends the language in force with each request, building nothing anew', async () => {
    server.on('GET', '/api/v1/ravo/drivers/me/board', () => ({ json: { online: false } }));
    const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [LOCALE]: 'fr' });
    const container = graph(store);
    const app = await restoredApp(container);
    const client = container.read(apiClientProvider);

    await client.rideClient.get('/drivers/me/board');
    await app.setLanguage('en');
    await client.rideClient.get('/drivers/me/board');
    await app.setLanguage('pt');
    expect(client.currentLanguage()).toBe('pt');

    // The log holds the two board requests alone, so changing the language sent nothing itself.
    expect(server.requests.map((request) => request.headers['x-lang'])).toEqual(['fr', 'en']);
    expect(container.read(apiClientProvider)).toBe(client);
    expect(container.read(appProvider)).toBe(app);
  });

  it('signs out with the refused mark when the renewal is refused', async () => {
    server.on('GET', '/api/v1/ravo/drivers/me/board', () => ({ status: 401, json: {} }));
    server.on('POST', '/api/v1/core/auth/refresh', () => ({ status: 401, json: {} }));
    const store = new MemoryStore({ [ACCESS]: 'a', [REFRESH]: 'r', [LOCALE]: 'es' });
    const container = graph(store);
    const app = await restoredApp(container);
    const notifications = counted(app);

    await expect(
      container.read(apiClientProvider).rideClient.get('/drivers/me/board'),
    ).rejects.toThrow();
    // The request's rejection does not tell that the sign-out has finished, so its end is waited
    // for separately.
    await until(() => app.signedIn === false, 'the refused sign-out');

    expect(app.refused).toBe(true);
    expect(notifications.count).toBe(2);
    // Both tokens are gone, while the chosen language outlives the session.
    expect(store.snapshot()).toEqual({ [LOCALE]: 'es' });
    // A refused renewal is final: it is not tried a second time.
    expect(server.requestsTo('/api/v1/core/auth/refresh')).toHaveLength(1);
  });
});
