/*
 * Runs the API client against a real HTTP server on loopback, with its tokens in an in-memory
 * store that can be made to fail or wait. `setUp` puts the client, its session storage and a spy
 * for refused sessions over one store. A test then checks what the server recorded, what the store
 * holds and whether the spy was called. Each test has its own server, so handlers and recorded
 * requests do not carry over. Handlers are set before the request they answer, and a held answer
 * is released only once the state under test has been reached.
 */
import { getEventListeners } from 'node:events';

import { ApiClient } from './api_client';
import { ApiFailure } from './errors';
import { HttpError, type HttpResponse } from './http_client';
import { SessionStorage, type KeyValueStore } from './session';
import { failureOf } from './testing/failure_of';
import { DROP, NEVER, TestServer, type Handler, type RecordedRequest } from './testing/test_server';
import { until } from './testing/until';

/**
 * `entries` is open to the tests, so they can change the store behind the client's back, as
 * another tab would, and compare its whole content afterwards.
 */
class MemoryStore implements KeyValueStore {
  readonly entries: Map<string, string>;
  /**
   * While set, every read of this key rejects. It does not clear itself, so a test that wants
   * later reads to succeed has to set it back to undefined.
   */
  failingRead: string | undefined;
  failingWrite: string | undefined;
  /** A read of this key waits until `release` is called. */
  heldRead: { key: string; release: () => void } | undefined;

  /**
   * The entries are copied into a new map, so what one test writes never reaches a shared constant
   * such as `SIGNED_IN`.
   */
  constructor(entries: Record<string, string>) {
    this.entries = new Map(Object.entries(entries));
  }

  /** Holds the next read of `key`; gives the function that lets it go on. */
  holdRead(key: string): () => void {
    // The empty function only gives the variable a value of the right type: a promise runs its
    // executor at once, so `release` is already the real resolver when it is put into `heldRead`.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    this.heldRead = { key, release };
    this.gate = held;
    return () => release();
  }

  /**
   * Kept apart from `heldRead` because `read` clears that field before it waits and still needs
   * the promise.
   */
  private gate: Promise<void> | undefined;

  async read(key: string) {
    // Clearing the field before the wait makes the hold good for one read only, and tells a test
    // that polls it that the read has begun. The value is looked up after the wait, so a held read
    // sees the store as it is on release, not as it was when the read started.
    if (this.heldRead?.key === key) {
      this.heldRead = undefined;
      await this.gate;
    }
    if (key === this.failingRead) throw new Error(`keystore could not read ${key}`);
    return this.entries.get(key);
  }

  async write(key: string, value: string) {
    // The check comes before the map is touched, so a failed write leaves the former value in
    // place.
    if (key === this.failingWrite) throw new Error(`keystore could not write ${key}`);
    this.entries.set(key, value);
  }

  async delete(key: string) {
    this.entries.delete(key);
  }
}

/**
 * The server matches and records full paths, while the client is called with paths below its base:
 * '/drivers/me/board' on the ride client arrives as '/api/v1/ravo/drivers/me/board', which is
 * `BOARD`.
 */
const RIDE = '/api/v1/ravo';
const CORE = '/api/v1/core';
const BOARD = `${RIDE}/drivers/me/board`;
const LOGIN = `${CORE}/auth/login`;
const REFRESH = `${CORE}/auth/refresh`;

/**
 * The first constant has the store's key names, the second the field names of the core service's
 * answer. Since the two pairs share no value, a recorded header or body shows which pair it was
 * built from.
 */
const SIGNED_IN = { ravo_access_token: 'old-access', ravo_refresh_token: 'old-refresh' };
const RENEWED = { accessToken: 'new-access', refreshToken: 'new-refresh' };

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  // The real clock comes back before the server closes, so a test that faked it leaves it faked
  // neither for the shutdown nor for the next test.
  jest.useRealTimers();
  await server.close();
});

/**
 * A client in a live session over `entries`. A session without a refresh token (one the store
 * has lost since) is begun with one, which is then taken away.
 */
async function setUp(entries: Record<string, string> = SIGNED_IN) {
  // The lent token 'r' comes first in the spread, so a refresh token in `entries` replaces it.
  const store = new MemoryStore({ ravo_refresh_token: 'r', ...entries });
  const storage = new SessionStorage(store);
  await storage.sessions.restore();
  // This has to follow `restore`, which needs the token to begin the session. `setUp({})`
  // therefore ends with a live session over an empty store, which lets a test show that nothing
  // was stored by checking for size 0.
  if (!('ravo_refresh_token' in entries)) store.entries.delete('ravo_refresh_token');
  const refused = jest.fn(async () => {});
  let language = 'fr';
  const client = new ApiClient({
    storage,
    onSessionRefused: refused,
    // A function rather than a value, so that `setLanguage` also reaches a client that has already
    // been built.
    currentLanguage: () => language,
    coreBaseUrl: server.url + CORE,
    rideBaseUrl: server.url + RIDE,
  });
  return {
    client,
    store,
    refused,
    setLanguage: (code: string) => (language = code),
  };
}

/** The ride service: accepts only "new-access", and tells the attempts apart in its 401 body. */
function rideAcceptingNewToken(): Handler {
  // The echoed path, query included, lets a test match each answer to its request. The code FIRST
  // shows that a caller was given the ride service's own 401 and not the answer to the renewal.
  return (request) =>
    request.headers.authorization === 'Bearer new-access'
      ? { json: { ok: true, path: request.path } }
      : { status: 401, json: { code: 'FIRST' } };
}

