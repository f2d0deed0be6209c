import { ACCOUNTS } from './accounts';
import { DriverState } from './market';
import { Rng } from './random';
import { ALERTS_BUDGET_BYTES, MAX_ALERTS } from './safety_alerts';
import { boot, bootForFile, control, driver, state } from './testing/helpers';
import type { TestHttp } from './testing/test_http';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

// Long tokens: these tests move the clock by minutes.
const b = bootForFile({ accessTokenTtlSeconds: 24 * 3600 });

const AMARA = 'amara@demo.ravo';
const board = async (api: TestHttp): Promise<Json> => (await api.get('/drivers/me/board')).data;
/**
 * Finds the first standalone group of four digits in the notes, so 'Start code: 4831' gives
 * '4831'. Notes without a code give an empty string, which the start action would then have to
 * judge.
 */
const codeOf = (ride: Json): string => /\b(\d{4})\b/.exec(String(ride['notes']))?.[1] ?? '';

/**
 * Signs a driver in and goes online, failing at once if the service refuses. English is the
 * default because some tests match the English wording of the notes.
 */
async function online(email = AMARA, lang = 'en'): Promise<TestHttp> {
  const api = await driver(b, email, lang);
  const r = await api.post('/drivers/me/availability', { online: true });
  expect(r.status).toBe(200);
  return api;
}

/** A ride of the driver, chosen by the passenger, in the ACCEPTED state. */
async function acceptedRide(api: TestHttp, request: Json = {}): Promise<Json> {
  // The control call puts a request on the board at once, and its answer carries the id to bid on.
  // Callers bring the driver online first. The id is encoded below because a test may pass one
  // with a slash or a space in it.
  const offer = (await control<Json>(b, 'add-request', { email: AMARA, request })).data;
  expect(
    (await api.post(`/rides/${encodeURIComponent(offer['id'])}/bids`, { proposedPrice: '1500' }))
      .status,
  ).toBe(201);
  // Makes the passenger choose now, which spares the test the five seconds that otherwise pass
  // between bid and choice.
  await control(b, 'choose', { email: AMARA });
  // Returns just the first ride. A shared request yields two, so a test that needs both has to
  // read the board again.
  return (await board(api))['rides'][0];
}

