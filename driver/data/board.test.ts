/*
 * Pins down how the service's JSON becomes boards, offers, rides and completed rides. A board
 * decodes its nested records through the same rules as the records alone, and one bad value fails
 * the whole board with an error whose path leads to it. The fixtures `rideJson` and `requestJson`
 * give valid records, and each case overrides or deletes just the fields it is about. The last
 * group checks that the decoded records and their lists are frozen.
 */
import { decodingError } from '@driver/testing/decoding';
import { requestJson, rideJson } from '@driver/testing/fakes';

import { Board, CompletedRide, Ride, RideOffer } from './board';

describe('Board', () => {
  // A list that is present decides even when it is empty: the first case ignores its non-null
  // "ride". The single "ride" counts only when the list is absent.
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

  // The first element of the list becomes `ride` and the rest `otherRides`; the separate "ride"
  // field is not consulted here, so 'ignored' appears nowhere.
  it('splits three rides into the current one and the others, keeping the order', () => {
    const board = Board.fromJson({
      availability: 'AVAILABLE',
      rides: [rideJson('a'), rideJson('b'), rideJson('c')],
      ride: rideJson('ignored'),
    });
    expect(board.ride?.id).toBe('a');
    expect(board.otherRides.map((ride) => ride.id)).toEqual(['b', 'c']);
    expect(board.rides.map((ride) => ride.id)).toEqual(['a', 'b', 'c']);
    // Two reads of `rides` give two different arrays, so code that compares the list by identity
    // sees a change on each read.
    expect(board.rides).not.toBe(board.rides);
  });

  // Only the exact text 'OFFLINE' means offline. Another case, an unknown word or even an empty
  // text counts as online.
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
    // A null list of requests is read as an empty one rather than refused.
    expect(Board.fromJson({ availability: 'AVAILABLE', requests: null }).requests).toEqual([]);
  });

  // The first ride is valid, yet no partial board comes back. The index in the path counts from
  // zero, so `rides[1]` is the second ride.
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

  // The first case holds 'r-1' twice before the faulty element, and the error still points at
  // index 2: repeated ids are not what stops the decoding.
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

  // An array is refused too, although `typeof []` is 'object', so the decoder has to tell lists
  // and null from plain objects.
  it.each([null, undefined, 'board', 3, [], true])('refuses the answer %j', (value) => {
    expect(decodingError(() => Board.fromJson(value)).message).toContain('expected an object');
  });

  // Unlike the rides and requests, which may be absent, the availability has no default.
  it('requires the availability', () => {
    expect(decodingError(() => Board.fromJson({})).message).toContain(
      'availability: expected text',
    );
  });

  // Every user of `Board.EMPTY` holds the same instance, so a change made through one would show
  // to all; freezing rules that out.
  it('has one shared, frozen empty board', () => {
    expect(Board.EMPTY.availability).toBe('OFFLINE');
    expect(Board.EMPTY.online).toBe(false);
    expect(Board.EMPTY.ride).toBeUndefined();
    expect(Board.EMPTY.otherRides).toEqual([]);
    expect(Board.EMPTY.requests).toEqual([]);
    expect(Object.isFrozen(Board.EMPTY)).toBe(true);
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
    // `toMatchObject` ignores extra properties, so this line is needed to show that `distanceKm`
    // is checked while decoding but not kept on the offer.
    expect(offer).not.toHaveProperty('distanceKm');
  });

  it.each([
    [12.9, 12],
    [-3.7, -3],
    [0.4, 0],
    [-0.4, 0],
    [45, 45],
  ])('truncates secondsLeft %d toward zero to %d', (secondsLeft, expected) => {
    const offer = RideOffer.fromJson(requestJson('r-1', { secondsLeft }));
    // `Object.is` tells 0 from -0. Truncating -0.4 with `Math.trunc` gives -0, so the decoder must
    // turn that into a plain 0 for this case to pass.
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
    // An override of undefined would leave the key in place, so it is deleted to test a truly
    // absent field.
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

  // Prices become text: a text is kept as it came, trailing zeros included, and a number is
  // written without an exponent. Plain `String` would give '1e+21' and '1.5e-7' for the two
  // extreme values. Null and undefined both mean no price.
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

  // A list holding a valid text is still refused; `String(['1'])` would quietly have given '1'.
  it.each([true, {}, ['1']])('refuses estimatedPrice %j', (estimatedPrice) => {
    expect(
      decodingError(() => RideOffer.fromJson(requestJson('r-1', { estimatedPrice }))).path,
    ).toBe('estimatedPrice');
  });

  // Each key is tried twice, once absent and once as a number, because a number must not be
  // converted to text here as it is for prices.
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

  // Null is refused for these two, whereas `distanceKm` accepts it.
  it.each(['distanceToPickupKm', 'secondsLeft'])('requires the number %s', (key) => {
    expect(
      decodingError(() => RideOffer.fromJson(requestJson('r-1', { [key]: null }))).message,
    ).toContain(`${key}: expected a number`);
  });
});

