/*
 * Checks how the `fromJson` decoders turn parsed JSON into records: what must be present, what may
 * be null or absent, and how a refused value is reported by its path. Many cases take a valid
 * object from a builder such as `rideJson` or `walletJson`, override one field and decode the
 * result. Failing cases go through `decodingError`, which catches the thrown error and returns it
 * so that its message or path can be compared. The later blocks check that records and lists are
 * frozen, and that an error message leaves out the value that was refused.
 */
import { ApiFailure } from '@core/errors';
import { requestJson, rideJson, vehicleJson } from '@driver/testing/fakes';

import {
  Board,
  CompletedRide,
  DecodingError,
  DriverProfile,
  EMPTY_BOARD,
  Payout,
  PayoutAccount,
  Ride,
  RideOffer,
  Vehicle,
  Wallet,
} from './models';

type Json = Record<string, unknown>;

/**
 * `fields` is spread last, so a test can override a default as well as add a key. The amounts are
 * text because the wallet refuses numbers for them. `minAmount` and `route` are left out, which
 * makes the plain result a wallet without its optional parts.
 */
const walletJson = (fields: Json = {}): Json => ({
  currency: 'XOF',
  balance: '12500',
  pending: '0',
  ...fields,
});

/** The DecodingError that `decode` throws (fails the test when it does not throw one). */
function decodingError(decode: () => unknown): DecodingError {
  try {
    decode();
  } catch (error) {
    // `expect` throws on another class of error, so the test ends here and the cast below is
    // reached only with a real DecodingError.
    expect(error).toBeInstanceOf(DecodingError);
    return error as DecodingError;
  }
  // This must stay outside the `try`. Inside it, the `catch` would take this error too and report
  // a wrong class instead of a decoding that succeeded.
  throw new Error('decoding succeeded');
}