describe('a whole ride', () => {
  it('goes from a nearby request to a grown balance and an empty board', async () => {
    const api = await driver(b, AMARA);
    // The starting balance of this account; the sums checked at the end of a ride build on it.
    expect((await api.get('/drivers/me/withdrawal')).data['balance']).toBe('12500');
    expect(
      (await api.post('/drivers/location', { lat: 5.35, lng: -4.01, vehicleType: 'SEDAN' })).status,
    ).toBe(204);
    expect((await api.post('/drivers/me/availability', { online: true })).data).toEqual({
      availability: 'AVAILABLE',
    });
    expect(await board(api)).toEqual({ availability: 'AVAILABLE', rides: [], requests: [] });

    b.standin.advance(3000);
    const first = await board(api);
    expect(first['requests']).toHaveLength(1);
    const request = first['requests'][0];
    // toEqual refuses unexpected keys, so this also proves that myPrice is absent until the driver
    // has bid.
    expect(request).toEqual({
      id: expect.stringMatching(/^[A-Za-z0-9-]+$/),
      pickupAddress: expect.any(String),
      dropoffAddress: expect.any(String),
      distanceToPickupKm: expect.any(Number),
      distanceKm: request['distanceKm'] === null ? null : expect.any(Number),
      currency: 'XOF',
      paymentMethod: expect.stringMatching(/^(CASH|MOBILE_MONEY|CARD|WALLET|CORPORATE)$/),
      secondsLeft: 60,
      estimatedPrice: expect.anything(),
    });
    expect(String(request['estimatedPrice'])).toMatch(/^\d+$/);

    const id = request['id'];
    expect((await api.post(`/rides/${id}/bids`, { proposedPrice: '2000' })).status).toBe(201);
    expect((await board(api))['requests'][0]['myPrice']).toBe('2000');
    // One bid per request: a second one is refused even at a lower price, and the first stays in
    // force, as the final price of 2000 shows later.
    const again = await api.post(`/rides/${id}/bids`, { proposedPrice: '1900' });
    expect(again.status).toBe(409);
    expect(again.data).toEqual({ message: expect.any(String), code: 'RIDE_STATE' });

    // Pins the moment of the choice: 4999 ms after the bid there is no ride yet, and at 5000 ms
    // there is one.
    b.standin.advance(4999);
    expect((await board(api))['rides']).toEqual([]);
    b.standin.advance(1);
    const chosen = await board(api);
    expect(chosen['requests']).toEqual([]);
    expect(chosen['rides']).toHaveLength(1);
    const ride = chosen['rides'][0];
    // The ride keeps the id of the request, and finalPrice is the bid of 2000, not the estimate.
    // The start code has no field of its own here; the driver's client gets it inside the notes.
    expect(ride).toEqual({
      id,
      status: 'ACCEPTED',
      pickupAddress: request['pickupAddress'],
      pickupLat: expect.any(Number),
      pickupLng: expect.any(Number),
      dropoffAddress: request['dropoffAddress'],
      dropoffLat: expect.any(Number),
      dropoffLng: expect.any(Number),
      currency: 'XOF',
      paymentMethod: request['paymentMethod'],
      estimatedPrice: request['estimatedPrice'],
      finalPrice: '2000',
      bookedForPhone: ride['bookedForPhone'] === null ? null : expect.stringMatching(/^\+225 /),
      notes: expect.stringMatching(/^Start code: \d{4}(\n\D+)?$/),
      isPool: false,
    });
    const code = codeOf(ride);
    expect(((await state(b, AMARA))['rides'] as Json[])[0]?.['startCode']).toBe(code);

    // Sent with the right code, so the refusal can come from the state alone: a ride has to go
    // from ACCEPTED to ARRIVED before it can start.
    const early = await api.patch(`/rides/${id}/start`, { code });
    expect(early.status).toBe(409);
    expect(early.data['code']).toBe('RIDE_STATE');
    expect((await api.patch(`/rides/${id}/complete`)).status).toBe(409);

    expect((await api.patch(`/rides/${id}/driver-arrived`)).status).toBe(200);
    expect((await board(api))['rides'][0]['status']).toBe('ARRIVED');
    expect((await api.patch(`/rides/${id}/driver-arrived`)).status).toBe(409);

    // Picks a code that is certain to differ from the real one: '1111', or '2222' when the real
    // code happens to be '1111'.
    const wrong = await api.patch(`/rides/${id}/start`, {
      code: code === '1111' ? '2222' : '1111',
    });
    expect(wrong.status).toBe(422);
    expect(wrong.data).toEqual({ message: expect.any(String), code: 'WRONG_CODE' });
    expect((await board(api))['rides'][0]['status']).toBe('ARRIVED');

    expect((await api.patch(`/rides/${id}/start`, { code })).status).toBe(200);
    expect((await board(api))['rides'][0]['status']).toBe('IN_PROGRESS');
    // Once the ride is in progress the driver can neither cancel it nor go offline; completing it
    // is the way out that this test takes.
    expect((await api.patch(`/rides/${id}/cancel`, { reason: 'CANCELLED_BY_DRIVER' })).status).toBe(
      409,
    );
    expect((await api.post('/drivers/me/availability', { online: false })).status).toBe(409);

    const done = await api.patch(`/rides/${id}/complete`);
    expect(done.status).toBe(200);
    expect(done.data['ride']).toMatchObject({
      id,
      status: 'COMPLETED',
      finalPrice: '2000',
      currency: 'XOF',
      paymentMethod: request['paymentMethod'],
    });
    // 12500 at the start plus the final price of 2000.
    expect((await api.get('/drivers/me/withdrawal')).data['balance']).toBe('14500');
    expect(await board(api)).toEqual({ availability: 'AVAILABLE', rides: [], requests: [] });

    // The finished ride refuses further actions but still takes a safety alert.
    expect((await api.patch(`/rides/${id}/complete`)).status).toBe(409);
    const sos = await api.post(`/rides/${id}/sos`, {});
    expect(sos.status).toBe(201);
    expect(sos.data).toEqual({});

    // The market opens again.
    b.standin.advance(3000);
    expect((await board(api))['requests']).toHaveLength(1);
  });

  it('adds decimal prices exactly', async () => {
    const api = await online();
    const offer = (await control<Json>(b, 'add-request', { email: AMARA })).data;
    // 12500 + 1500.35 must read '14000.35'. The comparison is on text, so a trailing rounding
    // error would show.
    await api.post(`/rides/${offer['id']}/bids`, { proposedPrice: '1500.35' });
    await control(b, 'choose', { email: AMARA });
    const ride = (await board(api))['rides'][0];
    await api.patch(`/rides/${ride['id']}/driver-arrived`);
    await api.patch(`/rides/${ride['id']}/start`, { code: codeOf(ride) });
    const done = await api.patch(`/rides/${ride['id']}/complete`);
    expect(done.data['ride']['finalPrice']).toBe('1500.35');
    expect((await api.get('/drivers/me/withdrawal')).data['balance']).toBe('14000.35');
  });
});

