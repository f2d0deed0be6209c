/*
 * Runs the driver API against a local ride service started once for all tests, to check that
 * client and service agree on paths, bodies and answers. Each test signs in through the core URL,
 * then calls the ride URL with the token it got. A control client plays what the driver cannot do,
 * such as adding a request or choosing a bid, and reads the service's own state. The steps inside
 * a test build on each other, while a reset before each test separates one test from the next.
 */
import { ApiFailure } from '@core/errors';
import { HttpClient } from '@core/http_client';

import { startStandin, type Standin } from '../../standin/server';
import { ControlClient } from '../../standin/testing/control_client';

import { CompletedRide } from './board';
import { DriverApi } from './driver_api';
import { Payout } from './wallet';

const PASSWORD = 'ravo-demo-2026';

let standin: Standin;
let controls: ControlClient;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the URLs can be read from `standin` only after
  // this has resolved.
  standin = await startStandin({
    port: 0,
    testMode: true,
    seed: 7,
    manualClock: true,
    quiet: true,
  });
  controls = new ControlClient(standin.origin);
});

afterAll(async () => {
  await standin.close();
});

// The tests share one service and reuse accounts. Without the reset, the wallet test could find an
// account already saved or more than its single payout.
beforeEach(async () => {
  await control('reset');
});

function control<T = unknown>(name: string, body: unknown = {}): Promise<T> {
  return controls.call<T>('POST', name, body);
}

/**
 * The cast drops the state's type so that tests can read keys by name; the expectations are then
 * the only check of what the values are.
 */
async function serverState(email: string): Promise<Record<string, unknown>> {
  return (await controls.state(email)) as unknown as Record<string, unknown>;
}

/** The driver API of a signed-in demo account, as the app's ride client would carry it. */
async function driverApi(email: string): Promise<DriverApi> {
  // Signing in uses the core URL and the driver calls use the ride URL, so two clients are needed.
  const core = new HttpClient({ baseUrl: standin.coreUrl, deadlineMs: 10_000 });
  const answer = await core.post<{ accessToken: string; refreshToken: string }>('/auth/login', {
    email,
    password: PASSWORD,
  });
  expect(typeof answer.data.refreshToken).toBe('string');
  const headers = {
    Authorization: `Bearer ${answer.data.accessToken}`,
    'x-lang': 'en',
    'x-portal-type': 'DRIVER',
  };
  return new DriverApi(
    new HttpClient({
      baseUrl: standin.rideUrl,
      deadlineMs: 10_000,
      // The fixed headers are spread last, so they win over a header of the same name already in
      // the request.
      prepare: async (config) => ({ ...config, headers: { ...config.headers, ...headers } }),
    }),
  );
}