describe('Board', () => {
  // A list that is present decides alone, even when it is empty: in the first row `rides: []` wins
  // over a filled `ride`. A null or missing list is no error and falls back to `ride`, which is
  // null or absent in the other rows.
  it.each([
    ['"rides": [] with a non-null "ride"', { rides: [], ride: rideJson('ride-1') }],
    ['no "rides" and "ride": null', { ride: null }],
    ['neither "rides" nor "ride"', {}],
    ['"rides": null and no "ride"', { rides: null }],
  ])('has no ride for %s', (_case, fields) => {
    const board = Board.fromJson({ availability: 'AVAILABLE', ...fields });
    expect(board.ride).toBeUndefined();
    expect(board.otherRides).toEqual([]);
    expect(board.rides).toEqual([]);
  });

  it('takes the single "ride" when there is no "rides" list', () => {
    const board = Board.fromJson({ availability: 'AVAILABLE', ride: rideJson('solo') });
    expect(board.ride?.id).toBe('solo');
    expect(board.rides.map((ride) => ride.id)).toEqual(['solo']);
  });

  // The first element of the list becomes the current ride and the rest keep their order, so a, b,
  // c gives `ride` a and `otherRides` b, c. The separate `ride` is not merged in when the list
  // exists.
  it('splits three rides into the current one and the others, keeping the order', () => {
    const board = Board.fromJson({
      availability: 'AVAILABLE',
      rides: [rideJson('a'), rideJson('b'), rideJson('c')],
      ride: rideJson('ignored'),
    });
    expect(board.ride?.id).toBe('a');
    expect(board.otherRides.map((ride) => ride.id)).toEqual(['b', 'c']);
    expect(board.rides.map((ride) => ride.id)).toEqual(['a', 'b', 'c']);
    // Each read of `rides` gives a new array, so comparing two reads by identity reports a change
    // even though the board is the same.
    expect(board.rides).not.toBe(board.rides);
  });

  // Only the exact text OFFLINE counts as offline here. Other spellings and even the empty text
  // are accepted and give online, so an unknown availability does not take the driver offline.
  it.each([
    ['OFFLINE', false],
    ['AVAILABLE', true],
    ['ON_RIDE', true],
    ['offline', true],
    ['', true],
  ])('availability %j gives online %s', (availability, online) => {
    expect(Board.fromJson({ availability }).online).toBe(online);
  });

  it('decodes the requests in order and keeps them', () => {
    const board = Board.fromJson({
      availability: 'AVAILABLE',
      requests: [requestJson('x'), requestJson('y')],
    });
    expect(board.requests.map((offer) => offer.id)).toEqual(['x', 'y']);
    // A null list of requests is read as an empty one, so callers can loop over `requests` without
    // a null check.
    expect(Board.fromJson({ availability: 'AVAILABLE', requests: null }).requests).toEqual([]);
  });

  // Both rides have the same id, so only the index in the path can tell which one failed. The text
  // '5.3' is not converted to a number, and the valid first ride is not returned on its own.
  it('fails as a whole when one nested value is wrong, naming its path', () => {
    const error = decodingError(() =>
      Board.fromJson({
        availability: 'AVAILABLE',
        rides: [rideJson('ride-1'), rideJson('ride-1', { pickupLat: '5.3' })],
      }),
    );
    expect(error.message).toMatch(/^rides\[1\]\.pickupLat: expected a number/);
    expect(error.path).toBe('rides[1].pickupLat');
  });

  // Each path starts at the board: list elements carry a zero-based index, while the single ride
  // is just `ride`. The repeated id r-1 in the first row neither fails nor shifts the index, so
  // the third request is still reported as [2].
  it.each([
    [
      'a request field',
      {
        requests: [
          requestJson('r-1'),
          requestJson('r-1'),
          requestJson('r-1', { secondsLeft: '9' }),
        ],
      },
      'requests[2].secondsLeft: expected a number',
    ],
    [
      'a ride status',
      { rides: [rideJson('ride-1', { status: 7 })] },
      'rides[0].status: expected text',
    ],
    ['the single ride', { ride: rideJson('ride-1', { id: null }) }, 'ride.id: expected text'],
    ['"ride" that is not an object', { ride: 'ride-1' }, 'ride: expected an object'],
    [
      'a ride element that is not an object',
      { rides: [rideJson('ride-1'), 3] },
      'rides[1]: expected an object',
    ],
    ['"rides" that is not a list', { rides: { id: 'x' } }, 'rides: expected a list'],
    ['"requests" that is not a list', { requests: 'none' }, 'requests: expected a list'],
    [
      'distanceKm as text',
      { requests: [requestJson('r-1', { distanceKm: '3' })] },
      'requests[0].distanceKm',
    ],
  ])('names the path of %s', (_case, fields, message) => {
    const error = decodingError(() => Board.fromJson({ availability: 'AVAILABLE', ...fields }));
    expect(error.message).toContain(message);
  });

  // `typeof` gives 'object' for null and for an array as well, so the decoder needs more than that
  // test to refuse them.
  it.each([null, undefined, 'board', 3, [], true])('refuses the answer %j', (value) => {
    expect(decodingError(() => Board.fromJson(value)).message).toContain('expected an object');
  });

  it('requires the availability', () => {
    expect(decodingError(() => Board.fromJson({})).message).toContain(
      'availability: expected text',
    );
  });

  // Since the empty board is one instance, callers may compare with it by identity. Sharing it
  // relies on the freeze: a change made by one user would otherwise show up for all of them.
  it('has one shared, frozen empty board', () => {
    expect(EMPTY_BOARD).toBe(Board.EMPTY);
    expect(EMPTY_BOARD.availability).toBe('OFFLINE');
    expect(EMPTY_BOARD.online).toBe(false);
    expect(EMPTY_BOARD.ride).toBeUndefined();
    expect(EMPTY_BOARD.otherRides).toEqual([]);
    expect(EMPTY_BOARD.requests).toEqual([]);
    expect(Object.isFrozen(EMPTY_BOARD)).toBe(true);
  });
});