describe('requests', () => {
  it('count down on the stand-in clock and vanish when they expire; a bid then is refused', async () => {
    const api = await online();
    b.standin.advance(3000);
    const id = (await board(api))['requests'][0]['id'];
    // The request had 60 seconds, so 34.6 are left after 25.4, reported as the whole number 35.
    // The next step of 34.6 seconds completes the 60, and at that very moment the request is
    // already gone.
    b.standin.advance(25_400);
    const later = ((await board(api))['requests'] as Json[]).find((r) => r['id'] === id);
    expect(later?.['secondsLeft']).toBe(35);
    b.standin.advance(34_600);
    expect(((await board(api))['requests'] as Json[]).map((r) => r['id'])).not.toContain(id);
    const late = await api.post(`/rides/${id}/bids`, { proposedPrice: '2000' });
    expect(late.status).toBe(409);
    expect(late.data['code']).toBe('RIDE_STATE');
  });

  it('keep coming every 10 to 20 seconds while online, never more than 4 at a time', async () => {
    const api = await online();
    const seen = new Set<string>();
    let most = 0;
    // Steps of one second are much shorter than a request's life of a minute, so no arrival slips
    // by between two looks. The same request appears on many boards, hence the set of ids.
    for (let t = 0; t < 300; t++) {
      b.standin.advance(1000);
      const requests = (await board(api))['requests'] as Json[];
      most = Math.max(most, requests.length);
      for (const r of requests) seen.add(r['id']);
    }
    // 300 s at one request every 10 to 20 s.
    expect(seen.size).toBeGreaterThanOrEqual(15);
    // 300 / 20 = 15 arrivals at the slowest pace; 300 / 10 = 30 at the fastest, plus the early
    // first one, makes 31.
    expect(seen.size).toBeLessThanOrEqual(31);
    expect(most).toBeLessThanOrEqual(4);
  });

  it('stop at four: the market adds none while four are open', async () => {
    const api = await online();
    for (let i = 0; i < 4; i++) {
      // A life of 600 seconds outlasts the 120 that pass below, so the four places stay taken
      // through at least six arrival intervals.
      await control(b, 'add-request', {
        email: AMARA,
        request: { id: `held-${i}`, secondsLeft: 600 },
      });
    }
    b.standin.advance(120_000);
    expect(((await board(api))['requests'] as Json[]).map((r) => r['id'])).toEqual([
      'held-0',
      'held-1',
      'held-2',
      'held-3',
    ]);
  });

  it('crowd the board when asked: as many as asked at once, topped up as they go', async () => {
    const api = await online();
    // The driver is already online, so the board fills without the clock moving.
    await control(b, 'crowd', { email: AMARA, count: 25 });
    const first = (await board(api))['requests'] as Json[];
    expect(first).toHaveLength(25);
    expect(new Set(first.map((r) => r['id'])).size).toBe(25);
    // They lapse after a minute; the next arrival fills the board again.
    b.standin.advance(80_000);
    // 80 seconds cover the life of a minute plus the longest gap of 20 seconds, so the first 25
    // are gone and an arrival has refilled the board with new ids.
    const later = (await board(api))['requests'] as Json[];
    expect(later).toHaveLength(25);
    expect(later.some((r) => first.some((f) => f['id'] === r['id']))).toBe(false);

    // Back to the usual few: none added while more are open.
    await control(b, 'crowd', { email: AMARA, count: 0 });
    // 61 seconds let the crowd lapse, and 20 more leave room for a regular arrival, which must
    // respect the usual limit again.
    b.standin.advance(61_000);
    b.standin.advance(20_000);
    expect(((await board(api))['requests'] as Json[]).length).toBeLessThanOrEqual(4);
  });

  it('wait for the driver to be available before crowding, and stop with a ride', async () => {
    const api = await driver(b, AMARA);
    // Asked for while the driver is offline, the crowd has to be remembered and appear after the
    // driver goes online.
    await control(b, 'crowd', { email: AMARA, count: 10 });
    expect((await board(api))['requests']).toEqual([]);
    await api.post('/drivers/me/availability', { online: true });
    b.standin.advance(3000);
    const requests = (await board(api))['requests'] as Json[];
    expect(requests).toHaveLength(10);
    const id = requests[3]?.['id'];
    expect((await api.post(`/rides/${id}/bids`, { proposedPrice: '1500' })).status).toBe(201);
    // Names the ride that was bid on. The 30 seconds that follow exceed the longest gap between
    // arrivals, so an empty list means the market is paused and not merely between two requests.
    await control(b, 'choose', { email: AMARA, rideId: id });
    b.standin.advance(30_000);
    const during = await board(api);
    expect(during['requests']).toEqual([]);
    expect(during['rides']).toHaveLength(1);
  });

  // The values cover both ends of the range and the wrong types. Zero is not among them, since it
  // is the way back to the usual few.
  it.each([-1, 201, 'many', null])('refuse a crowd of %p', async (count) => {
    const answer = await control(b, 'crowd', { email: AMARA, count });
    expect(answer.status).toBe(400);
  });

  it('appear near the last position sent, or near Abidjan before any', async () => {
    // The position is sent before going online, so that the first request is already placed around
    // it. Without one the service falls back to Abidjan, and the distance must lie in the same
    // band.
    const near = async (email: string, location?: { lat: number; lng: number }) => {
      const api = await driver(b, email);
      if (location) await api.post('/drivers/location', { ...location, vehicleType: 'SEDAN' });
      await api.post('/drivers/me/availability', { online: true });
      return api;
    };
    const paris = await near(AMARA, { lat: 48.8566, lng: 2.3522 });
    const abidjan = await near('bruno@demo.ravo');
    b.standin.advance(3000);
    for (const api of [paris, abidjan]) {
      const km = (await board(api))['requests'][0]['distanceToPickupKm'];
      expect(km).toBeGreaterThanOrEqual(0.29);
      expect(km).toBeLessThanOrEqual(3.01);
    }
    // Moving away changes the distance the service reports.
    await paris.post('/drivers/location', { lat: 48.9566, lng: 2.3522, vehicleType: 'SEDAN' });
    // 0.1 degree of latitude is about 11.1 km. The pickup was at most 3.01 km from the old
    // position, so it is now at least about 8.1 km away. The clock has not moved, which shows that
    // the distance follows the latest position.
    expect((await board(paris))['requests'][0]['distanceToPickupKm']).toBeGreaterThan(8);
  });

  it('send the estimate sometimes as text and sometimes as a number', async () => {
    await online();
    const kinds = new Set<string>();
    for (let i = 0; i < 20; i++) {
      const offer = (
        await control<Json>(b, 'add-request', { email: AMARA, request: { secondsLeft: 1 } })
      ).data;
      kinds.add(typeof offer['estimatedPrice']);
      // Lets the one-second request lapse before the next is added, so the twenty do not pile up.
      // Both kinds must occur among them, because a client has to read either.
      b.standin.advance(1000);
    }
    expect(kinds).toEqual(new Set(['string', 'number']));
  });

  it('vanish when the driver goes offline, and none come while offline', async () => {
    const api = await online();
    b.standin.advance(3000);
    expect((await board(api))['requests']).toHaveLength(1);
    expect((await api.post('/drivers/me/availability', { online: false })).data).toEqual({
      availability: 'OFFLINE',
    });
    // Two minutes hold at least six arrival intervals, so an empty board is not a matter of
    // chance.
    b.standin.advance(120_000);
    expect(await board(api)).toEqual({ availability: 'OFFLINE', rides: [], requests: [] });
  });

  it('are the same for the same seed and differ for another seed', async () => {
    const run = async (seed: number) => {
      // A reset starts the market over from the seed, so the driver signs in and goes online again
      // inside each run. Whole boards are compared, ids and prices included.
      await control(b, 'reset', { seed });
      const api = await online();
      const boards: Json[] = [];
      for (let i = 0; i < 6; i++) {
        b.standin.advance(10_000);
        boards.push(await board(api));
      }
      return boards;
    };
    const first = await run(5);
    expect(await run(5)).toEqual(first);
    expect(await run(6)).not.toEqual(first);
  });
});

