import { createServer, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';

import axios, { isAxiosError } from 'axios';

import { ApiFailure } from '../../mobile_core/src/errors';
import { DriverApi, RideIdError, ridePath } from './driver_api';
import { Board, CompletedRide, DecodingError, DriverProfile, Payout, Wallet } from './models';

/** What the local server saw of one request. */
interface Received {
  method: string;
  /** The request target exactly as it arrived, before any decoding. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

/** An answer of the local server: the body is sent as written. */
interface Answer {
  status?: number;
  body?: string;
  contentType?: string;
}

const BASE = '/api/v1/ravo';

let server: Server;
let origin: string;
let received: Received[];
let answer: (request: Received) => Answer;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: Received = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const { status = 200, body = '', contentType = 'application/json' } = answer(request);
      res.writeHead(status, body === '' ? {} : { 'content-type': contentType });
      res.end(body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((resolve, reject) =>
    server.close((error) => (error ? reject(error) : resolve())),
  );
});

beforeEach(() => {
  received = [];
  answer = () => ({ body: '{}' });
});

const api = () => new DriverApi(axios.create({ baseURL: origin + BASE }));
const json = (value: unknown): Answer => ({ body: JSON.stringify(value) });
const only = (): Received => {
  expect(received).toHaveLength(1);
  return received[0]!;
};

/** The error `promise` rejects with (fails the test when it resolves). */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('the operation succeeded');
}

const ride = {
  id: 'ride-1',
  status: 'IN_PROGRESS',
  pickupAddress: 'Plateau',
  pickupLat: 5.32,
  pickupLng: -4.02,
  dropoffAddress: 'Cocody',
  dropoffLat: 5.35,
  dropoffLng: -3.98,
  currency: 'XOF',
  paymentMethod: 'CASH',
  finalPrice: 3100,
};
const payout = { id: 'p-1', amount: '5000', currency: 'XOF', status: 'REQUESTED' };

describe('requests', () => {
  it.each<[string, (api: DriverApi) => Promise<unknown>, string, string, string | undefined]>([
    ['board', (a) => a.board(), 'GET', '/drivers/me/board', undefined],
    ['profile', (a) => a.profile(), 'GET', '/drivers/me/profile', undefined],
    [
      'sendLocation',
      (a) => a.sendLocation('MOTO', 5.3456, -4.0123),
      'POST',
      '/drivers/location',
      '{"lat":5.3456,"lng":-4.0123,"vehicleType":"MOTO"}',
    ],
    [
      'setAvailability(true)',
      (a) => a.setAvailability(true),
      'POST',
      '/drivers/me/availability',
      '{"online":true}',
    ],
    [
      'setAvailability(false)',
      (a) => a.setAvailability(false),
      'POST',
      '/drivers/me/availability',
      '{"online":false}',
    ],
    ['bid', (a) => a.bid('r-9', '2500'), 'POST', '/rides/r-9/bids', '{"proposedPrice":"2500"}'],
    [
      'cancel',
      (a) => a.cancel('r-9'),
      'PATCH',
      '/rides/r-9/cancel',
      '{"reason":"CANCELLED_BY_DRIVER"}',
    ],
    ['arrived', (a) => a.arrived('r-9'), 'PATCH', '/rides/r-9/driver-arrived', undefined],
    ['start', (a) => a.start('r-9', '0042'), 'PATCH', '/rides/r-9/start', '{"code":"0042"}'],
    ['complete', (a) => a.complete('r-9'), 'PATCH', '/rides/r-9/complete', undefined],
    [
      'sos with a position',
      (a) => a.sos('r-9', 5.5, -4),
      'POST',
      '/rides/r-9/sos',
      '{"lat":5.5,"lng":-4}',
    ],
    ['sos without a position', (a) => a.sos('r-9'), 'POST', '/rides/r-9/sos', '{}'],
    ['wallet', (a) => a.wallet(), 'GET', '/drivers/me/withdrawal', undefined],
    ['payoutAccount', (a) => a.payoutAccount(), 'GET', '/drivers/me/payout-account', undefined],
    [
      'savePayoutAccount',
      (a) =>
        a.savePayoutAccount({ accountNumber: '0700', accountName: 'A. Kone', network: 'Wave' }),
      'PUT',
      '/drivers/me/payout-account',
      '{"network":"Wave","accountName":"A. Kone","accountNumber":"0700"}',
    ],
    ['payouts', (a) => a.payouts(), 'GET', '/drivers/me/payouts', undefined],
    [
      'withdraw',
      (a) => a.withdraw('5000'),
      'POST',
      '/drivers/me/wallet/withdraw',
      '{"amount":"5000"}',
    ],
  ])('%s sends its method, path and exact body', async (_name, call, method, path, body) => {
    answer = (request) => {
      if (request.url.endsWith('/board')) return json({ availability: 'OFFLINE' });
      if (request.url.endsWith('/profile')) return json({ approvalStatus: 'APPROVED' });
      if (request.url.endsWith('/complete')) return json({ ride });
      if (request.url.endsWith('/withdrawal'))
        return json({ currency: 'XOF', balance: '0', pending: '0' });
      if (request.url.endsWith('/payouts')) return json([]);
      if (request.url.endsWith('/withdraw')) return json(payout);
      return { body: '' };
    };
    await call(api());
    const request = only();
    expect(request.method).toBe(method);
    expect(request.url).toBe(BASE + path);
    if (body === undefined) {
      expect(request.body).toBe('');
      expect(request.headers['content-type']).toBeUndefined();
      expect(Number(request.headers['content-length'] ?? 0)).toBe(0);
    } else {
      expect(request.body).toBe(body);
      expect(request.headers['content-type']).toMatch(/^application\/json/);
    }
  });

  it('sends only the coordinates that are given to sos', async () => {
    await api().sos('r-9', 5.5);
    expect(only().body).toBe('{"lat":5.5}');
  });
});

