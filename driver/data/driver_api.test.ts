/*
 * Exercises `DriverApi` over real HTTP against a local `TestServer` that starts and closes around
 * each test. A test first registers a reply for a method and path, then calls the API, then checks
 * either the request the server recorded or the value or error that came back. Replies pass
 * through the decoders of the board, profile and wallet records, so a wrong shape surfaces as a
 * `DecodingError`, while a refusing HTTP status surfaces as an `HttpError`. `ApiFailure.from` then
 * reduces either kind to a status, code and message, which is where the two kinds are compared.
 */
import { ApiFailure } from '@core/errors';
import { HttpClient, HttpError } from '@core/http_client';
import { SessionScope } from '@core/session_scope';
import { TestServer, type RecordedRequest, type Reply } from '@core/testing/test_server';
import { until } from '@core/testing/until';
import { rideJson } from '@driver/testing/fakes';

import { Board, CompletedRide } from './board';
import { DecodingError } from './decoding';
import { DriverApi, RideIdError, ridePath } from './driver_api';
import { DriverProfile } from './profile';
import { Payout, Wallet } from './wallet';

/**
 * Part of the client's base URL, so `DriverApi` works with paths relative to it: its
 * `/rides/r-9/bids` reaches the server as `/api/v1/ravo/rides/r-9/bids`. Paths recorded by the
 * server carry the prefix, hence `BASE + path` in the assertions.
 */
const BASE = '/api/v1/ravo';

/**
 * Replaced before each test, so recorded requests and registered replies don't carry over from one
 * test to the next. It is unset while the `describe` bodies and the case tables are evaluated;
 * only code running inside a test may read it.
 */
let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  await server.close();
});

const http = (origin: string) => new HttpClient({ baseUrl: origin + BASE, deadlineMs: 10_000 });
/**
 * Builds a new client on each call, reading `server.url` at that moment. Two calls in one test
 * therefore share nothing on the client side but the server; anything to be remembered between
 * them, such as a board's tag, must be passed in by the test.
 */
const api = () => new DriverApi(http(server.url));

/** Answers `method` on the ride-service `path` with `reply`. */
const answer = (method: string, path: string, reply: Reply | (() => Reply)) =>
  server.on(method, BASE + path, typeof reply === 'function' ? reply : () => reply);

/**
 * Fails unless exactly one request has arrived, so it also proves that a call sent nothing extra.
 * In a test that makes several calls it must be used before the second one; later requests are
 * read from `server.requests` by index.
 */
const only = (): RecordedRequest => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};