describe('a stand-in started for a busy hour', () => {
  it('keeps that many requests open for every driver online, also after a reset', async () => {
    const busy = await boot({ crowd: 12, accessTokenTtlSeconds: 24 * 3600 });
    try {
      for (const round of [1, 2]) {
        const api = await driver(busy, 'bruno@demo.ravo');
        await api.post('/drivers/me/availability', { online: true });
        busy.standin.advance(3000);
        const requests = (await api.get('/drivers/me/board')).data['requests'] as Json[];
        // The round is part of the comparison so that a failure tells whether it happened before
        // or after the reset.
        expect([round, requests.length]).toEqual([round, 12]);
        await control(busy, 'reset', {});
      }
    } finally {
      await busy.standin.close();
    }
  });
});

describe('ride actions', () => {
  // The bodies are well formed, so the answer depends on the unknown id and not on a field check.
  it.each([
    ['POST', 'bids', { proposedPrice: '1000' }],
    ['PATCH', 'cancel', { reason: 'CANCELLED_BY_DRIVER' }],
    ['PATCH', 'driver-arrived', undefined],
    ['PATCH', 'start', { code: '1234' }],
    ['PATCH', 'complete', undefined],
    ['POST', 'sos', {}],
  ])('answer 404 RIDE_NOT_FOUND for an unknown ride (%s %s)', async (method, action, body) => {
    const api = await online();
    const r = await api.request({ method, url: `/rides/no-such-ride/${action}`, data: body });
    expect(r.status).toBe(404);
    expect(r.data).toEqual({ message: expect.any(String), code: 'RIDE_NOT_FOUND' });
  });

  // Bidding is not in this table because it is the move that an open request does allow.
  it.each([
    ['driver-arrived', undefined],
    ['start', { code: '1234' }],
    ['complete', undefined],
    ['cancel', { reason: 'CANCELLED_BY_DRIVER' }],
  ])(
    'answer 409 on a request the passenger has not given the driver yet (%s)',
    async (action, body) => {
      const api = await online();
      const offer = (await control<Json>(b, 'add-request', { email: AMARA })).data;
      const r = await api.patch(`/rides/${offer['id']}/${action}`, body);
      expect(r.status).toBe(409);
      expect(r.data['code']).toBe('RIDE_STATE');
    },
  );

  it('let the driver cancel before the start; the ride leaves the board', async () => {
    const api = await online();
    const ride = await acceptedRide(api);
    await api.patch(`/rides/${ride['id']}/driver-arrived`);
    expect(
      (await api.patch(`/rides/${ride['id']}/cancel`, { reason: 'CANCELLED_BY_DRIVER' })).status,
    ).toBe(200);
    expect((await board(api))['rides']).toEqual([]);
    // 409 and not 404: a cancelled ride is still remembered, it just takes no more steps.
    expect((await api.patch(`/rides/${ride['id']}/driver-arrived`)).status).toBe(409);
  });

  it('work with an id that needs percent-encoding', async () => {
    const api = await online();
    // The id travels as 'odd%2Fid%201' and must remain one path segment. Splitting on slashes
    // before decoding, as segments() in http_util.ts does, keeps it whole; decoding first would
    // cut it in two.
    const ride = await acceptedRide(api, { id: 'odd/id 1' });
    expect(ride['id']).toBe('odd/id 1');
    expect(
      (await api.patch(`/rides/${encodeURIComponent('odd/id 1')}/driver-arrived`)).status,
    ).toBe(200);
  });

  it.each([
    ['en', /^Start code: (\d{4})/],
    ['es', /^Código de salida: (\d{4})/],
    ['fr', /^Code de départ\u00a0: (\d{4})/],
    ['pt', /^Código de partida: (\d{4})/],
  ])('tell the start code in the notes in the x-lang language (%s)', async (lang, pattern) => {
    const api = await online(AMARA, lang);
    const ride = await acceptedRide(api, { startCode: '4831' });
    expect(pattern.exec(ride['notes'])?.[1]).toBe('4831');
    // Four digits in the whole of the notes means the code is the sole number there, so a client
    // can pick it out in whichever language.
    expect(String(ride['notes']).match(/\d/g)).toHaveLength(4);
  });

  it('carry a shared ride as two rides with their own codes, each finished on its own', async () => {
    const api = await online();
    await acceptedRide(api, { isPool: true });
    const both = (await board(api))['rides'] as Json[];
    expect(both).toHaveLength(2);
    expect(both.map((r) => r['isPool'])).toEqual([true, true]);
    expect(both[0]?.['id']).not.toBe(both[1]?.['id']);
    // Both rides are brought to the started state before either is finished, each with its own
    // code. Completing the first must then leave the second on the board.
    for (const ride of both) {
      await api.patch(`/rides/${ride['id']}/driver-arrived`);
      expect((await api.patch(`/rides/${ride['id']}/start`, { code: codeOf(ride) })).status).toBe(
        200,
      );
    }
    const first = both[0] ?? {};
    await api.patch(`/rides/${first['id']}/complete`);
    expect(((await board(api))['rides'] as Json[]).map((r) => r['id'])).toEqual([both[1]?.['id']]);
    await api.patch(`/rides/${both[1]?.['id']}/complete`);
    expect((await board(api))['rides']).toEqual([]);
  });

  it('lose the ride when the passenger cancels it', async () => {
    const api = await online();
    const ride = await acceptedRide(api);
    expect((await control(b, 'passenger-cancel', { email: AMARA })).status).toBe(204);
    expect((await board(api))['rides']).toEqual([]);
    expect((await api.patch(`/rides/${ride['id']}/driver-arrived`)).status).toBe(409);
    // The board drops the ride, so who ended it is read from the state.
    expect(((await state(b, AMARA))['pastRides'] as Json[])[0]).toMatchObject({
      id: ride['id'],
      status: 'CANCELLED',
      cancelledBy: 'PASSENGER',
    });
  });

  it('refuse a passenger choice when the driver has not bid', async () => {
    await online();
    await control(b, 'add-request', { email: AMARA });
    // The request is on the board, but without a bid there is nothing the passenger could choose.
    expect((await control(b, 'choose', { email: AMARA })).status).toBe(404);
  });
});