/**
 * Turns a rejection into the failure the app would see. The final throw stands outside the `try`;
 * inside it, an unexpected success would be caught and returned as if it were a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiFailure> {
  try {
    await promise;
  } catch (error) {
    return ApiFailure.from(error);
  }
  throw new Error('the operation succeeded');
}

describe('profile', () => {
  // The van is listed among the vehicles but missing from the active ones, which shows that the
  // second list is a selection of the first, in the same order.
  it('reads an approved driver with the active vehicles', async () => {
    const profile = await (await driverApi('amara@demo.ravo')).profile();
    expect(profile?.approved).toBe(true);
    expect(profile?.vehicles.map((v) => v.type)).toEqual(['SEDAN', 'MOTO', 'VAN']);
    expect(profile?.activeVehicles.map((v) => `${v.type} ${v.make} ${v.model}`)).toEqual([
      'SEDAN Toyota Corolla',
      'MOTO Honda CG 125',
    ]);
  });

  it.each([
    ['dana@demo.ravo', 'PENDING', undefined],
    ['emeka@demo.ravo', 'REJECTED', 'The driving licence photo is unreadable.'],
    ['fatou@demo.ravo', 'SUSPENDED', 'Too many cancelled rides this month.'],
  ])('reads the file of %s as not approved', async (email, status, reason) => {
    const profile = await (await driverApi(email)).profile();
    expect(profile?.approved).toBe(false);
    expect(profile?.approvalStatus).toBe(status);
    expect(profile?.decisionReason).toBe(reason);
  });

  // The same 404 has two meanings: for the profile it says that there is no driver file and
  // becomes undefined, for the board it stays an error.
  it('gives no profile to a user without a driver file, whose board fails', async () => {
    const api = await driverApi('gil@demo.ravo');
    await expect(api.profile()).resolves.toBeUndefined();
    expect((await failureOf(api.board())).status).toBe(404);
  });

  // This client has no `prepare`, so no token is sent. The 401 must reject rather than be taken
  // for a missing profile.
  it('fails with 401 without a valid token', async () => {
    const api = new DriverApi(new HttpClient({ baseUrl: standin.rideUrl, deadlineMs: 10_000 }));
    expect((await failureOf(api.profile())).status).toBe(401);
  });
});

describe('a ride from request to payment', () => {
  // An id that must travel as one encoded segment all the way.
  const id = 'contract/1?x#y';

  // Each step needs the state left by the one before: the bid needs the request, arriving needs
  // the chosen bid, and starting comes after arriving.
  it('goes online, bids, carries out the ride and goes offline', async () => {
    const email = 'amara@demo.ravo';
    const api = await driverApi(email);

    await api.setAvailability(true);
    await api.sendLocation('MOTO', 5.3364, -4.0267);
    let state = await serverState(email);
    expect(state['availability']).toBe('AVAILABLE');
    expect(state['vehicleType']).toBe('MOTO');
    expect(state['location']).toEqual({ lat: 5.3364, lng: -4.0267 });

    // The id goes in a JSON body here but in the URL path in the calls below, so finding the same
    // ride again proves that it survives the encoding. Setting the start code lets the test try
    // both a wrong and a right one.
    await control('add-request', { email, request: { id, startCode: '4321', secondsLeft: 600 } });
    let board = await api.board();
    expect(board.online).toBe(true);
    const offer = board.requests.find((request) => request.id === id);
    expect(offer?.myPrice).toBeUndefined();

    await api.bid(id, '2750');
    board = await api.board();
    expect(board.requests.find((request) => request.id === id)?.myPrice).toBe('2750');

    // Plays the passenger's side: once the bid is chosen, the request shows up as the driver's
    // current ride.
    await control('choose', { email, rideId: id });
    board = await api.board();
    expect(board.ride?.id).toBe(id);
    expect(board.ride?.status).toBe('ACCEPTED');
    expect(board.rides).toHaveLength(1);

    await api.arrived(id);
    expect((await api.board()).ride?.status).toBe('ARRIVED');

    await api.sos(id, 5.3371, -4.0255);
    await api.sos(id);
    state = await serverState(email);
    // Both alerts are kept, in order. `expect.anything()` matches all but null and undefined, so
    // the second expectation holds only if no latitude was recorded.
    expect(state['sos']).toEqual([
      expect.objectContaining({ rideId: id, lat: 5.3371, lng: -4.0255 }),
      expect.not.objectContaining({ lat: expect.anything() }),
    ]);

    // A wrong code is refused without ending the ride, since the right code is accepted directly
    // after.
    const wrong = await failureOf(api.start(id, '0000'));
    expect(wrong).toMatchObject({ status: 422, code: 'WRONG_CODE' });
    await api.start(id, '4321');
    board = await api.board();
    expect(board.ride?.status).toBe('IN_PROGRESS');
    // Read before completing, because the board no longer holds the ride afterwards. The price is
    // the bid itself: "2750" was sent, and "2750" must be collected.
    const price = board.ride?.finalPrice;
    expect(price).toBe('2750');

    const completed = await api.complete(id);
    expect(completed).toEqual(
      CompletedRide.of(price!, board.ride!.currency, board.ride!.paymentMethod),
    );
    expect((await api.board()).ride).toBeUndefined();

    await api.setAvailability(false);
    expect((await api.board()).online).toBe(false);
  });

  it('cancels an accepted ride as the driver', async () => {
    const email = 'bruno@demo.ravo';
    const api = await driverApi(email);
    await api.setAvailability(true);
    await control('add-request', { email, request: { id: 'to-cancel', secondsLeft: 600 } });
    await api.bid('to-cancel', '900');
    await control('choose', { email, rideId: 'to-cancel' });
    expect((await api.board()).ride?.id).toBe('to-cancel');

    await api.cancel('to-cancel');
    expect((await api.board()).ride).toBeUndefined();
    // The cancelled ride has left the board, so how it ended can only be checked in the service's
    // state.
    const past = (await serverState(email))['pastRides'] as Record<string, unknown>[];
    expect(past).toContainEqual(
      expect.objectContaining({ id: 'to-cancel', status: 'CANCELLED', cancelledBy: 'DRIVER' }),
    );
  });

  it('is told when a ride is unknown', async () => {
    const api = await driverApi('amara@demo.ravo');
    // The slash in the id must be encoded. The specific code shows that the service recognised a
    // bid on an unknown ride, not just an unknown path.
    expect(await failureOf(api.bid('nowhere/at-all', '100'))).toMatchObject({
      status: 404,
      code: 'RIDE_NOT_FOUND',
    });
  });
});

describe('wallet', () => {
  it('reads the route, saves an account and requests a transfer', async () => {
    const api = await driverApi('amara@demo.ravo');
    const wallet = await api.wallet();
    expect(wallet).toMatchObject({
      currency: 'XOF',
      balance: '12500',
      minAmount: '500',
      dialCode: '+225',
    });
    // Spreading reads every element and gives a plain array to compare.
    expect([...(wallet.networks ?? [])]).toEqual(['Orange Money', 'Wave', 'MTN MoMo']);
    await expect(api.payoutAccount()).resolves.toBeUndefined();

    await api.savePayoutAccount({
      network: 'Wave',
      accountName: 'Amara Kone',
      accountNumber: '+2250701020304',
    });
    const account = await api.payoutAccount();
    expect(account?.network).toBe('Wave');
    // Only the type is checked, as the service decides how the saved account is displayed.
    expect(typeof account?.account).toBe('string');

    const payout = await api.withdraw('1500');
    expect(payout).toBeInstanceOf(Payout);
    expect(payout).toMatchObject({ amount: '1500', currency: 'XOF', status: 'REQUESTED' });
    const payouts = await api.payouts();
    expect(payouts.map((p) => [p.amount, p.status])).toEqual([['1500', 'REQUESTED']]);

    // 100 is under the minimum of 500 read above, while the 1500 withdrawn before lies between
    // that minimum and the balance of 12500.
    expect(await failureOf(api.withdraw('100'))).toMatchObject({
      status: 422,
      code: 'BELOW_MINIMUM',
    });
  });

  // Without a route the wallet still decodes, with its route fields undefined, and the payouts are
  // an empty list. Only a withdrawal fails, with its own code.
  it('has no transfer route for a country without one', async () => {
    const api = await driverApi('bruno@demo.ravo');
    const wallet = await api.wallet();
    expect(wallet.networks).toBeUndefined();
    expect(wallet.dialCode).toBeUndefined();
    await expect(api.payouts()).resolves.toEqual([]);
    expect((await failureOf(api.withdraw('1000'))).code).toBe('NO_TRANSFER_ROUTE');
  });
});