describe('RideOffer', () => {
  it('decodes every field', () => {
    const offer = RideOffer.fromJson(requestJson('r-1', { myPrice: 2300 }));
    expect(offer).toMatchObject({
      id: 'r-1',
      pickupAddress: 'Avenue 1',
      dropoffAddress: 'Rue 2',
      distanceToPickupKm: 1.2,
      currency: 'XOF',
      paymentMethod: 'CASH',
      secondsLeft: 30,
      estimatedPrice: '2500',
      myPrice: '2300',
    });
    // `distanceKm` is checked while decoding, as the cases below show, but the offer does not keep
    // it.
    expect(offer).not.toHaveProperty('distanceKm');
  });

  // The fraction is cut off, not rounded down: -3.7 gives -3, where `Math.floor` would give -4.
  it.each([
    [12.9, 12],
    [-3.7, -3],
    [0.4, 0],
    [-0.4, 0],
    [45, 45],
  ])('truncates secondsLeft %d toward zero to %d', (secondsLeft, expected) => {
    const offer = RideOffer.fromJson(requestJson('r-1', { secondsLeft }));
    // `Object.is` tells 0 from -0. `Math.trunc(-0.4)` is -0, so truncation alone would fail that
    // row; the result has to be a plain 0.
    expect(Object.is(offer.secondsLeft, expected)).toBe(true);
  });

  it('keeps an integer distance to the pickup as that number', () => {
    expect(
      RideOffer.fromJson(requestJson('r-1', { distanceToPickupKm: 3 })).distanceToPickupKm,
    ).toBe(3);
  });

  it.each([
    ['missing', undefined],
    ['null', null],
    ['a number', 12],
  ])('accepts distanceKm %s', (_case, distanceKm) => {
    const json = requestJson('r-1', { distanceKm });
    // The key is removed so that this row tests an absent field and not a key that holds
    // undefined.
    if (distanceKm === undefined) delete json['distanceKm'];
    expect(() => RideOffer.fromJson(json)).not.toThrow();
  });

  it.each([
    ['text', '3'],
    ['a boolean', true],
    ['an object', {}],
  ])('refuses distanceKm as %s', (_case, distanceKm) => {
    expect(
      decodingError(() => RideOffer.fromJson(requestJson('r-1', { distanceKm }))).message,
    ).toContain('distanceKm: expected a number or null');
  });

  // Text is kept as it is, so '2500.00' does not lose its zeros. Numbers become plain decimal text
  // without an exponent: `String(1e21)` would give '1e+21', but the expected text is 1 followed by
  // 21 zeros, and 1.5e-7 becomes '0.00000015'. Null and a missing value both end as undefined.
  it.each([
    [2500, '2500'],
    ['2500.00', '2500.00'],
    [1500.5, '1500.5'],
    [0.1, '0.1'],
    [-20, '-20'],
    [1e21, '1000000000000000000000'],
    [1.5e-7, '0.00000015'],
    [null, undefined],
    [undefined, undefined],
  ])('estimatedPrice %j gives %j', (estimatedPrice, expected) => {
    expect(RideOffer.fromJson(requestJson('r-1', { estimatedPrice })).estimatedPrice).toBe(
      expected,
    );
  });

  // The list ['1'] matters because `String(['1'])` is '1': converting without checking the type
  // first would accept it as a price.
  it.each([true, {}, ['1']])('refuses estimatedPrice %j', (estimatedPrice) => {
    expect(
      decodingError(() => RideOffer.fromJson(requestJson('r-1', { estimatedPrice }))).path,
    ).toBe('estimatedPrice');
  });

  // Each key is tried twice, once absent and once as the number 5. Unlike a price, these fields do
  // not turn a number into text.
  it.each(['id', 'pickupAddress', 'dropoffAddress', 'currency', 'paymentMethod'])(
    'requires the text %s',
    (key) => {
      const missing = requestJson('r-1');
      delete missing[key];
      expect(decodingError(() => RideOffer.fromJson(missing)).message).toContain(
        `${key}: expected text`,
      );
      expect(decodingError(() => RideOffer.fromJson(requestJson('r-1', { [key]: 5 }))).path).toBe(
        key,
      );
    },
  );

  // Null is refused for these two numbers, whereas `distanceKm` accepts it.
  it.each(['distanceToPickupKm', 'secondsLeft'])('requires the number %s', (key) => {
    expect(
      decodingError(() => RideOffer.fromJson(requestJson('r-1', { [key]: null }))).message,
    ).toContain(`${key}: expected a number`);
  });
});