/** The error `promise` rejects with (fails the test when it resolves). */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try` on purpose: thrown inside, it would be caught just above and returned
  // as if it were the rejection being looked for, and a call that wrongly succeeds could go
  // unnoticed.
  throw new Error('the operation succeeded');
}

/**
 * The price is a JSON number here, while the decoded ride holds amounts as text, so what comes out
 * is `'3100'`. The payout below starts from text instead, which covers the other accepted form.
 */
const ride = rideJson('ride-1', { status: 'IN_PROGRESS', finalPrice: 3100 });
const payout = { id: 'p-1', amount: '5000', currency: 'XOF', status: 'REQUESTED' };
/**
 * A reply without a body. It suffices for actions whose answer is not decoded, and doubles as the
 * "empty body" case for the calls that do need one.
 */
const EMPTY: Reply = {};

/**
 * Takes the API as a parameter because the case tables are built before any server is running;
 * each test supplies an instance once the address is known.
 */
type Call = (api: DriverApi) => Promise<unknown>;

describe('requests', () => {
  // Each row holds a name, the call, the expected method, path and body, and the reply. The reply
  // must be one the call can decode, or the call would reject before the request is examined; that
  // is why `board` gets at least an availability and `withdraw` a whole payout. An `undefined`
  // body means that none may be sent, which differs from the `'{}'` of an alert without a
  // position.
  it.each<[string, Call, string, string, string | undefined, Reply]>([
    [
      'board',
      (a) => a.board(),
      'GET',
      '/drivers/me/board',
      undefined,
      { json: { availability: 'OFFLINE' } },
    ],
    [
      'profile',
      (a) => a.profile(),
      'GET',
      '/drivers/me/profile',
      undefined,
      { json: { approvalStatus: 'APPROVED' } },
    ],
    [
      'sendLocation',
      (a) => a.sendLocation('MOTO', 5.3456, -4.0123),
      'POST',
      '/drivers/location',
      '{"lat":5.3456,"lng":-4.0123,"vehicleType":"MOTO"}',
      EMPTY,
    ],
    [
      'setAvailability(true)',
      (a) => a.setAvailability(true),
      'POST',
      '/drivers/me/availability',
      '{"online":true}',
      EMPTY,
    ],
    [
      'setAvailability(false)',
      (a) => a.setAvailability(false),
      'POST',
      '/drivers/me/availability',
      '{"online":false}',
      { json: { availability: 'OFFLINE' } },
    ],
    [
      'bid',
      (a) => a.bid('r-9', '2500'),
      'POST',
      '/rides/r-9/bids',
      '{"proposedPrice":"2500"}',
      { status: 201, json: { id: 'bid-1' } },
    ],
    [
      'cancel',
      (a) => a.cancel('r-9'),
      'PATCH',
      '/rides/r-9/cancel',
      '{"reason":"CANCELLED_BY_DRIVER"}',
      EMPTY,
    ],
    ['arrived', (a) => a.arrived('r-9'), 'PATCH', '/rides/r-9/driver-arrived', undefined, EMPTY],
    [
      'start',
      (a) => a.start('r-9', '0042'),
      'PATCH',
      '/rides/r-9/start',
      '{"code":"0042"}',
      { status: 204 },
    ],
    [
      'complete',
      (a) => a.complete('r-9'),
      'PATCH',
      '/rides/r-9/complete',
      undefined,
      { json: { ride } },
    ],
    [
      'sos with a position',
      (a) => a.sos('r-9', 5.5, -4),
      'POST',
      '/rides/r-9/sos',
      '{"lat":5.5,"lng":-4}',
      EMPTY,
    ],
    ['sos without a position', (a) => a.sos('r-9'), 'POST', '/rides/r-9/sos', '{}', EMPTY],
    [
      'wallet',
      (a) => a.wallet(),
      'GET',
      '/drivers/me/withdrawal',
      undefined,
      { json: { currency: 'XOF', balance: '0', pending: '0' } },
    ],
    [
      'payoutAccount',
      (a) => a.payoutAccount(),
      'GET',
      '/drivers/me/payout-account',
      undefined,
      { json: null },
    ],
    [
      'savePayoutAccount',
      (a) =>
        a.savePayoutAccount({ accountNumber: '0700', accountName: 'A. Kone', network: 'Wave' }),
      'PUT',
      '/drivers/me/payout-account',
      '{"network":"Wave","accountName":"A. Kone","accountNumber":"0700"}',
      EMPTY,
    ],
    ['payouts', (a) => a.payouts(), 'GET', '/drivers/me/payouts', undefined, { json: [] }],
    [
      'withdraw',
      (a) => a.withdraw('5000'),
      'POST',
      '/drivers/me/wallet/withdraw',
      '{"amount":"5000"}',
      { status: 201, json: payout },
    ],
  ])('%s sends its method, path and exact body', async (_name, call, method, path, body, reply) => {
    answer(method, path, reply);
    await call(api());
    const request = only();
    expect(request.method).toBe(method);
    expect(request.path).toBe(BASE + path);
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
      // The header may be missing or be `0` for a request without a body, depending on the method
      // and the HTTP stack; both count as no body.
      expect(Number(request.headers['content-length'] ?? 0)).toBe(0);
    } else {
      // Compares the raw text rather than parsed JSON, so key order and value types count too. The
      // payout account is passed with its number first yet must go out with `network` first, and
      // the code `"0042"` must stay text to keep its leading zeros.
      expect(request.body).toBe(body);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('sends only the coordinates that are given to sos', async () => {
    answer('POST', '/rides/r-9/sos', EMPTY);
    await api().sos('r-9', 5.5);
    // A coordinate that is not given is left out of the body altogether, not sent as `null`.
    expect(only().body).toBe('{"lat":5.5}');
  });
});

describe('the key of a press', () => {
  // A client set to send keys, unlike the one from `api()`. `prepare` is spread in only when
  // given, so the option is absent rather than present with the value `undefined`.
  const keyed = (prepare?: ConstructorParameters<typeof HttpClient>[0]['prepare']) =>
    new DriverApi(
      new HttpClient({
        baseUrl: server.url + BASE,
        deadlineMs: 10_000,
        sendIdempotencyKeys: true,
        ...(prepare === undefined ? {} : { prepare }),
      }),
    );

  it.each<[string, Call, string, string]>([
    ['setAvailability', (a) => a.setAvailability(true, 'k'), 'POST', '/drivers/me/availability'],
    ['bid', (a) => a.bid('r-9', '2000', 'k'), 'POST', '/rides/r-9/bids'],
    ['arrived', (a) => a.arrived('r-9', 'k'), 'PATCH', '/rides/r-9/driver-arrived'],
    ['start', (a) => a.start('r-9', '1234', 'k'), 'PATCH', '/rides/r-9/start'],
    ['complete', (a) => a.complete('r-9', 'k'), 'PATCH', '/rides/r-9/complete'],
    ['cancel', (a) => a.cancel('r-9', 'k'), 'PATCH', '/rides/r-9/cancel'],
    ['sos', (a) => a.sos('r-9', undefined, undefined, 'k'), 'POST', '/rides/r-9/sos'],
  ])('%s carries the key it is given', async (_name, call, method, path) => {
    // One reply serves all rows: `complete` has to find a `ride` in its answer, and the other
    // actions succeed whatever the extra content.
    answer(method, path, { json: { ride } });
    await call(keyed());
    expect(only().headers['idempotency-key']).toBe('k');
  });

  // Two conditions must both hold for a key to be sent: the client is set to send them and the
  // call is given one. Here the first holds and the second doesn't.
  it('sends none for a fetch, nor for an action given no key', async () => {
    answer('GET', '/drivers/me/board', { json: { availability: 'OFFLINE' } });
    answer('PATCH', '/rides/r-9/driver-arrived', EMPTY);
    await keyed().board();
    await keyed().arrived('r-9');
    expect(server.requests.map((r) => r.headers['idempotency-key'])).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('lets the alert reach the service when its session ends on the way, and nothing else', async () => {
    const session = new SessionScope('s');
    // Ties each request to the session, so that ending the session can affect requests already on
    // their way.
    const api = keyed(async (config) => ({ ...config, session }));
    server.on('POST', `${BASE}/rides/r-9/sos`, () => server.hold('answer').then(() => EMPTY));
    const arrivedPath = `${BASE}/rides/r-9/driver-arrived`;
    server.on('PATCH', arrivedPath, () => server.hold('answer').then(() => EMPTY));

    const alert = api.sos('r-9', undefined, undefined, 'k');
    // `rejection` is attached at once, not after the alert is awaited. The arrival fails while the
    // test is still busy with the session, and a promise rejecting with no handler yet would be
    // reported as an unhandled rejection.
    const arrival = rejection(api.arrived('r-9', 'a'));
    // The order matters from here on. Both requests must have reached the server before the
    // session closes, otherwise the test would not show what happens to requests in flight; and
    // the replies, held under one name, are released only after the session has finished, so
    // neither call can have completed earlier.
    await until(() => server.requests.length === 2, 'both requests');
    await session.beginClosing();
    session.finish();
    server.release('answer');

    await expect(alert).resolves.toBeUndefined();
    // No status at all, not even 0: the arrival ended without an answer, as opposed to one that
    // could not be decoded.
    expect(ApiFailure.from(await arrival).status).toBeUndefined();
  });
});

describe('answers', () => {
  it('decodes the board, the profile and the wallet', async () => {
    answer('GET', '/drivers/me/board', {
      json: { availability: 'AVAILABLE', rides: [ride, { ...ride, id: 'ride-2' }] },
    });
    answer('GET', '/drivers/me/profile', {
      json: { approvalStatus: 'APPROVED', vehicles: [{ type: 'SEDAN', make: 'T', model: 'C' }] },
    });
    answer('GET', '/drivers/me/withdrawal', {
      json: { currency: 'XOF', balance: '12500', pending: '0', route: { networks: ['Wave'] } },
    });
    const board = await api().board();
    expect(board).toBeInstanceOf(Board);
    // The first ride of the list becomes the current one and the rest follow it, so `rides` must
    // give back the order in which they were sent.
    expect(board.rides.map((r) => r.id)).toEqual(['ride-1', 'ride-2']);
    const profile = await api().profile();
    expect(profile).toBeInstanceOf(DriverProfile);
    expect(profile?.activeVehicles.map((v) => v.type)).toEqual(['SEDAN']);
    const wallet = await api().wallet();
    expect(wallet).toBeInstanceOf(Wallet);
    expect(wallet.balance).toBe('12500');
  });

  it('gives what to collect from the ride of the complete answer', async () => {
    answer('PATCH', '/rides/ride-1/complete', { json: { ride, other: 1 } });
    // Decoding looks only at the ride's price, currency and payment method, so the neighbouring
    // `other` key is ignored. The number 3100 comes out as the text `'3100'`, equal to what
    // `CompletedRide.of` is given.
    expect(await api().complete('ride-1')).toEqual(CompletedRide.of('3100', 'XOF', 'CASH'));
  });

  it('decodes the payouts in order, and the payout of a withdrawal', async () => {
    answer('GET', '/drivers/me/payouts', {
      json: [payout, { ...payout, id: 'p-2', amount: 700, status: 'SUCCEEDED' }],
    });
    answer('POST', '/drivers/me/wallet/withdraw', { json: payout });
    const payouts = await api().payouts();
    // The second payout was sent with the number 700 and must read as `'700'`, like amounts that
    // arrive as text.
    expect(payouts.map((p) => [p.amount, p.status])).toEqual([
      ['5000', 'REQUESTED'],
      ['700', 'SUCCEEDED'],
    ]);
    expect(Object.isFrozen(payouts)).toBe(true);
    const made = await api().withdraw('5000');
    expect(made).toBeInstanceOf(Payout);
    expect([made.id, made.amount]).toEqual(['p-1', '5000']);
  });

  it('sends the key of the press with a withdrawal, when the service takes keys', async () => {
    answer('POST', '/drivers/me/wallet/withdraw', { json: payout });
    const keyed = new DriverApi(
      new HttpClient({ baseUrl: server.url + BASE, deadlineMs: 10_000, sendIdempotencyKeys: true }),
    );
    await keyed.withdraw('5000', 'press-1');
    await keyed.withdraw('5000');
    // A client told the service ignores keys sends none.
    await api().withdraw('5000', 'press-2');
    const sent = server.requestsTo(BASE + '/drivers/me/wallet/withdraw');
    expect(sent.map((request) => request.headers['idempotency-key'])).toEqual([
      'press-1',
      undefined,
      undefined,
    ]);
    // All three bodies are identical: the key travels in the header alone and leaves no trace in
    // the JSON, whether it was sent or not.
    expect(sent.map((request) => request.json)).toEqual(Array(3).fill({ amount: '5000' }));
  });

  it('gives the saved payout account', async () => {
    answer('GET', '/drivers/me/payout-account', {
      json: { network: 'Wave', account: 'A. Kone ••00' },
    });
    expect(await api().payoutAccount()).toMatchObject({ network: 'Wave', account: 'A. Kone ••00' });
  });

  // The payout account is read leniently: an answer that is no JSON object means that none is
  // saved, where the board, profile or wallet would fail. An HTTP error is not covered by this and
  // still rejects, as the 404 case further down shows.
  it.each<[string, Reply]>([
    ['null', { json: null }],
    ['an empty body', EMPTY],
    ['text', { text: 'no account', headers: { 'content-type': 'text/plain' } }],
    ['a list', { json: [] }],
    ['a JSON string', { json: 'Wave' }],
  ])('gives no payout account for %s', async (_case, reply) => {
    answer('GET', '/drivers/me/payout-account', reply);
    await expect(api().payoutAccount()).resolves.toBeUndefined();
  });
});

describe('boards asked for only if they changed', () => {
  const BOARD = { availability: 'AVAILABLE', rides: [], requests: [] };
  // A weak entity tag, prefix and quotes included. It is opaque to the client and must go back in
  // `If-None-Match` exactly as received.
  const TAG = 'W/"b-1"';

  it('sends back the tag of the board it holds, and takes a 304 for that board again', async () => {
    answer('GET', '/drivers/me/board', (): Reply => ({ json: BOARD, headers: { ETag: TAG } }));
    const first = await api().boardSince(undefined);
    expect(first.tag).toBe(TAG);
    // Nothing is held yet, so the request must be unconditional; with a tag, the service could
    // answer 304 for a board the app doesn't have.
    expect(only().headers['if-none-match']).toBeUndefined();

    answer('GET', '/drivers/me/board', (): Reply => ({ status: 304, headers: { ETag: TAG } }));
    const again = await api().boardSince(first);
    // `toBe` asks for the very same object, not an equal one, so a caller can tell by identity
    // that nothing changed.
    expect(again).toBe(first);
    expect(server.requests[1]?.headers['if-none-match']).toBe(TAG);
  });

  it.each<[string, Reply, string | undefined]>([
    ['a changed board with its new tag', { json: BOARD, headers: { ETag: 'W/"b-2"' } }, 'W/"b-2"'],
    ['a service that keeps no tags: the whole board, untagged', { json: BOARD }, undefined],
  ])('takes %s', async (_, reply, tag) => {
    answer('GET', '/drivers/me/board', () => reply);
    // The held board is offline and the one replied is available, so `online` being true below
    // proves that the new body was used and not the held board.
    const known = { board: Board.fromJson({ availability: 'OFFLINE' }), tag: TAG };
    const next = await api().boardSince(known);
    expect(next).not.toBe(known);
    expect(next.board.online).toBe(true);
    // The untagged case must give `undefined` and not fall back to the held tag. Keeping the old
    // tag beside a new board would let a later 304 be taken for the wrong one.
    expect(next.tag).toBe(tag);
  });

  it('fails on a 304 when it holds no board the 304 could mean', async () => {
    answer('GET', '/drivers/me/board', (): Reply => ({ status: 304 }));
    const error = await rejection(api().boardSince(undefined));
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).response?.status).toBe(304);
    // A board held without a tag is no better than none: no `If-None-Match` could be sent for it,
    // so a 304 cannot refer to it.
    const untagged = await rejection(api().boardSince({ board: Board.EMPTY }));
    expect((untagged as HttpError).response?.status).toBe(304);
    expect(server.requests[1]?.headers['if-none-match']).toBeUndefined();
  });
});

describe('failures', () => {
  // For the profile, 404 is an answer and not a failure: this user has no driver profile.
  it('gives no profile when the service answers 404', async () => {
    answer('GET', '/drivers/me/profile', { status: 404, json: { code: 'NOT_A_DRIVER' } });
    await expect(api().profile()).resolves.toBeUndefined();
  });

  it.each<[string, Call, string]>([
    ['board', (a) => a.board(), '/drivers/me/board'],
    ['payoutAccount', (a) => a.payoutAccount(), '/drivers/me/payout-account'],
    ['wallet', (a) => a.wallet(), '/drivers/me/withdrawal'],
  ])('fails %s on 404 with the HTTP error', async (_name, call, path) => {
    answer('GET', path, { status: 404, json: { code: 'NOT_FOUND', message: 'Nothing here' } });
    const error = await rejection(call(api()));
    expect(error).toBeInstanceOf(HttpError);
    expect(ApiFailure.from(error)).toEqual(
      new ApiFailure({ status: 404, code: 'NOT_FOUND', message: 'Nothing here' }),
    );
  });

  // Only 404 means "no profile". Were other statuses treated alike, a refused session or a broken
  // service would look like a user who is not a driver.
  it.each([401, 403, 500])('lets a %d from the profile through', async (status) => {
    answer('GET', '/drivers/me/profile', { status, json: { code: 'X' } });
    const error = await rejection(api().profile());
    expect(ApiFailure.from(error).status).toBe(status);
  });

  it('passes a refused action on with the service’s code and message', async () => {
    answer('POST', '/rides/r-1/bids', {
      status: 422,
      json: { code: 'BID_CLOSED', message: ['Too late', 'Try another'] },
    });
    const error = await rejection(api().bid('r-1', '100'));
    // A message sent as a list becomes one text with a line for each entry.
    expect(ApiFailure.from(error)).toEqual(
      new ApiFailure({ status: 422, code: 'BID_CLOSED', message: 'Too late\nTry another' }),
    );
  });

  it('fails without an answer when nothing listens', async () => {
    // Starting a server and closing it again yields a well-formed address on a port that nothing
    // listens on any more.
    const closed = await TestServer.start();
    await closed.close();
    const error = await rejection(new DriverApi(http(closed.url)).board());
    // With no answer the failure has no status, unlike the status 0 of an answer that arrived but
    // could not be read.
    expect(ApiFailure.from(error)).toEqual(new ApiFailure());
  });

  // The calls that cannot succeed without a proper body. `payoutAccount` is absent because it
  // takes such bodies to mean no account, and actions such as `cancel` because they succeed on an
  // empty one.
  const needsBody: [string, Call, string, string][] = [
    ['board', (a) => a.board(), 'GET', '/drivers/me/board'],
    ['profile', (a) => a.profile(), 'GET', '/drivers/me/profile'],
    ['wallet', (a) => a.wallet(), 'GET', '/drivers/me/withdrawal'],
    ['payouts', (a) => a.payouts(), 'GET', '/drivers/me/payouts'],
    ['withdraw', (a) => a.withdraw('5000'), 'POST', '/drivers/me/wallet/withdraw'],
    ['complete', (a) => a.complete('r-1'), 'PATCH', '/rides/r-1/complete'],
  ];
  // An empty list is left out, since it is a valid answer for `payouts`.
  const wrongBodies: [string, Reply][] = [
    ['an empty body', EMPTY],
    ['null', { json: null }],
    [
      'an HTML page',
      { text: '<html><body>Welcome</body></html>', headers: { 'content-type': 'text/html' } },
    ],
    ['a JSON number', { json: 42 }],
  ];

  // Pairs each call with each bad body: 6 calls times 4 bodies gives 24 cases.
  it.each(
    needsBody.flatMap(([name, call, method, path]) =>
      wrongBodies.map(([what, reply]) => [name, what, call, method, path, reply] as const),
    ),
  )('%s fails without HTTP status on %s', async (_name, _what, call, method, path, reply) => {
    answer(method, path, reply);
    const error = await rejection(call(api()));
    expect(error).toBeInstanceOf(DecodingError);
    expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
  });

  // The last column is the start of the message: the path of the first bad value, then the
  // expected kind. Nested paths are put together on the way out: a failure at `id` inside the
  // first request becomes `requests[0].id`, and in a top-level list `[1].id`. An empty path is
  // written as `answer`. Setting `id` to `undefined` drops the key from the JSON, so that row
  // tests a missing key.
  it.each<[string, Call, string, string, unknown, string]>([
    [
      'board as a list',
      (a) => a.board(),
      'GET',
      '/drivers/me/board',
      [],
      'answer: expected an object',
    ],
    [
      'payouts as an object',
      (a) => a.payouts(),
      'GET',
      '/drivers/me/payouts',
      { items: [] },
      'answer: expected a list',
    ],
    [
      'a bad payout',
      (a) => a.payouts(),
      'GET',
      '/drivers/me/payouts',
      [payout, { ...payout, id: undefined }],
      '[1].id: expected text',
    ],
    [
      'withdraw as a list',
      (a) => a.withdraw('1'),
      'POST',
      '/drivers/me/wallet/withdraw',
      [payout],
      'answer: expected an object',
    ],
    [
      'complete without ride',
      (a) => a.complete('r-1'),
      'PATCH',
      '/rides/r-1/complete',
      { status: 'COMPLETED' },
      'ride: expected an object',
    ],
    [
      'complete with a null ride',
      (a) => a.complete('r-1'),
      'PATCH',
      '/rides/r-1/complete',
      { ride: null },
      'ride: expected an object',
    ],
    [
      'complete without a price',
      (a) => a.complete('r-1'),
      'PATCH',
      '/rides/r-1/complete',
      { ride: { ...ride, finalPrice: null } },
      'ride.finalPrice: expected text or a number',
    ],
    [
      'a bad board',
      (a) => a.board(),
      'GET',
      '/drivers/me/board',
      { availability: 'AVAILABLE', requests: [{ id: 1 }] },
      'requests[0].id: expected text',
    ],
  ])('names what is wrong with %s', async (_case, call, method, path, body, message) => {
    answer(method, path, { json: body });
    const error = await rejection(call(api()));
    expect(error).toBeInstanceOf(DecodingError);
    // A substring check, because the message goes on with the type that was found, as in `(got
    // null)`.
    expect((error as Error).message).toContain(message);
  });

  // Crosses the two signals both ways: JSON labelled as HTML is decoded, and HTML labelled as JSON
  // counts as no JSON. The latter then follows each call's own rule, so the payout account is
  // `undefined` while the board fails with status 0.
  it('reads the body by what it holds, not by the content type it is sent with', async () => {
    answer('GET', '/drivers/me/board', {
      text: '{"availability":"OFFLINE"}',
      headers: { 'content-type': 'text/html' },
    });
    answer('GET', '/drivers/me/payout-account', {
      text: '<html>Maintenance</html>',
      headers: { 'content-type': 'application/json' },
    });
    expect((await api().board()).availability).toBe('OFFLINE');
    await expect(api().payoutAccount()).resolves.toBeUndefined();
    answer('GET', '/drivers/me/board', {
      text: '<html>Maintenance</html>',
      headers: { 'content-type': 'application/json' },
    });
    const error = await rejection(api().board());
    expect(error).toBeInstanceOf(DecodingError);
    expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
  });
});

