// Secrets stay where they belong. A whole journey runs against a small service that issues
// recognisable tokens; afterwards every request, every console line, every failure and every
// error the app saw is searched for them. Then the guards in front of the network: service
// addresses, ride ids in paths, redirects.
import fc from 'fast-check';

import { ApiClient } from '@core/api_client';
import { ApiFailure } from '@core/errors';
import { logger } from '@core/logger';
import { PushRegistration, emptyTokenStream } from '@core/push_registration';
import { SessionStorage } from '@core/session';
import { DEFAULT_SERVICE_SETTINGS, validateServiceSettings } from '@core/settings';
import { MemoryStore } from '@core/testing/memory_store';
import { resumedStorage } from '@core/testing/resumed_storage';
import { TestServer, type RecordedRequest, type Reply } from '@core/testing/test_server';
import { until } from '@core/testing/until';
import { FakeHaptics } from '@driver/testing/fake_haptics';

import { AppController } from './app_controller';
import { DriverApi, RideIdError } from './data/driver_api';
import { FakeLocationService, requestJson, rideJson } from './testing/fakes';
import { WorkController } from './work/work_controller';

const RIDE = '/api/v1/ravo';
const CORE = '/api/v1/core';
const EMAIL = 'amara@demo.ravo';
const PASSWORD = 'PW-SECRET-123';
const WRONG_PASSWORD = 'PW-SECRET-WRONG';
const PUSH_TOKEN = 'PUSH-SECRET-77';
const START_CODE = '4821';

type Json = Record<string, unknown>;

/**
 * The core and ride services, just enough of them for a journey: tokens "TOKEN-SECRET-<n>" and
 * "REFRESH-SECRET-<n>", rotated on each renewal; a current ride that follows the driver's actions.
 */
class Services {
  private issued = 0;
  access = '';
  refresh = '';
  refuseRenewal = false;
  private ride: Json | undefined;
  private online = false;
  private account: Json | null = null;

  constructor(readonly server: TestServer) {
    const ride = (action: string) => `${RIDE}/rides/r-1/${action}`;
    server
      .on('POST', `${CORE}/auth/login`, ({ json }) => {
        const body = json as Json;
        return body['email'] === EMAIL && body['password'] === PASSWORD
          ? { json: this.issue() }
          : { status: 401, json: { code: 'BAD_CREDENTIALS', message: 'Wrong email or password.' } };
      })
      .on('POST', `${CORE}/auth/refresh`, ({ json }) =>
        !this.refuseRenewal && (json as Json)['refreshToken'] === this.refresh
          ? { json: this.issue() }
          : { status: 401, json: { code: 'REFRESH_REFUSED', message: 'Sign in again.' } },
      )
      .on(
        'GET',
        `${RIDE}/drivers/me/profile`,
        this.authed(() => ({
          json: {
            approvalStatus: 'APPROVED',
            vehicles: [{ type: 'SEDAN', make: 'Kia', model: 'Rio' }],
          },
        })),
      )
      .on(
        'GET',
        `${RIDE}/drivers/me/board`,
        this.authed(() => ({ json: this.board() })),
      )
      .on(
        'POST',
        `${RIDE}/drivers/me/availability`,
        this.authed(({ json }) => {
          this.online = (json as Json)['online'] === true;
          return { json: { availability: this.online ? 'AVAILABLE' : 'OFFLINE' } };
        }),
      )
      .on(
        'POST',
        `${RIDE}/drivers/location`,
        this.authed(() => ({ status: 204 })),
      )
      .on(
        'POST',
        ride('bids'),
        this.authed(() => {
          this.ride = { ...RIDE_JSON, status: 'ACCEPTED' };
          return { status: 201, json: { id: 'r-1' } };
        }),
      )
      .on(
        'PATCH',
        ride('driver-arrived'),
        this.authed(() => {
          this.ride = { ...RIDE_JSON, status: 'ARRIVED' };
          return { json: { ride: this.ride } };
        }),
      )
      .on(
        'PATCH',
        ride('start'),
        this.authed(({ json }) => {
          if ((json as Json)['code'] !== START_CODE) {
            return {
              status: 422,
              json: { code: 'WRONG_CODE', message: 'This is not the passenger’s code.' },
            };
          }
          this.ride = { ...RIDE_JSON, status: 'IN_PROGRESS' };
          return { json: { ride: this.ride } };
        }),
      )
      .on(
        'PATCH',
        ride('complete'),
        this.authed(() => {
          const done = { ...RIDE_JSON, status: 'COMPLETED', finalPrice: '3000' };
          this.ride = undefined;
          return { json: { ride: done } };
        }),
      )
      .on(
        'POST',
        ride('sos'),
        this.authed(() => ({ status: 201, json: {} })),
      )
      .on(
        'GET',
        `${RIDE}/drivers/me/withdrawal`,
        this.authed(() => ({
          json: {
            currency: 'XOF',
            balance: '12500',
            pending: '0',
            minAmount: '500',
            route: { networks: ['Wave'], dialCode: '+225' },
          },
        })),
      )
      .on(
        'GET',
        `${RIDE}/drivers/me/payout-account`,
        this.authed(() => ({ json: this.account })),
      )
      .on(
        'PUT',
        `${RIDE}/drivers/me/payout-account`,
        this.authed(({ json }) => {
          const body = json as Json;
          this.account = { network: body['network'], account: body['accountNumber'] };
          return { json: this.account };
        }),
      )
      .on(
        'GET',
        `${RIDE}/drivers/me/payouts`,
        this.authed(() => ({ json: [] })),
      )
      .on(
        'POST',
        `${RIDE}/drivers/me/wallet/withdraw`,
        this.authed(({ json }) => ({
          status: 201,
          json: {
            id: 'p-1',
            amount: (json as Json)['amount'],
            currency: 'XOF',
            status: 'REQUESTED',
          },
        })),
      )
      .on(
        'PUT',
        `${RIDE}/drivers/me/push-token`,
        this.authed(() => ({ status: 204 })),
      )
      .on(
        'DELETE',
        `${RIDE}/drivers/me/push-token`,
        this.authed(() => ({ status: 204 })),
      );
  }