describe('driver files', () => {
  it.each([
    ['chidi@demo.ravo', 409, 'NO_ACTIVE_VEHICLE'],
    ['dana@demo.ravo', 403, 'NOT_APPROVED'],
    ['fatou@demo.ravo', 403, 'NOT_APPROVED'],
  ])('keep %s from going online (%i %s)', async (email, status, code) => {
    const api = await driver(b, email);
    const r = await api.post('/drivers/me/availability', { online: true });
    expect(r.status).toBe(status);
    expect(r.data['code']).toBe(code);
    // A refused attempt must leave the availability as it was.
    expect((await board(api))['availability']).toBe('OFFLINE');
  });

  it('give each account its profile, and 404 to the one without a driver file', async () => {
    const emeka = await driver(b, 'emeka@demo.ravo');
    expect((await emeka.get('/drivers/me/profile')).data).toEqual({
      approvalStatus: 'REJECTED',
      decisionReason: 'The driving licence photo is unreadable.',
      vehicles: [
        { type: 'MOTO', make: 'Yamaha', model: 'Crypton', plate: 'YM-118-CI', isActive: true },
      ],
    });
    const amara = (await (await driver(b, AMARA)).get('/drivers/me/profile')).data;
    // The three vehicles cover isActive as true, left out and false, so a client meets each form.
    expect(amara['vehicles'].map((v: Json) => [v['type'], v['isActive']])).toEqual([
      ['SEDAN', true],
      ['MOTO', undefined],
      ['VAN', false],
    ]);
    const gil = await driver(b, 'gil@demo.ravo');
    expect((await gil.get('/drivers/me/profile')).status).toBe(404);
    expect((await gil.get('/drivers/me/board')).status).toBe(404);
    // The push token is accepted even though this account has no driver file and its profile and
    // board answer 404.
    expect((await gil.put('/drivers/me/push-token', { token: 'fcm-1' })).status).toBe(204);
  });

  it('keep each driver’s market apart', async () => {
    const amara = await online();
    const bruno = await online('bruno@demo.ravo');
    const offer = (await control<Json>(b, 'add-request', { email: AMARA })).data;
    // The other driver tries first: the request is unknown to him, and his attempt does not use it
    // up for the driver it belongs to.
    expect((await bruno.post(`/rides/${offer['id']}/bids`, { proposedPrice: '900' })).status).toBe(
      404,
    );
    expect((await amara.post(`/rides/${offer['id']}/bids`, { proposedPrice: '900' })).status).toBe(
      201,
    );
  });

  it('is the service that can set the driver offline', async () => {
    const api = await online();
    // Here the change comes from the service and not from the driver, whose client learns of it by
    // reading the board.
    await control(b, 'set-offline', { email: AMARA });
    expect((await board(api))['availability']).toBe('OFFLINE');
  });

  it('remembers the push token until it is withdrawn', async () => {
    const api = await driver(b, AMARA);
    expect((await api.put('/drivers/me/push-token', { token: 'fcm-token-1' })).status).toBe(204);
    expect((await state(b, AMARA))['pushToken']).toBe('fcm-token-1');
    expect((await api.delete('/drivers/me/push-token')).status).toBe(204);
    expect((await state(b, AMARA))['pushToken']).toBeNull();
  });
});