describe('answers', () => {
  it('decodes the board, the profile and the wallet', async () => {
    answer = (request) =>
      request.url.endsWith('/board')
        ? json({ availability: 'AVAILABLE', rides: [ride, { ...ride, id: 'ride-2' }] })
        : request.url.endsWith('/profile')
          ? json({
              approvalStatus: 'APPROVED',
              vehicles: [{ type: 'SEDAN', make: 'T', model: 'C' }],
            })
          : json({
              currency: 'XOF',
              balance: '12500',
              pending: '0',
              route: { networks: ['Wave'] },
            });
    const board = await api().board();
    expect(board).toBeInstanceOf(Board);
    expect(board.rides.map((r) => r.id)).toEqual(['ride-1', 'ride-2']);
    const profile = await api().profile();
    expect(profile).toBeInstanceOf(DriverProfile);
    expect(profile?.activeVehicles.map((v) => v.type)).toEqual(['SEDAN']);
    const wallet = await api().wallet();
    expect(wallet).toBeInstanceOf(Wallet);
    expect(wallet.balance).toBe('12500');
  });

  it('gives what to collect from the ride of the complete answer', async () => {
    answer = () => json({ ride, other: 1 });
    expect(await api().complete('ride-1')).toEqual(CompletedRide.of('3100', 'XOF', 'CASH'));
  });

  it('decodes the payouts in order, and the payout of a withdrawal', async () => {
    answer = (request) =>
      request.url.endsWith('/payouts')
        ? json([payout, { ...payout, id: 'p-2', amount: 700, status: 'SUCCEEDED' }])
        : json(payout);
    const payouts = await api().payouts();
    expect(payouts.map((p) => [p.amount, p.status])).toEqual([
      ['5000', 'REQUESTED'],
      ['700', 'SUCCEEDED'],
    ]);
    expect(Object.isFrozen(payouts)).toBe(true);
    const made = await api().withdraw('5000');
    expect(made).toBeInstanceOf(Payout);
    expect(made.amount).toBe('5000');
  });

  it('gives the saved payout account', async () => {
    answer = () => json({ network: 'Wave', account: 'A. Kone ••00' });
    expect(await api().payoutAccount()).toMatchObject({ network: 'Wave', account: 'A. Kone ••00' });
  });

  it.each<[string, Answer]>([
    ['null', { body: 'null' }],
    ['an empty body', { body: '' }],
    ['text', { body: 'no account', contentType: 'text/plain' }],
    ['a list', { body: '[]' }],
    ['a JSON string', { body: '"Wave"' }],
  ])('gives no payout account for %s', async (_case, reply) => {
    answer = () => reply;
    await expect(api().payoutAccount()).resolves.toBeUndefined();
  });
});