  /** Every token issued so far, access and refresh. */
  get tokens(): string[] {
    return Array.from({ length: this.issued }, (_, i) => [
      `TOKEN-SECRET-${i + 1}`,
      `REFRESH-SECRET-${i + 1}`,
    ]).flat();
  }

  /** The access token in use stops being accepted. */
  expire(): void {
    this.access = 'nothing-accepted';
  }

  private issue() {
    this.issued++;
    this.access = `TOKEN-SECRET-${this.issued}`;
    this.refresh = `REFRESH-SECRET-${this.issued}`;
    return { accessToken: this.access, refreshToken: this.refresh };
  }

  private authed(answer: (request: RecordedRequest) => Reply) {
    return (request: RecordedRequest): Reply =>
      request.headers.authorization === `Bearer ${this.access}`
        ? answer(request)
        : { status: 401, json: { code: 'TOKEN_EXPIRED', message: 'Your session has expired.' } };
  }

  private board(): Json {
    return {
      availability: this.online ? 'AVAILABLE' : 'OFFLINE',
      rides: this.ride ? [this.ride] : [],
      requests: this.ride ? [] : [{ ...OFFER_JSON }],
    };
  }
}

const RIDE_JSON: Json = rideJson('r-1', { bookedForPhone: '+2250700000000' });

const OFFER_JSON: Json = requestJson('r-1');

const CONSOLE = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