describe('Ride', () => {
  it('decodes every field, optional ones absent', () => {
    const json = rideJson('ride-1', { paymentMethod: 'MOBILE_MONEY' });
    // Removed explicitly, so that the field is absent whatever the builder puts there by default.
    delete json['estimatedPrice'];
    const ride = Ride.fromJson(json);
    expect(ride).toMatchObject({
      id: 'ride-1',
      status: 'ACCEPTED',
      pickupAddress: 'Avenue 1',
      pickupLat: 5.35,
      pickupLng: -4.01,
      dropoffAddress: 'Rue 2',
      dropoffLat: 5.36,
      dropoffLng: -4.02,
      currency: 'XOF',
      paymentMethod: 'MOBILE_MONEY',
      isPool: false,
    });
    expect(ride.estimatedPrice).toBeUndefined();
    expect(ride.finalPrice).toBeUndefined();
    expect(ride.bookedForPhone).toBeUndefined();
    expect(ride.notes).toBeUndefined();
  });

  // The status is kept as free text and not checked against a list, so code that branches on it
  // must handle values it does not know. The whole number 5 is a valid latitude, and the numeric
  // final price is turned into text.
  it('keeps unknown statuses and the optional texts', () => {
    const ride = Ride.fromJson(
      rideJson('ride-1', {
        status: 'WAITING_FOR_GODOT',
        bookedForPhone: '+225 07 00 00 00',
        notes: 'Blue gate',
        finalPrice: 3100,
        estimatedPrice: '3000.50',
        pickupLat: 5,
      }),
    );
    expect(ride).toMatchObject({
      status: 'WAITING_FOR_GODOT',
      bookedForPhone: '+225 07 00 00 00',
      notes: 'Blue gate',
      finalPrice: '3100',
      estimatedPrice: '3000.50',
      pickupLat: 5,
    });
  });

  // Only the boolean true gives a pool ride. Other values, such as 'true' or 1, are read as false
  // without an error, so a wrong type here goes unreported.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
  ])('isPool %j gives %s', (isPool, expected) => {
    expect(Ride.fromJson(rideJson('ride-1', { isPool })).isPool).toBe(expected);
  });

  // An optional text may be null or absent, but a value of another type is an error and is not
  // treated as absent.
  it.each([
    ['bookedForPhone', 22507],
    ['notes', false],
  ])('refuses a non-text %s', (key, value) => {
    expect(
      decodingError(() => Ride.fromJson(rideJson('ride-1', { [key]: value }))).message,
    ).toContain(`${key}: expected text or null`);
  });

  it.each(['pickupLat', 'pickupLng', 'dropoffLat', 'dropoffLng'])('requires %s', (key) => {
    const missing = rideJson('ride-1');
    delete missing[key];
    expect(decodingError(() => Ride.fromJson(missing)).path).toBe(key);
  });
});