/**
 * Undefined both for an error of another kind and for an HTTP error without a response, so a
 * comparison with a status number fails in either case. `bodyOf` follows the same rule.
 */
function statusOf(error: unknown): number | undefined {
  return error instanceof HttpError ? error.response?.status : undefined;
}

function bodyOf(error: unknown): unknown {
  return error instanceof HttpError ? error.response?.data : undefined;
}

const SERVICE_HEADERS = ['authorization', 'x-lang', 'x-ravo-operator', 'x-portal-type'];

/**
 * The recorded headers also hold those of HTTP itself, so only the four of the ride service are
 * picked. A missing one is dropped by `flatMap`, which means an empty object says that none of the
 * four was sent.
 */
function serviceHeadersOf(request: RecordedRequest | undefined) {
  return Object.fromEntries(
    SERVICE_HEADERS.flatMap((name) =>
      request?.headers[name] === undefined ? [] : [[name, request.headers[name]]],
    ),
  );
}

describe('ride service headers', () => {
  // None of these cases stores a refresh token, yet the session is live, because `setUp` lends one
  // and takes it away. What is missing from the store leaves its header out altogether instead of
  // sending it empty.
  it.each([
    ['nothing stored', {}, { 'x-lang': 'fr', 'x-portal-type': 'DRIVER' }],
    [
      'a token',
      { ravo_access_token: 'tok' },
      { authorization: 'Bearer tok', 'x-lang': 'fr', 'x-portal-type': 'DRIVER' },
    ],
    [
      'an operator only',
      { ravo_operator: 'ravo-lome' },
      { 'x-lang': 'fr', 'x-ravo-operator': 'ravo-lome', 'x-portal-type': 'DRIVER' },
    ],
    [
      'a token and an operator',
      { ravo_access_token: 'tok', ravo_operator: 'ravo-lome' },
      {
        authorization: 'Bearer tok',
        'x-lang': 'fr',
        'x-ravo-operator': 'ravo-lome',
        'x-portal-type': 'DRIVER',
      },
    ],
  ])('with %s', async (_case, entries, expected) => {
    server.on('GET', BOARD, () => ({ json: {} }));
    const { client } = await setUp(entries);
    await client.rideClient.get('/drivers/me/board');
    expect(serviceHeadersOf(server.requests[0])).toEqual(expected);
  });

  // The second token and the operator are put straight into the store, past the client. A client
  // that kept values from its first request would send 'Bearer one' and 'fr' again.
  it('reads the store and the language anew for every request', async () => {
    server.on('GET', BOARD, () => ({ json: {} }));
    const { client, store, setLanguage } = await setUp({ ravo_access_token: 'one' });
    await client.rideClient.get('/drivers/me/board');
    setLanguage('pt');
    store.entries.set('ravo_access_token', 'two');
    store.entries.set('ravo_operator', 'ravo-bissau');
    await client.rideClient.get('/drivers/me/board');
    expect(server.requests.map(serviceHeadersOf)).toEqual([
      { authorization: 'Bearer one', 'x-lang': 'fr', 'x-portal-type': 'DRIVER' },
      {
        authorization: 'Bearer two',
        'x-lang': 'pt',
        'x-ravo-operator': 'ravo-bissau',
        'x-portal-type': 'DRIVER',
      },
    ]);
  });

  it('sends JSON bodies under the base path and decodes JSON answers', async () => {
    // The handler sends back what it received, so one answer proves both directions: the body was
    // encoded as JSON with the matching content type, and the reply was decoded again.
    server.on('POST', `${RIDE}/offers/7/bid`, (request) => ({
      json: { echoed: request.json, type: request.headers['content-type'] },
    }));
    const { client } = await setUp();
    const answer = await client.rideClient.post('/offers/7/bid', { price: '1500.00' });
    expect(answer.data).toEqual({ echoed: { price: '1500.00' }, type: 'application/json' });
  });

  it('keeps an absolute address under the ride service, never sending the token elsewhere', async () => {
    const elsewhere = await TestServer.start();
    try {
      // The whole address is joined to the base path as plain text, with a slash between them, so
      // the request still arrives at this server. If the client followed the address instead, the
      // second server would record the request together with its bearer token.
      server.on('GET', `${RIDE}/${elsewhere.url}/steal`, () => ({ json: {} }));
      const { client } = await setUp();
      await client.rideClient.get(`${elsewhere.url}/steal`);
      expect(elsewhere.requests).toEqual([]);
      expect(server.requests.map((request) => request.path)).toEqual([
        `${RIDE}/${elsewhere.url}/steal`,
      ]);
    } finally {
      // `afterEach` closes only the shared server, so this one must be closed here even when an
      // expectation fails.
      await elsewhere.close();
    }
  });

  // A 403 ends the session only when it answers a renewal. From the ride service it is an ordinary
  // error for the caller, and its body has to arrive whole.
  it('passes any status other than 401 on unchanged, without a renewal', async () => {
    server.on('GET', BOARD, () => ({ status: 403, json: { code: 'SUSPENDED' } }));
    const { client, refused } = await setUp();
    const error = await failureOf(client.rideClient.get('/drivers/me/board'));
    expect([statusOf(error), bodyOf(error)]).toEqual([403, { code: 'SUSPENDED' }]);
    expect(server.requestsTo(REFRESH)).toEqual([]);
    expect(refused).not.toHaveBeenCalled();
  });
});