describe('a whole journey', () => {
  let server: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
  });

  afterEach(async () => {
    await server.close();
    jest.restoreAllMocks();
  });

  it('keeps tokens, password and push token out of logs, failures, errors and URLs', async () => {
    const console_ = CONSOLE.map((method) =>
      jest.spyOn(console, method).mockImplementation(() => {}),
    );
    const services = new Services(server);
    const store = new MemoryStore();
    const storage = new SessionStorage(store);
    const app = new AppController(storage, 'en');
    const client = new ApiClient({
      storage,
      onSessionRefused: () => app.signOut({ refused: true }),
      currentLanguage: () => app.locale.languageCode,
      coreBaseUrl: server.url + CORE,
      rideBaseUrl: server.url + RIDE,
    });
    const api = new DriverApi(client.rideClient);
    const location = new FakeLocationService();
    const push = new PushRegistration(
      { token: async () => PUSH_TOKEN, refreshed: emptyTokenStream },
      client.rideClient,
      '/drivers/me/push-token',
      storage.sessions,
    );
    logger.clear();

    // Everything the app was handed back: errors thrown to it and the failures it kept.
    const errors: unknown[] = [];
    const failures: ApiFailure[] = [];
    const attempt = async (operation: Promise<unknown>) => {
      try {
        await operation;
      } catch (error) {
        errors.push(error);
        failures.push(ApiFailure.from(error));
      }
    };
    const keepFailure = () => {
      if (work.failure) failures.push(work.failure);
    };

    // Sign-in, first with the wrong password.
    await attempt(client.login(EMAIL, WRONG_PASSWORD));
    expect(failures.at(-1)).toEqual(
      new ApiFailure({ status: 401, code: 'BAD_CREDENTIALS', message: 'Wrong email or password.' }),
    );
    await client.login(EMAIL, PASSWORD);
    app.onSignedIn();
    const work = new WorkController(api, location, new FakeHaptics(), {
      session: app.session,
      timers: { setInterval: () => 0, clearInterval: () => {} },
    });

    // The work tab: board, online, a position, a bid, the ride from pickup to the end.
    await work.load();
    expect(await push.register()).toBe(true);
    await work.setOnline(true);
    location.push(5.33, -4.01);
    await work.bid('r-1', '2500');
    await work.arrived('r-1');
    await work.start('r-1', '0000');
    keepFailure();
    expect(work.failure?.code).toBe('WRONG_CODE');
    await work.start('r-1', START_CODE);
    expect(await work.sos('r-1')).toBe(true);
    await work.complete('r-1');
    expect(work.completed?.finalPrice).toBe('3000');
    work.clearCompleted();

    // The wallet tab.
    await attempt(api.wallet());
    await attempt(api.payoutAccount());
    await attempt(
      api.savePayoutAccount({
        network: 'Wave',
        accountName: 'Amara K',
        accountNumber: '+2250700000001',
      }),
    );
    await attempt(api.payouts());
    await attempt(api.withdraw('500'));

    // A renewal the service grants, then one it refuses: the driver is signed out.
    services.expire();
    await work.refresh();
    expect(work.board.rides.map((ride) => ride.id)).toEqual([]);
    expect(services.access).toBe('TOKEN-SECRET-2');
    services.refuseRenewal = true;
    services.expire();
    await work.refresh();
    keepFailure();
    await until(() => app.signedIn === false, 'the refused sign-out');
    await attempt(api.wallet());
    expect(app.refused).toBe(true);
    work.dispose();
    expect(store.snapshot()).toEqual({});

    // A sign-in answer without its refresh token fails without naming what it did hold.
    server.on('POST', `${CORE}/auth/login`, () => ({ json: { accessToken: 'TOKEN-SECRET-LONE' } }));
    await attempt(client.login(EMAIL, PASSWORD));
    expect(failures.at(-1)).toEqual(new ApiFailure({ status: 0 }));

    const secrets = [...services.tokens, 'TOKEN-SECRET-LONE', PASSWORD, WRONG_PASSWORD, PUSH_TOKEN];
    expect(services.tokens).toHaveLength(4);

    // Nothing was logged at all.
    for (const spy of console_) expect(spy).not.toHaveBeenCalled();

    // Failures hold the service's words only; errors name no secret.
    expect(errors.length).toBeGreaterThanOrEqual(3);
    const said = [
      ...failures.map((failure) => JSON.stringify(failure)),
      ...failures.map((failure) => String(failure.message)),
      ...errors.map((error) => String(error)),
      ...errors.map((error) => (error instanceof Error ? error.message : '')),
      ...errors.map((error) => (error instanceof Error ? String(error.stack) : '')),
      JSON.stringify(work.board),
      JSON.stringify(work.profile),
      // What the app noted of the failures it absorbed on the way.
      JSON.stringify(logger.entries()),
    ];
    for (const text of said) for (const secret of secrets) expect(text).not.toContain(secret);

    // Each secret travels only in the one place meant for it, and never in an address.
    expectSecretsOnlyWhereMeant(server.requests, services, secrets);
  });
});