describe('failures', () => {
  it('gives no profile when the service answers 404', async () => {
    answer = () => ({ status: 404, body: '{"code":"NOT_A_DRIVER"}' });
    await expect(api().profile()).resolves.toBeUndefined();
  });

  it.each<[string, (api: DriverApi) => Promise<unknown>]>([
    ['board', (a) => a.board()],
    ['payoutAccount', (a) => a.payoutAccount()],
    ['wallet', (a) => a.wallet()],
  ])('fails %s on 404 with the HTTP error', async (_name, call) => {
    answer = () => ({ status: 404, body: '{"code":"NOT_FOUND","message":"Nothing here"}' });
    const error = await rejection(call(api()));
    expect(isAxiosError(error)).toBe(true);
    expect(ApiFailure.from(error)).toEqual(
      new ApiFailure({ status: 404, code: 'NOT_FOUND', message: 'Nothing here' }),
    );
  });

  it.each([401, 403, 500])('lets a %d from the profile through', async (status) => {
    answer = () => ({ status, body: '{"code":"X"}' });
    const error = await rejection(api().profile());
    expect(ApiFailure.from(error).status).toBe(status);
  });

  it('passes a refused action on with the service’s code and message', async () => {
    answer = () => ({
      status: 422,
      body: '{"code":"BID_CLOSED","message":["Too late","Try another"]}',
    });
    const error = await rejection(api().bid('r-1', '100'));
    expect(ApiFailure.from(error)).toEqual(
      new ApiFailure({ status: 422, code: 'BID_CLOSED', message: 'Too late\nTry another' }),
    );
  });

  it('fails without an answer when nothing listens', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const error = await rejection(
      new DriverApi(axios.create({ baseURL: `http://127.0.0.1:${port}${BASE}` })).board(),
    );
    expect(ApiFailure.from(error)).toEqual(new ApiFailure());
  });

  const needsBody: [string, (api: DriverApi) => Promise<unknown>][] = [
    ['board', (a) => a.board()],
    ['profile', (a) => a.profile()],
    ['wallet', (a) => a.wallet()],
    ['payouts', (a) => a.payouts()],
    ['withdraw', (a) => a.withdraw('5000')],
    ['complete', (a) => a.complete('r-1')],
  ];
  const wrongBodies: [string, Answer][] = [
    ['an empty body', { body: '' }],
    ['null', { body: 'null' }],
    ['an HTML page', { body: '<html><body>Welcome</body></html>', contentType: 'text/html' }],
    ['a JSON number', { body: '42' }],
  ];

  it.each(
    needsBody.flatMap(([name, call]) =>
      wrongBodies.map(([what, reply]) => [name, what, call, reply] as const),
    ),
  )('%s fails without HTTP status on %s', async (_name, _what, call, reply) => {
    answer = () => reply;
    const error = await rejection(call(api()));
    expect(error).toBeInstanceOf(DecodingError);
    expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
  });

  it.each<[string, (api: DriverApi) => Promise<unknown>, unknown, string]>([
    ['board as a list', (a) => a.board(), [], 'answer: expected an object'],
    ['payouts as an object', (a) => a.payouts(), { items: [] }, 'answer: expected a list'],
    [
      'a bad payout',
      (a) => a.payouts(),
      [payout, { ...payout, id: undefined }],
      '[1].id: expected text',
    ],
    ['withdraw as a list', (a) => a.withdraw('1'), [payout], 'answer: expected an object'],
    [
      'complete without ride',
      (a) => a.complete('r-1'),
      { status: 'COMPLETED' },
      'ride: expected an object',
    ],
    [
      'complete with a null ride',
      (a) => a.complete('r-1'),
      { ride: null },
      'ride: expected an object',
    ],
    [
      'complete without a price',
      (a) => a.complete('r-1'),
      { ride: { ...ride, finalPrice: null } },
      'ride.finalPrice: expected text or a number',
    ],
    [
      'a bad board',
      (a) => a.board(),
      { availability: 'AVAILABLE', requests: [{ id: 1 }] },
      'requests[0].id: expected text',
    ],
  ])('names what is wrong with %s', async (_case, call, body, message) => {
    answer = () => json(body);
    const error = await rejection(call(api()));
    expect(error).toBeInstanceOf(DecodingError);
    expect((error as Error).message).toContain(message);
  });

  it('decides about a non-JSON answer itself, whatever the client’s parsing defaults', async () => {
    const strict = axios.create({
      baseURL: origin + BASE,
      responseType: 'json',
      transitional: {
        silentJSONParsing: false,
        forcedJSONParsing: true,
        clarifyTimeoutError: true,
      },
    });
    answer = () => ({ body: '<html>Maintenance</html>', contentType: 'text/html' });
    const error = await rejection(new DriverApi(strict).board());
    expect(error).toBeInstanceOf(DecodingError);
    await expect(new DriverApi(strict).payoutAccount()).resolves.toBeUndefined();
    // The client's own settings stay in force for the request.
    expect(strict.defaults.transitional?.clarifyTimeoutError).toBe(true);
  });
});