describe('ride ids in paths', () => {
  // Each row gives an id and the path segment it must become. Characters that would end or split
  // the segment are percent-encoded. Dots stay as they are inside other text, as in `a..b`, but an
  // id made of three dots has them encoded.
  it.each([
    ['letters, digits and dashes', '3f2a-B9c-0071', '3f2a-B9c-0071'],
    ['a slash', 'a/b', 'a%2Fb'],
    ['a question mark', 'a?b=1', 'a%3Fb%3D1'],
    ['a hash', 'a#b', 'a%23b'],
    ['a percent sign', '50%', '50%25'],
    ['a space', 'a b', 'a%20b'],
    ['a backslash', 'a\\b', 'a%5Cb'],
    ['non-ASCII', 'é', '%C3%A9'],
    ['three dots', '...', '%2E%2E%2E'],
    ['dots inside', 'a..b', 'a..b'],
    ['a leading dot-dot', '../x', '..%2Fx'],
  ])('keeps an id with %s as one segment', async (_case, id, segment) => {
    answer('POST', `/rides/${segment}/bids`, EMPTY);
    await api().bid(id, '100');
    expect(only().path).toBe(`${BASE}/rides/${segment}/bids`);
    // Checks the table itself: decoding the segment must give the id back, so no two ids can share
    // a path.
    expect(decodeURIComponent(segment)).toBe(id);
  });

  // These ids can't be rescued by encoding: an empty one leaves no segment, and `.` and `..` are
  // resolved away by URL parsing. The call must reject rather than throw synchronously or send a
  // request to some other path.
  it.each(['.', '..', ''])(
    'refuses the id %j, which a URL parser would not keep as one segment, before sending',
    async (id) => {
      const calls: Call[] = [
        (a) => a.bid(id, '1'),
        (a) => a.cancel(id),
        (a) => a.arrived(id),
        (a) => a.start(id, '1234'),
        (a) => a.complete(id),
        (a) => a.sos(id),
      ];
      for (const call of calls) {
        const error = await rejection(call(api()));
        expect(error).toBeInstanceOf(RideIdError);
        expect(ApiFailure.from(error).status).toBe(0);
      }
      // Checked after the loop, so it covers all six ride calls at once.
      expect(server.requests).toEqual([]);
    },
  );

  it('refuses them because the HTTP client resolves dot segments even when percent-encoded', async () => {
    answer('POST', '/bids', EMPTY);
    // Goes through the HTTP client directly, past the check on ride ids. `/rides/%2E%2E/bids`
    // arrives as `/bids`: the encoded dots still remove the `rides` segment, so an id of `..`
    // would reach a different endpoint.
    await http(server.url).post('/rides/%2E%2E/bids', {});
    expect(only().path).toBe(`${BASE}/bids`);
  });

  it('builds the paths of every ride action the same way', async () => {
    const actions = ['cancel', 'driver-arrived', 'start', 'complete', 'sos'];
    const methods = ['PATCH', 'PATCH', 'PATCH', 'PATCH', 'POST'];
    // The two lists are matched by index, so an action added to one needs its method at the same
    // place in the other. `complete` alone gets a body, as it decodes the ride from its answer.
    actions.forEach((action, index) =>
      answer(
        methods[index]!,
        `/rides/x%2Fy/${action}`,
        action === 'complete' ? { json: { ride } } : EMPTY,
      ),
    );
    const a = api();
    // The calls are awaited one by one in the order of `actions`, because the recorded paths are
    // compared with that list position by position.
    await a.cancel('x/y');
    await a.arrived('x/y');
    await a.start('x/y', '1');
    await a.complete('x/y');
    await a.sos('x/y');
    expect(server.requests.map((r) => r.path)).toEqual(
      actions.map((action) => `${BASE}/rides/x%2Fy/${action}`),
    );
    expect(ridePath('x/y', 'bids')).toBe('/rides/x%2Fy/bids');
  });
});