/** Where each kind of secret may appear in a request. */
function expectSecretsOnlyWhereMeant(
  requests: readonly RecordedRequest[],
  services: Services,
  secrets: readonly string[],
) {
  const core = (request: RecordedRequest) => request.path.startsWith(CORE);
  for (const request of requests) {
    for (const secret of secrets) expect(request.path).not.toContain(secret);
    expect(request.path).not.toContain(START_CODE);

    const headers = Object.entries(request.headers).map(
      ([name, value]) => [name, String(value)] as const,
    );
    for (const [name, value] of headers) {
      for (const secret of secrets) {
        if (value.includes(secret)) {
          // Only an access token, only as the bearer token, only to the ride service.
          expect([name, core(request), secret.startsWith('TOKEN-SECRET-')]).toEqual([
            'authorization',
            false,
            true,
          ]);
          expect(value).toBe(`Bearer ${secret}`);
        }
      }
    }
    if (core(request)) expect(request.headers.authorization).toBeUndefined();

    for (const secret of secrets) {
      if (!request.body.includes(secret)) continue;
      const where = `${request.method} ${request.path}`;
      if (secret.startsWith('PW-SECRET-')) {
        expect([where, request.json]).toEqual([
          `POST ${CORE}/auth/login`,
          { email: EMAIL, password: secret },
        ]);
      } else if (secret.startsWith('REFRESH-SECRET-')) {
        expect([where, request.json]).toEqual([
          `POST ${CORE}/auth/refresh`,
          { refreshToken: secret },
        ]);
      } else if (secret === PUSH_TOKEN) {
        expect([where, request.json]).toEqual([
          `PUT ${RIDE}/drivers/me/push-token`,
          { token: secret },
        ]);
      } else {
        throw new Error(`${secret} was sent in the body of ${where}`);
      }
    }
  }
  // The journey did exercise every carrier.
  const sent = (text: string) =>
    requests.some((r) => r.body.includes(text) || String(r.headers.authorization).includes(text));
  for (const secret of [
    PASSWORD,
    'REFRESH-SECRET-1',
    'REFRESH-SECRET-2',
    'TOKEN-SECRET-1',
    'TOKEN-SECRET-2',
    PUSH_TOKEN,
  ]) {
    expect(sent(secret)).toBe(true);
  }
  expect(services.refresh).toBe('REFRESH-SECRET-2');
}

// ---------------------------------------------------------------------------------------------

describe('redirects', () => {
  let server: TestServer;
  let elsewhere: TestServer;

  beforeEach(async () => {
    server = await TestServer.start();
    elsewhere = await TestServer.start();
  });

  afterEach(async () => {
    await server.close();
    await elsewhere.close();
  });

  it.each([301, 302, 303, 307, 308])(
    'are not followed: nothing, the token least of all, goes to another host (%i)',
    async (status) => {
      server.on('GET', `${RIDE}/drivers/me/board`, () => ({
        status,
        headers: { location: `${elsewhere.url}/collect` },
      }));
      elsewhere.on('GET', '/collect', () => ({ json: { availability: 'OFFLINE' } }));
      elsewhere.on('POST', '/collect', () => ({ json: { availability: 'OFFLINE' } }));
      const client = new ApiClient({
        storage: await resumedStorage(
          new MemoryStore({
            ravo_access_token: 'TOKEN-SECRET-9',
            ravo_refresh_token: 'REFRESH-SECRET-9',
          }),
        ),
        onSessionRefused: async () => {},
        currentLanguage: () => 'en',
        coreBaseUrl: server.url + CORE,
        rideBaseUrl: server.url + RIDE,
      });
      await new DriverApi(client.rideClient).board().catch(() => undefined);
      expect(server.requests).toHaveLength(1);
      expect(elsewhere.requests).toHaveLength(0);
      for (const request of elsewhere.requests) {
        expect(request.headers.authorization).toBeUndefined();
        expect(JSON.stringify(request.headers)).not.toContain('SECRET');
      }
    },
  );
});

// ---------------------------------------------------------------------------------------------