describe('ride ids in paths', () => {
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
    ['a leading dot-dot segment', '../x', '..%2Fx'],
  ])('keeps an id with %s as one segment', async (_case, id, segment) => {
    await api().bid(id, '100');
    expect(only().url).toBe(`${BASE}/rides/${segment}/bids`);
    expect(decodeURIComponent(segment)).toBe(id);
  });

  it.each(['.', '..', ''])(
    'refuses the id %j, which a URL parser would not keep as one segment, before sending',
    async (id) => {
      for (const call of [
        (a: DriverApi) => a.bid(id, '1'),
        (a: DriverApi) => a.cancel(id),
        (a: DriverApi) => a.arrived(id),
        (a: DriverApi) => a.start(id, '1234'),
        (a: DriverApi) => a.complete(id),
        (a: DriverApi) => a.sos(id),
      ]) {
        const error = await rejection(call(api()));
        expect(error).toBeInstanceOf(RideIdError);
        expect(ApiFailure.from(error).status).toBe(0);
      }
      expect(received).toEqual([]);
    },
  );

  it('refuses them because the HTTP client resolves dot segments even when percent-encoded', async () => {
    await axios.create({ baseURL: origin + BASE }).post('/rides/%2E%2E/bids', {});
    expect(only().url).toBe(`${BASE}/bids`);
  });

  it('builds the paths of every ride action the same way', async () => {
    answer = (request) => (request.url.endsWith('/complete') ? json({ ride }) : { body: '' });
    const a = api();
    await a.cancel('x/y');
    await a.arrived('x/y');
    await a.start('x/y', '1');
    await a.complete('x/y');
    await a.sos('x/y');
    expect(received.map((r) => r.url)).toEqual(
      ['cancel', 'driver-arrived', 'start', 'complete', 'sos'].map(
        (action) => `${BASE}/rides/x%2Fy/${action}`,
      ),
    );
    expect(ridePath('x/y', 'bids')).toBe('/rides/x%2Fy/bids');
  });
});