describe('Ride', () => {
  // The fixture's estimated price is deleted first, so the four optional fields are all absent and
  // must read as undefined, not null.
  it('decodes every field, optional ones absent', () => {
    const json = rideJson('ride-1', { paymentMethod: 'MOBILE_MONEY' });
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

  // The status is kept as plain text, so a value unknown to this app does not make the ride, and
  // with it the whole board, fail to decode.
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

  // Only the boolean true makes a pool ride. Other types give false instead of an error, unlike
  // the optional texts below, where a wrong type is refused.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [false, false],
    [null, false],
  ])('isPool %j gives %s', (isPool, expected) => {
    expect(Ride.fromJson(rideJson('ride-1', { isPool })).isPool).toBe(expected);
  });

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

describe('CompletedRide', () => {
  it('builds a completed ride from its values or from a finished ride', () => {
    expect(CompletedRide.of('3100', 'XOF', 'CASH')).toMatchObject({
      finalPrice: '3100',
      currency: 'XOF',
      paymentMethod: 'CASH',
    });
    // The status 7 would make `Ride.fromJson` fail, but a completed ride takes just the price,
    // currency and payment method, so it passes and equals the one built by `of`.
    expect(
      CompletedRide.fromJson(
        rideJson('ride-1', { finalPrice: 3100, status: 7, paymentMethod: 'MOBILE_MONEY' }),
      ),
    ).toEqual(CompletedRide.of('3100', 'XOF', 'MOBILE_MONEY'));
    // The final price is optional on a ride in progress but required here; the fixture has none by
    // default.
    expect(decodingError(() => CompletedRide.fromJson(rideJson('ride-1'))).message).toContain(
      'finalPrice: expected text or a number',
    );
  });
});

describe('immutability', () => {
  // One board serves all the cases below, which works because none of them can change it.
  const board = Board.fromJson({
    availability: 'AVAILABLE',
    rides: [rideJson('a'), rideJson('b')],
    requests: [requestJson('r-1')],
  });

  it.each([
    ['a board', board],
    ['a ride', board.ride],
    ['an offer', board.requests[0]],
    ['a completed ride', CompletedRide.of('1', 'XOF', 'CASH')],
  ])('freezes %s', (_case, record) => {
    expect(Object.isFrozen(record)).toBe(true);
  });

  // The lists are passed as functions so that each is read inside its own test. `rides` is built
  // anew on each read and must be frozen each time.
  it.each([
    ['otherRides', () => board.otherRides],
    ['requests', () => board.requests],
    ['rides', () => board.rides],
  ])('freezes the list %s', (_case, list) => {
    const items = list() as unknown[];
    expect(Object.isFrozen(items)).toBe(true);
    // Pushing onto a frozen array throws a TypeError, so a caller's mistake surfaces at once
    // instead of altering shared data.
    expect(() => items.push(items[0])).toThrow(TypeError);
  });

  it('does not let a field be reassigned', () => {
    // `Reflect.set` reports a refused write by returning false, where a plain assignment in a
    // module would throw.
    expect(Reflect.set(board, 'availability', 'OFFLINE')).toBe(false);
    expect(board.availability).toBe('AVAILABLE');
  });
});