describe('DriverProfile and Vehicle', () => {
  // A test that passes `vehicles` replaces the whole list, since the spread does not merge arrays.
  // In the default list the inactive vehicle stands in the middle, so filtering has to skip an
  // element and still keep the order of the rest.
  const profile = (fields: Json = {}) =>
    DriverProfile.fromJson({
      approvalStatus: 'APPROVED',
      vehicles: [
        vehicleJson('SEDAN'),
        vehicleJson('VAN', { isActive: false }),
        vehicleJson('MOTO', { isActive: true }),
      ],
      ...fields,
    });

  // The match is exact and case-sensitive, and an unknown status means not approved. This default
  // is the reverse of `online` on the board, where unknown text counts as true.
  it.each([
    ['APPROVED', true],
    ['approved', false],
    ['PENDING', false],
    ['REJECTED', false],
  ])('approvalStatus %j gives approved %s', (approvalStatus, approved) => {
    expect(profile({ approvalStatus }).approved).toBe(approved);
  });

  it('lists all vehicles and, in a new list each time, the active ones', () => {
    const driver = profile({ decisionReason: null });
    expect(driver.vehicles.map((vehicle) => vehicle.type)).toEqual(['SEDAN', 'VAN', 'MOTO']);
    expect(driver.activeVehicles.map((vehicle) => vehicle.type)).toEqual(['SEDAN', 'MOTO']);
    // The filtered list is built on each read; a caller that needs a stable reference has to hold
    // on to the one it got.
    expect(driver.activeVehicles).not.toBe(driver.activeVehicles);
    expect(driver.decisionReason).toBeUndefined();
  });

  it('keeps the decision reason and treats missing vehicles as none', () => {
    const driver = DriverProfile.fromJson({ approvalStatus: 'REJECTED', decisionReason: 'Blurry' });
    expect(driver.decisionReason).toBe('Blurry');
    expect(driver.vehicles).toEqual([]);
  });

  it('names the vehicle that fails', () => {
    const error = decodingError(() =>
      profile({ vehicles: [vehicleJson('SEDAN'), vehicleJson('SEDAN', { make: null })] }),
    );
    expect(error.message).toContain('vehicles[1].make: expected text');
  });

  // Only the boolean false makes a vehicle inactive. Missing, null, 0 and the text "false" leave
  // it active, the opposite default to `isPool`.
  it.each([
    ['missing', undefined, true],
    ['null', null, true],
    ['0', 0, true],
    ['"false"', 'false', true],
    ['true', true, true],
    ['false', false, false],
  ])('isActive %s gives %s', (_case, isActive, expected) => {
    const json = vehicleJson('SEDAN', { isActive });
    if (isActive === undefined) delete json['isActive'];
    expect(Vehicle.fromJson(json).isActive).toBe(expected);
  });
});

describe('Wallet', () => {
  it('decodes a wallet with a transfer route', () => {
    const wallet = Wallet.fromJson(
      walletJson({
        minAmount: '500',
        route: { networks: ['Orange Money', 'Wave'], dialCode: '+225' },
      }),
    );
    expect(wallet).toMatchObject({
      currency: 'XOF',
      balance: '12500',
      pending: '0',
      minAmount: '500',
      dialCode: '+225',
    });
    // Spreading reads each element, so the check that a network is text runs here for both names,
    // and the result is an ordinary array to compare.
    expect([...(wallet.networks ?? [])]).toEqual(['Orange Money', 'Wave']);
    expect(wallet.networks?.length).toBe(2);
  });

  it.each([
    ['missing', {}],
    ['null', { route: null }],
  ])('has no networks and no dial code when "route" is %s', (_case, fields) => {
    const wallet = Wallet.fromJson(walletJson(fields));
    expect(wallet.networks).toBeUndefined();
    expect(wallet.dialCode).toBeUndefined();
    expect(wallet.minAmount).toBeUndefined();
  });

  // An empty list is kept as such: `networks` is undefined only when there is no route, so callers
  // can tell the two cases apart.
  it('accepts a route without a dial code', () => {
    const wallet = Wallet.fromJson(walletJson({ route: { networks: [] } }));
    expect(wallet.networks).toEqual([]);
    expect(wallet.dialCode).toBeUndefined();
  });

  // Wallet amounts must already be text, so the number 100 is refused where a ride price would be
  // converted. The route may be missing as a whole, but once it is there its `networks` must be a
  // list, and null does not pass for an empty one.
  it.each([
    ['balance', { balance: 100 }, 'balance: expected text'],
    ['pending', { pending: 0 }, 'pending: expected text'],
    ['minAmount', { minAmount: 500 }, 'minAmount: expected text or null'],
    ['route', { route: 'MTN' }, 'route: expected an object'],
    ['route.networks missing', { route: { dialCode: '+225' } }, 'route.networks: expected a list'],
    ['route.networks null', { route: { networks: null } }, 'route.networks: expected a list'],
    ['route.networks text', { route: { networks: 'Wave' } }, 'route.networks: expected a list'],
    ['route.dialCode', { route: { networks: [], dialCode: 225 } }, 'route.dialCode: expected'],
  ])('refuses a wrong %s', (_case, fields, message) => {
    expect(decodingError(() => Wallet.fromJson(walletJson(fields))).message).toContain(message);
  });

  // Decoding succeeds although the second network is a number, and neither the length nor the
  // neighbouring elements reveal it. The error comes when index 1 is read, which may be long after
  // `fromJson` returned, so code that reads the list has to expect a DecodingError too.
  it('checks a network element to be text only when it is read', () => {
    const wallet = Wallet.fromJson(walletJson({ route: { networks: ['Wave', 42, 'MTN'] } }));
    const networks = wallet.networks!;
    expect(networks.length).toBe(3);
    expect(networks[0]).toBe('Wave');
    expect(networks[2]).toBe('MTN');
    const error = decodingError(() => networks[1]);
    expect(error.message).toContain('route.networks[1]: expected text');
    // `map` reads 'Wave', then meets 42 at index 1 and throws before it gets to 'MTN', so no
    // partial list comes back.
    expect(() => networks.map((network) => network)).toThrow(DecodingError);
  });

  // The list is copied during decoding, so the later push to the source array leaves the wallet
  // with one network.
  it('keeps its own copy of the networks', () => {
    const networks = ['Wave'];
    const wallet = Wallet.fromJson(walletJson({ route: { networks } }));
    networks.push('MTN');
    expect(wallet.networks?.length).toBe(1);
  });
});