describe('core service', () => {
  // The spaces around the email and the accented letter in the password would reveal any trimming
  // or re-encoding. Comparing the whole store shows that the extra field of the answer is not kept
  // and that the stored locale survives the sign-in.
  it('signs in with the email and password unchanged and stores both tokens', async () => {
    server.on('POST', LOGIN, () => ({ json: { ...RENEWED, extra: 1 } }));
    const { client, store } = await setUp({ ravo_locale: 'es' });
    await client.login(' ama@demo.ravo ', 'p@ss wörd');
    expect(server.requests[0]?.json).toEqual({ email: ' ama@demo.ravo ', password: 'p@ss wörd' });
    expect(server.requests[0]?.headers['content-type']).toBe('application/json');
    expect(Object.fromEntries(store.entries)).toEqual({
      ravo_locale: 'es',
      ravo_session: expect.any(String),
      ravo_access_token: 'new-access',
      ravo_refresh_token: 'new-refresh',
    });
    // The id in memory and the id in the store have to agree: a store that holds another id
    // belongs to another tab's session, and the client then sends nothing.
    expect(client.storage.sessions.current?.id).toBe(store.entries.get('ravo_session'));
  });

  it('fails, and begins no session, when the tokens of a sign-in cannot be kept', async () => {
    server.on('POST', LOGIN, () => ({ json: RENEWED }));
    const { client, store } = await setUp({ ravo_locale: 'es' });
    // `setUp` has already begun a session. It is ended first, as otherwise `current` could still
    // be that one and the last expectation would say nothing about the failed sign-in.
    await client.storage.sessions.end();
    store.failingWrite = 'ravo_access_token';
    const error = await failureOf(client.login('a@b.c', 'pw'));
    expect(error).toEqual(new Error('keystore could not write ravo_access_token'));
    expect(client.storage.sessions.current).toBeUndefined();
  });

  it('sends none of the ride service headers, not even x-lang, on sign-in and renewal', async () => {
    server.on('POST', LOGIN, () => ({ json: RENEWED }));
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    // An operator and both tokens are stored, so any header that leaked into a core request would
    // have a value to show. The board request brings about the renewal, because its old token is
    // refused, and the sign-in follows.
    const { client } = await setUp({ ...SIGNED_IN, ravo_operator: 'ravo-lome' });
    await client.rideClient.get('/drivers/me/board');
    await client.login('a@b.c', 'pw');
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(serviceHeadersOf(server.requestsTo(REFRESH)[0])).toEqual({});
    expect(serviceHeadersOf(server.requestsTo(LOGIN)[0])).toEqual({});
  });

  it('fails a refused sign-in with the HTTP error and stores nothing', async () => {
    server.on('POST', LOGIN, () => ({ status: 401, json: { message: 'Invalid credentials' } }));
    const { client, store } = await setUp({});
    const error = await failureOf(client.login('a@b.c', 'wrong'));
    // The refusal keeps its status and the service's message when it is turned into an
    // `ApiFailure`. A 401 on sign-in is about the password, so it goes straight to the caller.
    expect(ApiFailure.from(error)).toEqual(
      new ApiFailure({ status: 401, message: 'Invalid credentials' }),
    );
    expect(store.entries.size).toBe(0);
  });

  it.each([
    ['a text', { text: 'welcome' }],
    ['a list', { json: ['a', 'r'] }],
    ['no refresh token', { json: { accessToken: 'a' } }],
    ['tokens that are not texts', { json: { accessToken: 1, refreshToken: 2 } }],
    ['an empty body', { text: '' }],
  ])(
    'fails a sign-in answered with %s, storing nothing and repeating no secret',
    async (_case, reply) => {
      server.on('POST', LOGIN, () => reply);
      const { client, store } = await setUp({});
      const error = await failureOf(client.login('a@b.c', 'hunter2'));
      // An answer without two text tokens is a failure, but not an HTTP error, and it comes out
      // with status 0. Neither the password nor the text of the answer may appear in the error's
      // message.
      expect(error).not.toBeInstanceOf(HttpError);
      expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
      expect(String(error)).not.toMatch(/hunter2|welcome/);
      expect(store.entries.size).toBe(0);
    },
  );
});