describe('service addresses', () => {
  const settingsWith = (coreUrl: string) => ({ ...DEFAULT_SERVICE_SETTINGS, coreUrl });

  it.each([
    ['https://core.ravo.example/api/v1/core', 'https://core.ravo.example/api/v1/core'],
    ['HTTPS://Core.Ravo.Example:8443/api/v1/core/', 'https://core.ravo.example:8443/api/v1/core'],
    ['http://127.0.0.1:8787/api/v1/core', 'http://127.0.0.1:8787/api/v1/core'],
    ['http://127.8.9.10/api/v1/core', 'http://127.8.9.10/api/v1/core'],
    ['http://localhost:8787/api/v1/core', 'http://localhost:8787/api/v1/core'],
    ['http://[::1]:8787/api/v1/core', 'http://[::1]:8787/api/v1/core'],
  ])('accepts %s', (address, canonical) => {
    expect(validateServiceSettings(settingsWith(address)).coreUrl).toBe(canonical);
  });

  it.each([
    ['plain HTTP to the internet', 'http://core.ravo.example/api/v1/core'],
    ['a name that starts like loopback', 'http://127.0.0.1.evil.com/api/v1/core'],
    ['a name under localhost', 'http://localhost.example/api/v1/core'],
    ['a name ending in localhost', 'http://evil-localhost/api/v1/core'],
    ['IPv4 mapped into IPv6', 'http://[::ffff:127.0.0.1]/api/v1/core'],
    ['a short IPv4 form', 'http://127.1/api/v1/core'],
    ['a decimal IPv4 form', 'http://2130706433/api/v1/core'],
    ['a hexadecimal IPv4 form', 'http://0x7f.0.0.1/api/v1/core'],
    ['an octal IPv4 form', 'http://0177.0.0.1/api/v1/core'],
    ['a trailing dot', 'http://127.0.0.1./api/v1/core'],
    ['the unspecified address', 'http://0.0.0.0/api/v1/core'],
    ['user info hiding the host', 'http://127.0.0.1:8787@evil.com/api/v1/core'],
    ['another scheme', 'ftp://core.ravo.example/api/v1/core'],
    ['a web socket', 'ws://127.0.0.1/api/v1/core'],
    ['no scheme', '//core.ravo.example/api/v1/core'],
    ['script', 'javascript:alert(1)//api/v1/core'],
    ['a query', 'https://core.ravo.example/api/v1/core?x=1'],
    ['a fragment', 'https://core.ravo.example/api/v1/core#x'],
    ['a backslash', 'https://core.ravo.example\\@evil.com/api/v1/core'],
    ['a wrong path', 'https://core.ravo.example/api/v1/ravo'],
    ['a path that climbs out', 'https://core.ravo.example/api/v1/core/../../x'],
    ['white space', ' https://core.ravo.example/api/v1/core'],
    ['a port out of range', 'https://core.ravo.example:70000/api/v1/core'],
  ])('refuses %s', (_case, address) => {
    expect(() => validateServiceSettings(settingsWith(address))).toThrow(/RAVO_CORE_URL/);
  });

  it('names the setting without echoing a password written into the address', () => {
    const thrown = (() => {
      try {
        validateServiceSettings(
          settingsWith('https://driver:PW-SECRET-123@core.ravo.example/api/v1/core'),
        );
      } catch (error) {
        return error as Error;
      }
      throw new Error('accepted');
    })();
    expect(thrown.message).toContain('RAVO_CORE_URL');
    expect(thrown.message).not.toContain('PW-SECRET-123');
  });
});

// ---------------------------------------------------------------------------------------------

describe('ride ids in request paths', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  const ACTIONS: readonly [string, (api: DriverApi, id: string) => Promise<unknown>][] = [
    ['bids', (api, id) => api.bid(id, '100')],
    ['cancel', (api, id) => api.cancel(id)],
    ['driver-arrived', (api, id) => api.arrived(id)],
    ['start', (api, id) => api.start(id, '1234')],
    ['complete', (api, id) => api.complete(id)],
    ['sos', (api, id) => api.sos(id)],
  ];

  const hostileId = fc.oneof(
    fc.string({
      unit: fc.constantFrom(
        '/',
        '.',
        '?',
        '#',
        '%',
        '\\',
        ' ',
        'a',
        '2',
        'é',
        '&',
        '=',
        ';',
        '@',
        ':',
      ),
    }),
    fc.constantFrom(
      '..',
      '.',
      '',
      '../board',
      '../../me/board',
      '%2e%2e',
      '?admin=1',
      '#x',
      'a/../../b',
      '//evil.com',
      // A lone surrogate: valid in JSON, not expressible in a URI.
      '\ud800',
    ),
  );

  it('keeps any id one path segment of the ride endpoint, or refuses it before sending', async () => {
    const client = new ApiClient({
      storage: await resumedStorage(
        new MemoryStore({ ravo_access_token: 't', ravo_refresh_token: 'r' }),
      ),
      onSessionRefused: async () => {},
      currentLanguage: () => 'en',
      coreBaseUrl: server.url + CORE,
      rideBaseUrl: server.url + RIDE,
    });
    const api = new DriverApi(client.rideClient);
    await fc.assert(
      fc.asyncProperty(hostileId, fc.constantFrom(...ACTIONS), async (id, [action, call]) => {
        const before = server.requests.length;
        const error = await call(api, id).then(
          () => undefined,
          (thrown: unknown) => thrown,
        );
        const sent = server.requests.slice(before);
        if (['', '.', '..'].includes(id)) expect(error).toBeInstanceOf(RideIdError);
        if (sent.length === 0) {
          // Refused before sending: an error of the app, never one that looks like an answer.
          expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
          return;
        }
        expect(sent).toHaveLength(1);
        const parts = /^\/api\/v1\/ravo\/rides\/([^/?#]+)\/([^/?#]+)$/.exec(sent[0]!.path);
        expect(parts?.[2]).toBe(action);
        expect(decodeURIComponent(parts![1]!)).toBe(id);
      }),
      { numRuns: 150 },
    );
  });
});