describe('Payout, PayoutAccount and CompletedRide', () => {
  it('decodes a payout, with a numeric amount as decimal text', () => {
    const payout = Payout.fromJson({
      id: 'p1',
      amount: 1500.5,
      currency: 'XOF',
      status: 'PENDING',
    });
    expect(payout).toMatchObject({ amount: '1500.5', currency: 'XOF', status: 'PENDING' });
    // The id has to be present and be text for decoding to succeed, yet the payout does not expose
    // it.
    expect(payout).not.toHaveProperty('id');
  });

  // A number is accepted for the amount but not for the id. The amount is required as well, so
  // null is refused here although `estimatedPrice` on an offer allows it.
  it.each([
    ['without id', { amount: '1', currency: 'XOF', status: 'PENDING' }, 'id: expected text'],
    [
      'with a numeric id',
      { id: 7, amount: '1', currency: 'XOF', status: 'X' },
      'id: expected text',
    ],
    [
      'without amount',
      { id: 'p', currency: 'XOF', status: 'X' },
      'amount: expected text or a number',
    ],
    ['with a null amount', { id: 'p', amount: null, currency: 'XOF', status: 'X' }, 'amount:'],
  ])('refuses a payout %s', (_case, json, message) => {
    expect(decodingError(() => Payout.fromJson(json)).message).toContain(message);
  });

  it('decodes a payout account', () => {
    expect(PayoutAccount.fromJson({ network: 'Wave', account: 'A. Kone 0700' })).toMatchObject({
      network: 'Wave',
      account: 'A. Kone 0700',
    });
    expect(decodingError(() => PayoutAccount.fromJson({ network: 'Wave' })).path).toBe('account');
  });

  // The numeric status 7 would make `Ride.fromJson` fail; here it passes, because a completed ride
  // does not check it. The final price is required, so a ride that decodes well as a `Ride`
  // without one is refused by `CompletedRide`.
  it('builds a completed ride from its values or from a finished ride', () => {
    expect(CompletedRide.of('3100', 'XOF', 'CASH')).toMatchObject({
      finalPrice: '3100',
      currency: 'XOF',
      paymentMethod: 'CASH',
    });
    expect(
      CompletedRide.fromJson(
        rideJson('ride-1', { finalPrice: 3100, status: 7, paymentMethod: 'MOBILE_MONEY' }),
      ),
    ).toEqual(CompletedRide.of('3100', 'XOF', 'MOBILE_MONEY'));
    expect(decodingError(() => CompletedRide.fromJson(rideJson('ride-1'))).message).toContain(
      'finalPrice: expected text or a number',
    );
  });
});