describe('token renewal on 401', () => {
  it('renews with the stored refresh token, stores both tokens and resends once', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client, store, refused } = await setUp();
    // The query string is there to show that the resent request keeps its full path. The sequence
    // is a 401 for 'old-access', one renewal with 'old-refresh', both new tokens stored, then the
    // same request with 'new-access'.
    const answer = await client.rideClient.get('/drivers/me/board?near=1');
    expect(answer.data).toEqual({ ok: true, path: `${BOARD}?near=1` });
    expect(answer.config.retried).toBe(true);
    expect(server.requestsTo(REFRESH).map((request) => request.json)).toEqual([
      { refreshToken: 'old-refresh' },
    ]);
    expect(server.requestsTo(BOARD).map((request) => request.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer new-access',
    ]);
    expect(store.entries.get('ravo_access_token')).toBe('new-access');
    expect(store.entries.get('ravo_refresh_token')).toBe('new-refresh');
    expect(refused).not.toHaveBeenCalled();
  });

  it('resends a request with its body as it was', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('POST', `${RIDE}/offers/7/bid`, rideAcceptingNewToken());
    const { client } = await setUp();
    await client.rideClient.post('/offers/7/bid', { price: '1500.00', note: 'à bientôt' });
    // The raw bodies are compared, not the parsed JSON, so a change in key order or in the
    // encoding of 'à' between the two attempts would be noticed.
    expect(server.requestsTo(`${RIDE}/offers/7/bid`).map((request) => request.body)).toEqual([
      '{"price":"1500.00","note":"à bientôt"}',
      '{"price":"1500.00","note":"à bientôt"}',
    ]);
  });

  it('hands a 401 on the resent request to the caller without a second renewal', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    // The service refuses every token here, and the code tells which attempt a 401 belongs to.
    // Without the limit of one resend per request, such a service would keep the client renewing
    // and resending without end.
    server.on('GET', BOARD, (request) => ({
      status: 401,
      json: { code: request.headers.authorization === 'Bearer new-access' ? 'SECOND' : 'FIRST' },
    }));
    const { client, refused } = await setUp();
    const error = await failureOf(client.rideClient.get('/drivers/me/board'));
    expect([statusOf(error), bodyOf(error)]).toEqual([401, { code: 'SECOND' }]);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    expect(server.requestsTo(BOARD)).toHaveLength(2);
    expect(refused).not.toHaveBeenCalled();
  });

  it('starts a new renewal for a 401 that comes after the last one finished', async () => {
    // The handlers read this variable when they run, so changing it makes the token just issued
    // expire. The first request renews with 'old-refresh' and stores 'r'; the second is refused
    // with 'new-access' and has to renew with 'r', not with the token it started from.
    let accepted = 'new-access';
    server.on('POST', REFRESH, () => ({ json: { accessToken: accepted, refreshToken: 'r' } }));
    server.on('GET', BOARD, (request) =>
      request.headers.authorization === `Bearer ${accepted}` ? { json: {} } : { status: 401 },
    );
    const { client } = await setUp();
    await client.rideClient.get('/drivers/me/board');
    accepted = 'newer-access';
    await client.rideClient.get('/drivers/me/board');
    expect(server.requestsTo(REFRESH).map((request) => request.json)).toEqual([
      { refreshToken: 'old-refresh' },
      { refreshToken: 'r' },
    ]);
  });

  describe('three requests failing with 401 at once share one renewal', () => {
    // The renewal's answer is held until all three requests have been refused, so each of them
    // finds the same renewal pending. Released earlier, a slow request could go out with the new
    // token at once and prove nothing about sharing. Failures are turned into values, so
    // `Promise.all` gives all three outcomes in the order of the paths.
    async function runThree(refreshReply: { status?: number; json?: unknown }) {
      server.on('POST', REFRESH, () => server.hold('refresh').then(() => refreshReply));
      server.on('GET', BOARD, rideAcceptingNewToken());
      const { client, refused } = await setUp();
      const results = [
        '/drivers/me/board?n=1',
        '/drivers/me/board?n=2',
        '/drivers/me/board?n=3',
      ].map((path) => client.rideClient.get(path).catch((error: unknown) => error));
      // All three 401s have gone out before the renewal answers.
      await until(() => server.answered(401) === 3);
      server.release('refresh');
      return { results: await Promise.all(results), refused };
    }

    it('and resend each with the new token, marked retried', async () => {
      const { results, refused } = await runThree({ json: RENEWED });
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect(
        results.map((answer) => (answer as HttpResponse<{ path: string }>).config.retried),
      ).toEqual([true, true, true]);
      expect(results.map((answer) => (answer as HttpResponse<{ path: string }>).data.path)).toEqual(
        [`${BOARD}?n=1`, `${BOARD}?n=2`, `${BOARD}?n=3`],
      );
      // Three refused requests and three resent ones.
      expect(server.requestsTo(BOARD)).toHaveLength(6);
      expect(refused).not.toHaveBeenCalled();
    });

    // The refusal belongs to the shared renewal and is reported once, while each request still
    // fails with the 401 it received itself.
    it('and sign out only once when the renewal is refused', async () => {
      const { results, refused } = await runThree({ status: 401 });
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect(refused).toHaveBeenCalledTimes(1);
      expect(results.map((error) => [statusOf(error), bodyOf(error)])).toEqual([
        [401, { code: 'FIRST' }],
        [401, { code: 'FIRST' }],
        [401, { code: 'FIRST' }],
      ]);
    });
  });

  // These three statuses are the ones tested as a refusal of the refresh token. The caller gets
  // the ride service's body, not 'refresh token revoked', and nothing is resent, since there is no
  // new token to send.
  it.each([400, 401, 403])(
    'signs out once and returns the first 401 when the renewal is refused with %i',
    async (status) => {
      server.on('POST', REFRESH, () => ({ status, json: { message: 'refresh token revoked' } }));
      server.on('GET', BOARD, rideAcceptingNewToken());
      const { client, refused } = await setUp();
      const error = await failureOf(client.rideClient.get('/drivers/me/board'));
      expect([statusOf(error), bodyOf(error)]).toEqual([401, { code: 'FIRST' }]);
      expect(refused).toHaveBeenCalledTimes(1);
      expect(server.requestsTo(BOARD)).toHaveLength(1);
    },
  );

  // With no refresh token there is nothing to ask the core service, so this counts as a refused
  // session although no service refused it.
  it('signs out without asking the core service when no refresh token is stored', async () => {
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client, refused } = await setUp({ ravo_access_token: 'old-access' });
    const error = await failureOf(client.rideClient.get('/drivers/me/board'));
    expect([statusOf(error), bodyOf(error)]).toEqual([401, { code: 'FIRST' }]);
    expect(refused).toHaveBeenCalledTimes(1);
    expect(server.requestsTo(REFRESH)).toEqual([]);
  });

  // None of these answers says that the refresh token is bad, so the user stays signed in. The
  // store must stay exactly as it was: the 'new-access' that comes without a refresh token may not
  // be saved alone, or the store would hold half of each pair.
  it.each([
    ['no answer', DROP],
    ['500', { status: 500, json: { message: 'boom' } }],
    ['404', { status: 404 }],
    ['a text body', { text: 'OK' }],
    ['a JSON list', { json: [RENEWED] }],
    ['no refresh token', { json: { accessToken: 'new-access' } }],
    ['tokens that are not texts', { json: { accessToken: null, refreshToken: 7 } }],
  ] as const)(
    'keeps the session and returns the first 401 when the renewal gets %s',
    async (_case, reply) => {
      server.on('POST', REFRESH, () => reply);
      server.on('GET', BOARD, rideAcceptingNewToken());
      const { client, store, refused } = await setUp();
      const error = await failureOf(client.rideClient.get('/drivers/me/board'));
      expect([statusOf(error), bodyOf(error)]).toEqual([401, { code: 'FIRST' }]);
      expect(refused).not.toHaveBeenCalled();
      expect(Object.fromEntries(store.entries)).toEqual(SIGNED_IN);
      expect(server.requestsTo(BOARD)).toHaveLength(1);
    },
  );
});