describe('the market without test mode', () => {
  it('brings shared rides, passenger cancellations and every payment method, and never breaks its rules', () => {
    const def = ACCOUNTS[0]!;
    // The fixed seed makes the counts below the same on each run, so their wide bounds do not make
    // the test flaky.
    const market = new DriverState(def, 0, new Rng(42), { testMode: false });
    let now = 0;
    // The market has no clock of its own here: time reaches it through sync, with a running total
    // in milliseconds that starts at the 0 given to the constructor.
    const step = (ms: number) => {
      now += ms;
      market.sync(now);
    };
    market.setAvailability(true);
    const methods = new Set<string>();
    let pools = 0;
    let cancelledByPassenger = 0;
    for (let round = 0; round < 150; round++) {
      let requests: Json[] = [];
      while (requests.length === 0) {
        step(1000);
        requests = market.boardJson('en')['requests'] as Json[];
        expect(requests.length).toBeLessThanOrEqual(4);
      }
      market.bid(String(requests[0]?.['id']), { proposedPrice: '1000' });
      let rides: Json[] = [];
      // Waits up to nine seconds for the passenger's choice. If none came, rides would still be
      // empty and the next expectation would fail.
      for (let waited = 0; rides.length === 0 && waited < 9; waited++) {
        step(1000);
        rides = market.boardJson('en')['rides'] as Json[];
      }
      expect(rides.length).toBeGreaterThan(0);
      // One bid that yields two rides is a shared ride.
      if (rides.length === 2) pools++;
      for (const r of rides) methods.add(r['paymentMethod']);
      // Leave the rides alone for a minute: some passengers give up.
      step(60_000);
      // Clears what the passengers have not cancelled, because no new requests come while a ride
      // is on and the next round would wait forever.
      for (const r of market.boardJson('en')['rides'] as Json[]) {
        market.cancel(r['id'], { reason: 'CANCELLED_BY_DRIVER' }, 'en');
      }
      const state = market.stateJson('en');
      // Assigned and not added up, since pastRides already covers the earlier rounds. 150 rounds
      // of at most two rides make 300, below the 500 that are kept, so none has been forgotten.
      cancelledByPassenger = (state['pastRides'] as Json[]).filter(
        (r) => r['cancelledBy'] === 'PASSENGER',
      ).length;
    }
    expect(pools).toBeGreaterThan(5);
    expect(pools).toBeLessThan(60);
    expect(cancelledByPassenger).toBeGreaterThan(0);
    expect(cancelledByPassenger).toBeLessThan(30);
    expect(methods).toEqual(new Set(['CASH', 'MOBILE_MONEY', 'CARD', 'WALLET', 'CORPORATE']));
  });
});