describe('immutability', () => {
  // These records are built while the block is being set up, not in a `beforeAll`, because the
  // first table below reads them before any test runs. Sharing them between tests works because
  // the tests' attempts to change them must fail.
  const board = Board.fromJson({
    availability: 'AVAILABLE',
    rides: [rideJson('a'), rideJson('b')],
    requests: [requestJson('r-1')],
  });
  const driver = DriverProfile.fromJson({
    approvalStatus: 'APPROVED',
    vehicles: [vehicleJson('SEDAN')],
  });
  const wallet = Wallet.fromJson(walletJson({ route: { networks: ['Wave'] } }));

  it.each([
    ['a board', board],
    ['a ride', board.ride],
    ['an offer', board.requests[0]],
    ['a profile', driver],
    ['a vehicle', driver.vehicles[0]],
    ['a wallet', wallet],
    ['a completed ride', CompletedRide.of('1', 'XOF', 'CASH')],
  ])('freezes %s', (_case, record) => {
    expect(Object.isFrozen(record)).toBe(true);
  });

  // The lists are wrapped in functions so that each is read inside its own test. `rides` and
  // `activeVehicles` are built anew on each read, and those new arrays have to be frozen too.
  it.each([
    ['otherRides', () => board.otherRides],
    ['requests', () => board.requests],
    ['rides', () => board.rides],
    ['vehicles', () => driver.vehicles],
    ['activeVehicles', () => driver.activeVehicles],
    ['networks', () => wallet.networks],
  ])('freezes the list %s', (_case, list) => {
    // The list is read once into `items`, so the freeze check and the push act on the same array.
    // The cast drops the read-only type, which lets the push compile and fail at run time instead.
    const items = list() as unknown[];
    expect(Object.isFrozen(items)).toBe(true);
    expect(() => items.push(items[0])).toThrow(TypeError);
  });

  // `Reflect.set` returns false when a write is refused, where a plain assignment in strict mode
  // would throw. The test can therefore go on and confirm that the old values are still there.
  it('does not let a field be reassigned', () => {
    expect(Reflect.set(board, 'availability', 'OFFLINE')).toBe(false);
    expect(Reflect.set(wallet.networks!, 0, 'MTN')).toBe(false);
    expect(board.availability).toBe('AVAILABLE');
    expect(wallet.networks?.[0]).toBe('Wave');
  });
});

describe('DecodingError', () => {
  it('never shows the offending value', () => {
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    // The same text is placed where a message could pick it up: in a failing field, in an extra
    // key beside one, in place of a list, inside a list element and as the whole input. The case
    // with the element must also read index 0, since decoding alone would not throw.
    const cases: (() => unknown)[] = [
      () =>
        Board.fromJson({
          availability: 'AVAILABLE',
          requests: [requestJson('r-1', { secondsLeft: secret })],
        }),
      () => Wallet.fromJson(walletJson({ balance: 100, token: secret })),
      () => Wallet.fromJson(walletJson({ route: { networks: secret } })),
      () => Wallet.fromJson(walletJson({ route: { networks: [{ secret }] } })).networks?.[0],
      () => Board.fromJson(secret),
    ];
    for (const decode of cases) {
      const error = decodingError(decode);
      expect(error.message).not.toContain(secret);
      // This covers the numeric balance of the second case, whose refused value is 100 and not the
      // text.
      expect(error.message).not.toContain('100');
    }
  });

  it('is not an HTTP failure', () => {
    const error = decodingError(() => Board.fromJson({}));
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('DecodingError');
    // The conversion gives a failure with status 0, so code that branches on an HTTP status will
    // not take a decoding error for an answer such as 404 or 500.
    expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
  });
});