describe('a renewal whose answer is lost', () => {
  it.each([
    ['cut', DROP],
    ['never given', NEVER],
  ] as const)(
    'is asked once more with the same token when the first answer is %s, and the session goes on',
    async (label, lost) => {
      if (label === 'never given') {
        // Only the case without an answer needs a clock that can be moved. The three functions
        // left real are the ones that sockets and promises need to make progress.
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      }
      let asked = 0;
      // The counter goes up before the comparison, so the first request is lost and each later one
      // is answered with the new pair.
      server.on('POST', REFRESH, () => (++asked === 1 ? lost : { json: RENEWED }));
      server.on('GET', BOARD, rideAcceptingNewToken());
      const { client, store, refused } = await setUp();
      const board = client.rideClient.get('/drivers/me/board');
      await server.waitForRequests(1, REFRESH);
      // The clock moves only after the request has reached the server, when its deadline is
      // already running. 25 seconds is the limit for one attempt, so this ends the first and lets
      // the second begin.
      if (label === 'never given') jest.advanceTimersByTime(25_000);
      await expect(board).resolves.toMatchObject({ status: 200 });
      expect(server.requestsTo(REFRESH).map((request) => request.json)).toEqual([
        { refreshToken: 'old-refresh' },
        { refreshToken: 'old-refresh' },
      ]);
      expect(refused).not.toHaveBeenCalled();
      expect(store.entries.get('ravo_refresh_token')).toBe('new-refresh');
    },
  );

  // A 503 is an answer, so the core service is known to have dealt with the request. Only a lost
  // answer is asked for again.
  it('is not asked again after an answer, even a failing one', async () => {
    server.on('POST', REFRESH, () => ({ status: 503 }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client } = await setUp();
    await failureOf(client.rideClient.get('/drivers/me/board'));
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
  });

  it('signs out when the renewal asked again is refused', async () => {
    let asked = 0;
    // The first attempt is cut and the second is refused. A refusal counts the same whichever
    // attempt it answers.
    server.on('POST', REFRESH, () => (++asked === 1 ? DROP : { status: 401 }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client, refused } = await setUp();
    await failureOf(client.rideClient.get('/drivers/me/board'));
    expect(asked).toBe(2);
    await until(() => refused.mock.calls.length === 1, 'the refused sign-out');
  });
});

describe('secure store failures inside the hooks end the request with that error', () => {
  it.each([
    ['reading the access token', 'read', 'ravo_access_token'],
    ['reading the operator', 'read', 'ravo_operator'],
    ['reading the refresh token', 'read', 'ravo_refresh_token'],
    ['saving the renewed tokens', 'write', 'ravo_access_token'],
  ] as const)('%s', async (_case, operation, key) => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client, store, refused } = await setUp();
    // Set after `setUp`, whose restore reads the store too. The access token and the operator fail
    // before anything is sent, the refresh token after the 401, and the write after the renewal
    // has been answered. The caller sees the store's own error each time, and a store that cannot
    // be used is not taken for a refused session.
    if (operation === 'read') store.failingRead = key;
    else store.failingWrite = key;
    const error = await failureOf(client.rideClient.get('/drivers/me/board'));
    expect(error).toEqual(new Error(`keystore could not ${operation} ${key}`));
    expect(refused).not.toHaveBeenCalled();
  });

  it('leaves no renewal pending behind a failed one', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client, store } = await setUp();
    store.failingRead = 'ravo_refresh_token';
    await failureOf(client.rideClient.get('/drivers/me/board'));
    // With the store readable again, the second request has to start a renewal of its own. If the
    // failed one were still remembered, this request would be given the same old error.
    store.failingRead = undefined;
    await expect(client.rideClient.get('/drivers/me/board')).resolves.toMatchObject({
      data: { ok: true },
    });
  });
});