describe('what a driver’s state keeps', () => {
  // sync is not called in this suite, so time stands still and requests do not lapse however many
  // steps a test takes.
  const fresh = () => new DriverState(ACCOUNTS[0]!, 0, new Rng(7), { testMode: true });
  /** A ride taken and left in ACCEPTED. */
  const take = (market: DriverState, id: string): void => {
    market.addRequest({ id, secondsLeft: 3600 });
    market.bid(id, { proposedPrice: '1000' });
    market.choose(id);
  };

  // A short id lets the count be reached first; an id of 180 characters makes each alert so large
  // that the byte budget runs out before the count does.
  it.each([
    ['their count', 'r'],
    ['their size', 'r'.repeat(180)],
  ])('keeps the newest safety alerts within %s', (limit, id) => {
    const market = fresh();
    market.setAvailability(true);
    take(market, id);
    // The latitude serves as a serial number: alert i carries i / 1000, which later tells which
    // ones were kept.
    for (let i = 0; i < MAX_ALERTS + 50; i++) market.sos(id, { lat: i / 1000, lng: 0 });
    const alerts = market.stateJson('en')['sos'] as Json[];
    if (limit === 'their count') expect(alerts).toHaveLength(MAX_ALERTS);
    else expect(alerts.length).toBeLessThan(MAX_ALERTS);
    // Counts two bytes for each UTF-16 unit of an alert's JSON text.
    const size = alerts.reduce((sum, a) => sum + 2 * JSON.stringify(a).length, 0);
    expect(size).toBeLessThanOrEqual(ALERTS_BUDGET_BYTES);
    // The newest are the ones kept.
    expect(alerts.at(-1)).toMatchObject({ rideId: id, lat: (MAX_ALERTS + 49) / 1000 });
    // Of MAX_ALERTS + 50 alerts the last n must be left, so the oldest has the number MAX_ALERTS +
    // 50 - n; with n at MAX_ALERTS that is 50, or 0.05. Together with the check on the last one,
    // this shows that the old end was dropped.
    expect(alerts[0]?.['lat']).toBe((MAX_ALERTS + 50 - alerts.length) / 1000);
  });

  it('keeps the last 500 ended rides: older ones are forgotten', () => {
    const market = fresh();
    market.setAvailability(true);
    for (let i = 0; i < 520; i++) {
      take(market, `ride-${i}`);
      market.cancel(`ride-${i}`, { reason: 'CANCELLED_BY_DRIVER' }, 'en');
    }
    const past = market.stateJson('en')['pastRides'] as Json[];
    expect(past).toHaveLength(500);
    // 520 rides less the 500 kept means that ride-0 to ride-19 are forgotten.
    expect(past[0]?.['id']).toBe('ride-20');
    // The status tells the two cases apart: a ride still remembered answers 409 because it is
    // over, a forgotten one 404 as if it had never existed.
    expect(() => market.arrived('ride-519', 'en')).toThrow(
      expect.objectContaining({ status: 409 }),
    );
    expect(() => market.arrived('ride-0', 'en')).toThrow(expect.objectContaining({ status: 404 }));
  });
});