describe('timeouts', () => {
  // Shows that a promise settles at its deadline and not before. The clock goes to one millisecond
  // short of it, the state is noted, and the last millisecond follows: for 30,000 that is 29,999
  // and then 1. It needs the faked clock and a request that the server leaves unanswered.
  async function settlesAt(promise: Promise<unknown>, path: string, deadlineMs: number) {
    let outcome: unknown = 'pending';
    // Both outcomes are handled here, so a rejection is recorded as a value and never goes
    // unhandled while the test is busy with the clock.
    promise.then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    await server.waitForRequests(1, path);
    jest.advanceTimersByTime(deadlineMs - 1);
    // A request that ended too early needs some real turns of the event loop before its result
    // reaches `outcome`. Without them `before` would read 'pending' even then.
    for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
    const before = outcome;
    jest.advanceTimersByTime(1);
    await until(() => outcome !== 'pending');
    return { before, outcome };
  }

  beforeEach(() => {
    // The outer `beforeEach` runs first, so the server is started on the real clock, and the outer
    // `afterEach` restores it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });

  it('ends a ride request that gets no answer after connect + receive timeout (30 s)', async () => {
    server.on('GET', BOARD, () => NEVER);
    const { client } = await setUp();
    const { before, outcome } = await settlesAt(
      client.rideClient.get('/drivers/me/board'),
      BOARD,
      30_000,
    );
    expect(before).toBe('pending');
    expect(outcome).toBeInstanceOf(HttpError);
    expect(ApiFailure.from(outcome)).toEqual(new ApiFailure());
  });

  it('leaves neither its deadline nor a hold on its session or caller behind once it has ended', async () => {
    server.on('GET', BOARD, () => ({ json: {} }));
    server.on('POST', `${RIDE}/offers/7/bid`, () => ({ status: 409, json: {} }));
    const { client } = await setUp();
    const session = client.storage.sessions.current!.signal;
    const caller = new AbortController();
    // Counts the abort listeners on the two signals that outlive a request. The count is compared
    // with the one taken before, because the session's signal may have listeners of its own. One
    // request succeeds and one fails with 409, as both endings have to clean up; otherwise a long
    // session would gather a listener with every request.
    const holds = () =>
      [session, caller.signal].map((signal) => getEventListeners(signal, 'abort').length);
    const before = holds();

    await client.rideClient.get('/drivers/me/board', { signal: caller.signal });
    await failureOf(client.rideClient.post('/offers/7/bid', {}, { signal: caller.signal }));

    expect(jest.getTimerCount()).toBe(0);
    expect(holds()).toEqual(before);
  });

  it('ends a sign-in that gets no answer after 25 s', async () => {
    server.on('POST', LOGIN, () => NEVER);
    const { client } = await setUp();
    const { before, outcome } = await settlesAt(client.login('a@b.c', 'pw'), LOGIN, 25_000);
    expect(before).toBe('pending');
    expect(ApiFailure.from(outcome)).toEqual(new ApiFailure());
  });

  it('treats a renewal that gets no answer twice like one that failed: first 401, session kept', async () => {
    server.on('POST', REFRESH, () => NEVER);
    server.on('GET', BOARD, rideAcceptingNewToken());
    const { client, store, refused } = await setUp();
    const board = failureOf(client.rideClient.get('/drivers/me/board'));
    await server.waitForRequests(1, REFRESH);
    jest.advanceTimersByTime(25_000);
    // The second attempt has a deadline of its own, which starts only when that attempt does.
    // Moving the clock by 50 seconds in one step would not do, so the test waits for the second
    // request between the two steps.
    await server.waitForRequests(2, REFRESH);
    jest.advanceTimersByTime(25_000);
    const outcome = await board;
    expect(server.requestsTo(REFRESH).map((request) => request.json)).toEqual([
      { refreshToken: 'old-refresh' },
      { refreshToken: 'old-refresh' },
    ]);
    expect([statusOf(outcome), bodyOf(outcome)]).toEqual([401, { code: 'FIRST' }]);
    expect(refused).not.toHaveBeenCalled();
    expect(Object.fromEntries(store.entries)).toEqual(SIGNED_IN);
  });
});

describe('a session that ends while its work waits', () => {
  const OTHER = { accessToken: 'other-access', refreshToken: 'other-refresh' };

  /** The ride service accepting only the other account's token. */
  function rideAcceptingOther(): Handler {
    return (request) =>
      request.headers.authorization === 'Bearer other-access'
        ? { json: { ok: true } }
        : { status: 401, json: { code: 'FIRST' } };
  }

  type Env = Awaited<ReturnType<typeof setUp>>;
  // Each entry has a name, the way the session ends and what the store must hold afterwards. The
  // second goes on to a new sign-in, so a late renewal would have another account's tokens to
  // overwrite.
  const endings = [
    ['sign-out', async (env: Env) => env.client.storage.sessions.end(), {}],
    [
      'another account’s sign-in',
      async (env: Env) => {
        await env.client.storage.sessions.end();
        await env.client.login('other@demo', 'pw');
      },
      {
        ravo_access_token: 'other-access',
        ravo_refresh_token: 'other-refresh',
        ravo_session: expect.any(String),
      },
    ],
  ] as const;

  // Two endings times two late answers make four cases. A late success must not be saved, and a
  // late refusal must not sign out whoever is signed in by then.
  it.each(
    endings.flatMap(([ending, end, left]) => [
      [ending, 'renews', { json: RENEWED }, end, left] as const,
      [ending, 'refuses', { status: 401, json: { code: 'REFUSED' } }, end, left] as const,
    ]),
  )(
    'after %s: a renewal whose answer then %s saves nothing, resends nothing, signs nobody out',
    async (_ending, _answer, reply, end, left) => {
      server.on('POST', LOGIN, () => ({ json: OTHER }));
      server.on('POST', REFRESH, () => server.hold('renewal').then(() => reply));
      server.on('GET', BOARD, rideAcceptingOther());
      const env = await setUp();
      const waiting = failureOf(env.client.rideClient.get('/drivers/me/board'));
      await server.waitForRequests(1, REFRESH);

      // The end does not wait for the held answer: the renewal is given up.
      await end(env);
      // The answer is let go only after the ending is complete, so it arrives at a session that no
      // longer exists. The waiting request then fails with its own first 401.
      server.release('renewal');
      const error = await waiting;

      expect([statusOf(error), bodyOf(error)]).toEqual([401, { code: 'FIRST' }]);
      expect(server.requestsTo(BOARD)).toHaveLength(1);
      expect(env.refused).not.toHaveBeenCalled();
      expect(Object.fromEntries(env.store.entries)).toEqual(left);
    },
  );

  it('lets the next account’s requests carry its own token, and renew on their own', async () => {
    server.on('POST', LOGIN, () => ({ json: OTHER }));
    // The first account's renewal is still held when the second account needs one. Its request
    // must start a second renewal instead of joining the first, or it would wait for another
    // account's tokens.
    let renewals = 0;
    server.on('POST', REFRESH, () => {
      renewals++;
      // The first renewal (of the account signed out) is held; the next one answers at once.
      return renewals === 1
        ? server.hold('renewal').then(() => ({ json: RENEWED }))
        : { json: { accessToken: 'other-access-2', refreshToken: 'other-refresh-2' } };
    });
    let otherExpired = false;
    server.on('GET', BOARD, (request) =>
      (request.headers.authorization === 'Bearer other-access' && !otherExpired) ||
      request.headers.authorization === 'Bearer other-access-2'
        ? { json: { ok: true } }
        : { status: 401 },
    );
    const env = await setUp();
    const stale = failureOf(env.client.rideClient.get('/drivers/me/board'));
    await server.waitForRequests(1, REFRESH);
    await env.client.storage.sessions.end();
    await env.client.login('other@demo', 'pw');

    // Set before the second account sends anything, so its first request is refused and renews
    // with 'other-refresh'. The held answer is released after that, and the store must still hold
    // 'other-access-2' rather than the late 'new-access'.
    otherExpired = true;
    await env.client.rideClient.get('/drivers/me/board');
    server.release('renewal');
    await stale;

    expect(server.requestsTo(REFRESH).map((request) => request.json)).toEqual([
      { refreshToken: 'old-refresh' },
      { refreshToken: 'other-refresh' },
    ]);
    expect(server.requestsTo(BOARD).map((request) => request.headers.authorization)).toEqual([
      'Bearer old-access',
      'Bearer other-access',
      'Bearer other-access-2',
    ]);
    expect(env.store.entries.get('ravo_access_token')).toBe('other-access-2');
    expect(env.refused).not.toHaveBeenCalled();
  });

  it('a 401 for a request sent before the end starts no renewal at all', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('DELETE', `${RIDE}/drivers/me/push-token`, () =>
      server.hold('answer').then(() => ({ status: 401 })),
    );
    const env = await setUp();
    const late = failureOf(
      env.client.rideClient.delete('/drivers/me/push-token', { outlivesSession: true }),
    );
    await server.waitForRequests(1);

    await env.client.storage.sessions.end();
    server.release('answer');

    expect(statusOf(await late)).toBe(401);
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(env.refused).not.toHaveBeenCalled();
    expect(env.store.entries.size).toBe(0);
  });

  it('aborts what is still in flight once the session is over, and sends nothing after', async () => {
    server.on('GET', BOARD, () => NEVER);
    const env = await setUp();
    const inFlight = failureOf(env.client.rideClient.get('/drivers/me/board'));
    await server.waitForRequests(1, BOARD);

    await env.client.storage.sessions.end();
    expect(ApiFailure.from(await inFlight)).toEqual(new ApiFailure());
    // The handler never answers, so this second request can end only because it is stopped before
    // it goes out; the count of one request confirms it.
    const after = await failureOf(env.client.rideClient.get('/drivers/me/board'));

    expect(ApiFailure.from(after)).toEqual(new ApiFailure());
    expect(server.requestsTo(BOARD)).toHaveLength(1);
    expect(env.refused).not.toHaveBeenCalled();
  });

  it('renews nothing for a session that ended while its refresh token was being read', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const env = await setUp();
    // Placed after `setUp`, so that the read made while restoring the session is not the one held.
    const release = env.store.holdRead('ravo_refresh_token');
    const waiting = failureOf(env.client.rideClient.get('/drivers/me/board'));
    await until(() => env.store.heldRead === undefined, 'the read of the refresh token');

    // Not awaited until the read has been released, so the test works whether or not the ending
    // waits for that read. The refresh token is still handed over, but the session it belongs to
    // has ended, so it must not be used.
    const ending = env.client.storage.sessions.end();
    release();
    await ending;

    expect(statusOf(await waiting)).toBe(401);
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(env.refused).not.toHaveBeenCalled();
  });
});

describe('a request the caller aborts', () => {
  it('ends when the caller aborts it mid-way', async () => {
    server.on('GET', BOARD, () => NEVER);
    const { client } = await setUp();
    const abort = new AbortController();
    const waiting = failureOf(client.rideClient.get('/drivers/me/board', { signal: abort.signal }));
    await server.waitForRequests(1, BOARD);
    // An abort by the caller, a timeout and the end of the session all come out as the same
    // `ApiFailure` without a status from the service.
    abort.abort();
    expect(ApiFailure.from(await waiting)).toEqual(new ApiFailure());
  });

  it('is not sent at all when aborted before it goes', async () => {
    server.on('GET', BOARD, () => ({ json: {} }));
    const { client } = await setUp();
    const abort = new AbortController();
    // Aborted before the call is made. The handler would answer at once, so an empty list of
    // requests shows that nothing left the client.
    abort.abort();
    await failureOf(client.rideClient.get('/drivers/me/board', { signal: abort.signal }));
    expect(server.requests).toEqual([]);
  });
});

describe('no session, no authenticated request', () => {
  it.each([
    ['before any sign-in', async (env: Awaited<ReturnType<typeof setUp>>) => env],
    [
      'after sign-out',
      async (env: Awaited<ReturnType<typeof setUp>>) => {
        await env.client.storage.sessions.end();
        return env;
      },
    ],
  ])('sends nothing %s, renews nothing, signs nobody out', async (when, prepare) => {
    server.on('GET', BOARD, () => ({ status: 401 }));
    const env = await setUp();
    // The store has both tokens, but `restore` is never called on this storage. Tokens alone do
    // not make a session, and without one the client sends nothing. The same spy is passed on, so
    // the last expectation holds for this client too.
    if (when === 'before any sign-in') {
      // A client whose storage never had a session.
      const fresh = new ApiClient({
        storage: new SessionStorage(new MemoryStore(SIGNED_IN)),
        onSessionRefused: env.refused,
        currentLanguage: () => 'fr',
        coreBaseUrl: server.url + CORE,
        rideBaseUrl: server.url + RIDE,
      });
      env.client = fresh;
    }
    await prepare(env);
    const error = await failureOf(env.client.rideClient.get('/drivers/me/board'));
    expect(ApiFailure.from(error)).toEqual(new ApiFailure());
    expect(server.requests).toEqual([]);
    expect(env.refused).not.toHaveBeenCalled();
  });

  it.each([
    ['before it sent anything', false],
    ['after it had sent with its own token', true],
  ])('sends nothing once another tab’s sign-in holds the store, %s', async (_case, sentBefore) => {
    // Another tab signed in: the store holds its tokens and its session id, and this tab has not
    // heard of it yet.
    server.on('GET', BOARD, () => ({ json: {} }));
    const env = await setUp();
    if (sentBefore) await env.client.rideClient.get('/drivers/me/board');
    // Only the store changes, as when another tab writes to it; the session in memory is still the
    // old one. The client has to compare the two for each request, because a check that passed for
    // an earlier request says nothing about this one. Otherwise it would send 'their-access' on
    // behalf of this tab's user.
    env.store.entries.set('ravo_session', 'another-tab');
    env.store.entries.set('ravo_access_token', 'their-access');

    const error = await failureOf(env.client.rideClient.get('/drivers/me/board'));
    expect(ApiFailure.from(error)).toEqual(new ApiFailure());
    expect(server.requestsTo(BOARD)).toHaveLength(sentBefore ? 1 : 0);
  });

  it('takes a 401 after another tab’s sign-out for no refusal: it renews nothing, signs nobody out', async () => {
    server.on('POST', REFRESH, () => ({ json: RENEWED }));
    server.on('GET', BOARD, () => server.hold('answer').then(() => ({ status: 401 })));
    // The session id is given here so that its later absence can be noticed. A missing refresh
    // token alone would count as a refused session, but with this session's id gone as well, the
    // store no longer belongs to it and there is nothing to sign out.
    const env = await setUp({ ...SIGNED_IN, ravo_session: 'this-tab' });
    const waiting = failureOf(env.client.rideClient.get('/drivers/me/board'));
    await server.waitForRequests(1, BOARD);
    // The other tab cleared the store; its word has not come yet.
    env.store.entries.clear();
    server.release('answer');

    expect(statusOf(await waiting)).toBe(401);
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
    expect(env.refused).not.toHaveBeenCalled();
  });

  it('hands the first 401 to the caller when the refused sign-out itself fails', async () => {
    server.on('POST', REFRESH, () => ({ status: 401, json: {} }));
    server.on('GET', BOARD, rideAcceptingNewToken());
    const env = await setUp();
    // The spy now rejects, as a sign-out would when the store cannot be changed. That error must
    // not take the place of the 401, which is what the caller has to act on.
    env.refused.mockRejectedValue(new Error('keystore locked'));
    const error = await failureOf(env.client.rideClient.get('/drivers/me/board'));
    expect([statusOf(error), bodyOf(error)]).toEqual([401, { code: 'FIRST' }]);
    expect(env.refused).toHaveBeenCalledTimes(1);
  });
});
