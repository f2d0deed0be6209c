// Whatever the ride service answers, the app gets either a record that obeys the decoding rules or
// a failure it knows how to show: never another exception, never a hang, never a value echoed in
// an error message.
import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';

import fc from 'fast-check';

import { ApiClient } from '@core/api_client';
import { ApiFailure } from '@core/errors';
import { isJsonObject } from '@core/json';
import { MemoryStore } from '@core/testing/memory_store';
import { resumedStorage } from '@core/testing/resumed_storage';
import { TestServer } from '@core/testing/test_server';
import { requestJson } from '@driver/testing/fakes';

import { Board, CompletedRide, Ride, RideOffer } from './board';
import { DecodingError } from './decoding';
import { DriverApi } from './driver_api';
import { DriverProfile, Vehicle } from './profile';
import { Payout, PayoutAccount, Wallet } from './wallet';

type Json = Record<string, unknown>;

// ---------------------------------------------------------------------------------------------
// The decoding rules, written down independently of the decoders.

type Kind =
  | 'text'
  | 'optionalText'
  | 'real'
  | 'ignoredNumber'
  | 'integer'
  | 'amount'
  | 'optionalAmount'
  | 'trueOnly'
  | 'falseOnly'
  | { list: Schema };

/** Stored field → [JSON key, kind]; a field named with a leading "-" is checked but not stored. */
type Schema = Readonly<Record<string, readonly [string, Kind]>>;

/**
 * `falseOnly` on `isActive` means that just a literal false switches a vehicle off: a missing key,
 * null, 0 or the text "false" all leave it active, and none of them is an error.
 */
const VEHICLE: Schema = {
  type: ['type', 'text'],
  make: ['make', 'text'],
  model: ['model', 'text'],
  isActive: ['isActive', 'falseOnly'],
};

/**
 * `distanceKm` is the one key here that is checked without being expected on the record: text in
 * it is a bad value, while a number is accepted and then dropped. `secondsLeft` accepts a fraction
 * and is expected cut to a whole number, 12.9 as 12.
 */
const OFFER: Schema = {
  id: ['id', 'text'],
  pickupAddress: ['pickupAddress', 'text'],
  dropoffAddress: ['dropoffAddress', 'text'],
  distanceToPickupKm: ['distanceToPickupKm', 'real'],
  '-distanceKm': ['distanceKm', 'ignoredNumber'],
  currency: ['currency', 'text'],
  paymentMethod: ['paymentMethod', 'text'],
  secondsLeft: ['secondsLeft', 'integer'],
  estimatedPrice: ['estimatedPrice', 'optionalAmount'],
  myPrice: ['myPrice', 'optionalAmount'],
};

/**
 * Coordinates must be numbers, with no range asked of them. `isPool` is the mirror of a vehicle's
 * `isActive`: just a literal true sets it, so 1, "true" or a missing key give false without an
 * error.
 */
const RIDE: Schema = {
  id: ['id', 'text'],
  status: ['status', 'text'],
  pickupAddress: ['pickupAddress', 'text'],
  pickupLat: ['pickupLat', 'real'],
  pickupLng: ['pickupLng', 'real'],
  dropoffAddress: ['dropoffAddress', 'text'],
  dropoffLat: ['dropoffLat', 'real'],
  dropoffLng: ['dropoffLng', 'real'],
  currency: ['currency', 'text'],
  paymentMethod: ['paymentMethod', 'text'],
  estimatedPrice: ['estimatedPrice', 'optionalAmount'],
  finalPrice: ['finalPrice', 'optionalAmount'],
  bookedForPhone: ['bookedForPhone', 'optionalText'],
  notes: ['notes', 'optionalText'],
  isPool: ['isPool', 'trueOnly'],
};

/**
 * `vehicles` may be missing or null and is then expected as an empty list, so code reading the
 * profile needs no check for an absent one.
 */
const PROFILE: Schema = {
  approvalStatus: ['approvalStatus', 'text'],
  decisionReason: ['decisionReason', 'optionalText'],
  vehicles: ['vehicles', { list: VEHICLE }],
};

/**
 * `balance` and `pending` must be text here, so a number in them is a bad value, unlike a payout's
 * `amount`. The nested `route` has no entry because its rules do not fit a flat schema; `RULES`
 * judges it by hand.
 */
const WALLET_TOP: Schema = {
  currency: ['currency', 'text'],
  balance: ['balance', 'text'],
  pending: ['pending', 'text'],
  minAmount: ['minAmount', 'optionalText'],
};

/**
 * `amount` may come as text, kept as it is, or as a number, expected back as decimal text. It is
 * required: null or a missing key is a bad value.
 */
const PAYOUT: Schema = {
  id: ['id', 'text'],
  amount: ['amount', 'amount'],
  currency: ['currency', 'text'],
  status: ['status', 'text'],
};

const ACCOUNT: Schema = {
  network: ['network', 'text'],
  account: ['account', 'text'],
};

/**
 * Paths in this schema start at the ride record itself. The API call that finishes a ride reads
 * the record from under the key `ride` and puts that name in front of a failing path.
 */
const COMPLETED: Schema = {
  finalPrice: ['finalPrice', 'amount'],
  currency: ['currency', 'text'],
  paymentMethod: ['paymentMethod', 'text'],
};

/**
 * Reads own properties only. A plain lookup would also find inherited members, so an object
 * without a key such as "toString" would seem to hold a function there.
 */
const own = (object: Json, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;

/**
 * At the root the prefix is empty and the key stands alone, "status"; deeper it gains a dot,
 * "rides[0].status". The decoders' error paths are compared with these strings, so the format must
 * match exactly.
 */
const join = (prefix: string, key: string) => (prefix === '' ? key : `${prefix}.${key}`);

/** An amount that came as a number: the decoder must give its plain decimal text. */
class AmountOf {
  /**
   * The wrapper keeps an amount apart from an ordinary number in the expected fields. Without it
   * `expectObeys` would look for a number where the decoder gives text.
   */
  constructor(readonly value: number) {}
}

/** What a decoder must do with `value`: the paths of every bad value, or the fields it stores. */
interface Verdict {
  /**
   * A decoder reports one failure, while this list gathers all of them, so a test asks that the
   * reported path be among these and does not fix which one comes first. `fields` is worth
   * comparing only when this list is empty.
   */
  readonly bad: string[];
  readonly fields: unknown;
}

/**
 * Notes a violation in the shared `bad` list and goes on instead of throwing, so one pass finds
 * all bad paths of a record. What is returned next to a bad path is a filler that no check uses.
 */
function judgeKind(kind: Kind, value: unknown, path: string, bad: string[]): unknown {
  // Null and a missing key count as the same thing throughout the rules; whether that is allowed
  // depends on the kind.
  const absent = value === undefined || value === null;
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') bad.push(path);
      return value;
    case 'optionalText':
      if (!absent && typeof value !== 'string') bad.push(path);
      return absent ? undefined : value;
    case 'real':
      if (typeof value !== 'number') bad.push(path);
      return value;
    case 'integer':
      if (typeof value !== 'number') bad.push(path);
      // Truncation goes toward zero: 12.9 becomes 12, and -0.5 becomes -0, which
      // `expectSameNumber` takes as equal to 0.
      return typeof value === 'number' ? Math.trunc(value) : value;
    case 'ignoredNumber':
      if (!absent && typeof value !== 'number') bad.push(path);
      return undefined;
    case 'amount':
    case 'optionalAmount':
      // The two amount kinds differ in this line only. For a required amount, null or a missing
      // key falls past the two type checks below and is recorded as bad.
      if (kind === 'optionalAmount' && absent) return undefined;
      if (typeof value === 'string') return value;
      if (typeof value === 'number') return new AmountOf(value);
      bad.push(path);
      return undefined;
    case 'trueOnly':
      // This kind and the next never record a bad path: whatever was sent is turned into a
      // boolean.
      return value === true;
    case 'falseOnly':
      return value !== false;
    default: {
      // An absent list is expected as an empty one, not as undefined.
      if (absent) return [];
      if (!Array.isArray(value)) {
        bad.push(path);
        return [];
      }
      // Elements are judged in place, so a bad field gets a path such as "vehicles[1].make". A
      // null element is not skipped: `judgeRecord` reports it as "vehicles[1]" itself.
      return value.map((element, index) =>
        judgeRecord(kind.list, element, `${path}[${index}]`, bad),
      );
    }
  }
}

/**
 * Checks one object against its schema and recurses through `judgeKind` for nested lists. A value
 * that is not an object is reported by its own path, which at the root is the empty string, and
 * none of its fields are looked at.
 */
function judgeRecord(schema: Schema, value: unknown, path: string, bad: string[]): unknown {
  if (!isJsonObject(value)) {
    bad.push(path);
    return undefined;
  }
  const fields: Json = {};
  // Only the keys of the schema are visited, so unknown keys in the answer are neither errors nor
  // expected on the record.
  for (const [field, [key, kind]] of Object.entries(schema)) {
    const judged = judgeKind(kind, own(value, key), join(path, key), bad);
    // The dash comes off no name here: such a field was judged above for its errors, and its value
    // is simply left out of the expected record.
    if (!field.startsWith('-')) fields[field] = judged;
  }
  return fields;
}

function judge(decode: (value: unknown) => unknown, json: unknown): Verdict {
  const bad: string[] = [];
  // The lookup goes by function identity. A decoder without an entry, or one wrapped in a new
  // arrow function, finds no rule and the call fails with a TypeError.
  const fields = RULES.get(decode)!(json, bad);
  return { bad, fields };
}

/**
 * Keyed by the decoder functions themselves, which ties each rule to the code it judges. Most are
 * one schema applied at the root; the wallet and the board are written out because which keys
 * count there depends on other keys.
 */
const RULES = new Map<(value: unknown) => unknown, (json: unknown, bad: string[]) => unknown>([
  [Vehicle.fromJson, (json, bad) => judgeRecord(VEHICLE, json, '', bad)],
  [RideOffer.fromJson, (json, bad) => judgeRecord(OFFER, json, '', bad)],
  [Ride.fromJson, (json, bad) => judgeRecord(RIDE, json, '', bad)],
  [DriverProfile.fromJson, (json, bad) => judgeRecord(PROFILE, json, '', bad)],
  [Payout.fromJson, (json, bad) => judgeRecord(PAYOUT, json, '', bad)],
  [PayoutAccount.fromJson, (json, bad) => judgeRecord(ACCOUNT, json, '', bad)],
  [CompletedRide.fromJson, (json, bad) => judgeRecord(COMPLETED, json, '', bad)],
  [
    Wallet.fromJson,
    (json, bad) => {
      // For a value that is not an object, `judgeRecord` has already recorded the root path, so
      // the next line only stops and adds nothing to `bad`.
      const top = judgeRecord(WALLET_TOP, json, '', bad) as Json | undefined;
      if (top === undefined || !isJsonObject(json)) return undefined;
      const route = own(json, 'route');
      if (route === undefined || route === null) {
        // Without a route both fields are expected as undefined, not as an empty list: "no
        // networks given" stays distinct from "a list with none in it".
        return { ...top, networks: undefined, dialCode: undefined };
      }
      if (!isJsonObject(route)) {
        bad.push('route');
        return undefined;
      }
      const networks = own(route, 'networks');
      // Just the list itself is judged. Its elements are not, since a wallet decodes even with a
      // number among its networks and fails when that element is read; `expectNetworksObey` checks
      // this.
      if (!Array.isArray(networks)) bad.push('route.networks');
      const dialCode = judgeKind('optionalText', own(route, 'dialCode'), 'route.dialCode', bad);
      return { ...top, networks, dialCode };
    },
  ],
  [
    Board.fromJson,
    (json, bad) => {
      if (!isJsonObject(json)) {
        bad.push('');
        return undefined;
      }
      const availability = judgeKind('text', own(json, 'availability'), 'availability', bad);
      const list = own(json, 'rides');
      let rides: unknown[];
      // `rides` takes precedence: when it is a list, even an empty one, `ride` is not looked at,
      // so a broken `ride` beside it is no error.
      if (Array.isArray(list)) {
        rides = judgeKind({ list: RIDE }, list, 'rides', bad) as unknown[];
      } else if (list === undefined || list === null) {
        const single = own(json, 'ride');
        // The single ride becomes a list of one, but its errors keep the path under which it was
        // sent: "ride.status", not "rides[0].status".
        rides =
          single === undefined || single === null ? [] : [judgeRecord(RIDE, single, 'ride', bad)];
      } else {
        // A `rides` of the wrong type is an error and does not fall back to `ride`; the fallback
        // is for null or a missing key.
        bad.push('rides');
        rides = [];
      }
      const requests = judgeKind({ list: OFFER }, own(json, 'requests'), 'requests', bad);
      return { availability, rides, requests };
    },
  ],
]);

/** Compares a decoded value with what `RULES` says it must hold. */
function expectObeys(actual: unknown, expected: unknown, where: string): void {
  // Tested before the object branch because an `AmountOf` is an object too, and there its `value`
  // would be compared as a field of the record.
  if (expected instanceof AmountOf) {
    expect(typeof actual).toBe('string');
    // Plain decimal text (no exponent) that reads back as the number that was sent.
    expect(actual).toMatch(/^-?\d+(\.\d+)?$/);
    // With the pattern above, 1e21 must come as "1000000000000000000000" and 1.5e-7 as
    // "0.00000015"; JavaScript's own "1e+21" and "1.5e-7" would not pass, though they read back as
    // the same numbers.
    expectSameNumber(Number(actual), expected.value, where);
    return;
  }
  if (Array.isArray(expected)) {
    expect(Array.isArray(actual)).toBe(true);
    // Lists are checked for being frozen at each level, as are the records inside them, so a
    // shallow freeze of the outer record alone does not pass.
    expect(Object.isFrozen(actual)).toBe(true);
    const list = actual as unknown[];
    expect(list).toHaveLength(expected.length);
    expected.forEach((element, index) => expectObeys(list[index], element, `${where}[${index}]`));
    return;
  }
  if (isJsonObject(expected)) {
    expect(Object.isFrozen(actual)).toBe(true);
    // The loop runs over the expected fields, so a derived member the rules do not mention, such
    // as `approved`, causes no failure. An expected undefined is compared as well and must read as
    // undefined.
    for (const [field, value] of Object.entries(expected)) {
      expectObeys((actual as Json)[field], value, join(where, field));
    }
    return;
  }
  if (typeof expected === 'number') {
    // The kind is no longer known at this point, so the end of the path picks out the field that
    // must be whole.
    if (where.endsWith('secondsLeft')) expect(Number.isInteger(actual)).toBe(true);
    expectSameNumber(actual, expected, where);
    return;
  }
  // Text, booleans and undefined end here. Numbers are handled above because `toBe` uses
  // `Object.is`, which tells 0 from -0.
  expect(actual).toBe(expected);
}

/** Equal as numbers: 0 and -0 are the same amount of seconds or kilometres. */
function expectSameNumber(actual: unknown, expected: number, where: string) {
  if (actual !== expected) throw new Error(`${where}: got ${String(actual)}, expected ${expected}`);
}

/** The record's fields as `RULES` describes them; derived values checked on the way. */
function expectRecordObeys(decode: (value: unknown) => unknown, record: unknown, verdict: Verdict) {
  // Needs a verdict without bad paths: only then is `fields` sure to be a full object, which the
  // cast relies on.
  const expected = verdict.fields as Json;
  expect(Object.isFrozen(record)).toBe(true);
  if (decode === Board.fromJson) {
    const board = record as Board;
    const rides = expected['rides'] as unknown[];
    expect(board.availability).toBe(expected['availability']);
    // `online` is derived by exact comparison: "offline" in lower case, an empty text or an
    // unknown state all count as online.
    expect(board.online).toBe(board.availability !== 'OFFLINE');
    expectObeys(board.rides, rides, 'rides');
    expect(board.rides).toEqual(board.ride === undefined ? [] : [board.ride, ...board.otherRides]);
    // `toBe` asks for the same object, not an equal copy: `ride` is the first entry of `rides`,
    // and undefined when there is none.
    expect(board.ride).toBe(board.rides[0]);
    expectObeys(board.otherRides, rides.slice(1), 'otherRides');
    expectObeys(board.requests, expected['requests'], 'requests');
    return;
  }
  if (decode === Wallet.fromJson) {
    const wallet = record as Wallet;
    // `networks` is taken out before the general comparison, since `expectObeys` would read each
    // element and a bad one throws on reading.
    const { networks, ...rest } = expected;
    expectObeys(wallet, rest, '');
    expectNetworksObey(wallet, networks as unknown[] | undefined);
    return;
  }
  if (decode === DriverProfile.fromJson) {
    const profile = record as DriverProfile;
    expect(profile.approved).toBe(profile.approvalStatus === 'APPROVED');
    // The active vehicles must be a filtered view of `vehicles` in the same order. The profile
    // then goes on to the general comparison below; the board and the wallet have returned by
    // then.
    expect(profile.activeVehicles).toEqual(profile.vehicles.filter((v) => v.isActive));
  }
  expectObeys(record, expected, '');
}

/** Each network reads back as sent when it is text; any other element fails when it is read. */
function expectNetworksObey(wallet: Wallet, sent: unknown[] | undefined) {
  if (sent === undefined) {
    expect(wallet.networks).toBeUndefined();
    return;
  }
  const networks = wallet.networks!;
  // The length must be readable without reading an element; it counts the bad ones too.
  expect(networks).toHaveLength(sent.length);
  sent.forEach((element, index) => {
    if (typeof element === 'string') {
      expect(networks[index]).toBe(element);
    } else {
      const error = thrownBy(() => networks[index]);
      expect(error).toBeInstanceOf(DecodingError);
      // The index in the path is the position in the list as sent, so earlier bad elements do not
      // shift it.
      expect((error as DecodingError).path).toBe(`route.networks[${index}]`);
    }
  });
  const allText = sent.every((element) => typeof element === 'string');
  // Spreading visits each element, so a single bad one makes the whole iteration fail, while
  // reading the good ones by index still works. An empty list counts as all text and must spread
  // to an empty array.
  const listed = attempt(() => [...networks]);
  if (allText) expect(listed).toEqual({ value: sent });
  else expect((listed as { error: unknown }).error).toBeInstanceOf(DecodingError);
}

/**
 * Turns a result or an exception into a plain object. Callers tell the two apart with `'value' in
 * outcome` and not by the value, because a successful call may well return undefined.
 */
function attempt<T>(run: () => T): { value: T } | { error: unknown } {
  try {
    return { value: run() };
  } catch (error) {
    return { error };
  }
}

function thrownBy(run: () => unknown): unknown {
  const outcome = attempt(run);
  // Thrown outside `attempt`, so a call that wrongly succeeds fails the test instead of being
  // returned as the error under examination.
  if ('value' in outcome) throw new Error('expected a failure');
  return outcome.error;
}

// ---------------------------------------------------------------------------------------------
// Hostile JSON.

/**
 * Every string value (never a key) carries a marker, so that a message that echoes a value is
 * caught however short the value is.
 */
const MARK = '\u2063val:';
/**
 * Rebuilds the value with marked strings and leaves keys, numbers, booleans and null alone. An
 * empty string becomes the bare marker, so even that one would be noticed in a message. It
 * recurses once per level, which limits it to shallow values.
 */
function marked(value: unknown): unknown {
  if (typeof value === 'string') return MARK + value;
  if (Array.isArray(value)) return value.map(marked);
  if (isJsonObject(value)) {
    const copy: Json = {};
    for (const key of Object.keys(value)) {
      // Plain assignment to "__proto__" would set the copy's prototype and lose the key. Defining
      // the property keeps it as ordinary data, as `JSON.parse` does.
      Object.defineProperty(copy, key, {
        value: marked(value[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return copy;
  }
  return value;
}

/**
 * Collects into one array shared by the recursive calls. Keys are left out on purpose: an error
 * path is made of keys, so they may appear in a message.
 */
function stringsIn(value: unknown, into: string[] = []): string[] {
  if (typeof value === 'string') into.push(value);
  else if (Array.isArray(value)) value.forEach((element) => stringsIn(element, into));
  else if (isJsonObject(value)) Object.values(value).forEach((element) => stringsIn(element, into));
  return into;
}

const anyJson = fc.jsonValue({ maxDepth: 3 });
/**
 * NaN and the infinities are kept out because JSON cannot carry them. The constants add the
 * awkward cases: a negative zero, fractions to truncate, numbers JavaScript prints with an
 * exponent, and one past the range of exact integers.
 */
const number = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
  fc.constantFrom(0, -0, 12.9, -0.5, 1e21, 1.5e-7, Number.MAX_SAFE_INTEGER + 2, 1e308),
);
/** Keys that also name members of every object. */
const trickyKeys = fc.dictionary(
  fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'),
  anyJson,
);

/**
 * A symbol cannot be equal to any JSON value, so "leave this key out" stays distinct from null,
 * which is sent as such. `objectOf` drops the entries holding it.
 */
const MISSING = Symbol('missing');

/**
 * Generates values that the rules accept for the kind, with null and a missing key only where
 * these are allowed. It must stay in step with `judgeKind`.
 */
function kindValue(kind: Kind): fc.Arbitrary<unknown> {
  switch (kind) {
    case 'text':
      return fc.string();
    case 'optionalText':
      return fc.oneof(fc.string(), fc.constant(null), fc.constant(MISSING));
    case 'real':
    case 'integer':
      return number;
    case 'ignoredNumber':
      return fc.oneof(number, fc.constant(null), fc.constant(MISSING));
    case 'amount':
      return fc.oneof(fc.string(), number);
    case 'optionalAmount':
      return fc.oneof(fc.string(), number, fc.constant(null), fc.constant(MISSING));
    case 'trueOnly':
    case 'falseOnly':
      // Any value at all is valid for the two boolean kinds, since the rules turn it into true or
      // false without an error.
      return fc.oneof(fc.boolean(), anyJson, fc.constant(MISSING));
    default:
      // Calls `validRecord`, which calls back here for the fields. The recursion ends because the
      // schemas used in lists hold no lists themselves.
      return fc.oneof(
        fc.array(validRecord(kind.list), { maxLength: 3 }),
        fc.constant(null),
        fc.constant(MISSING),
      );
  }
}

function objectOf(entries: [string, unknown][]): Json {
  const object: Json = {};
  for (const [key, value] of entries) {
    if (value !== MISSING) {
      // Defined rather than assigned, for the sake of "__proto__" among the tricky keys. A key
      // given twice keeps its last value.
      Object.defineProperty(object, key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
  }
  return object;
}

/** A record that follows its schema, with the keys it may leave out sometimes left out. */
function validRecord(schema: Schema): fc.Arbitrary<Json> {
  // The JSON keys, not the stored names, are used, so "-distanceKm" is generated as `distanceKm`.
  // The tuple below follows the order of this array, which lets the index pair each value with its
  // key.
  const keys = Object.values(schema);
  return fc
    .tuple(...keys.map(([, kind]) => kindValue(kind)))
    .map((values) => objectOf(keys.map(([key], index) => [key, values[index]])));
}

/** The same, with one to three of its keys removed or given a value of any kind. */
function mutated(record: fc.Arbitrary<Json>, keys: readonly string[]): fc.Arbitrary<Json> {
  return fc
    .tuple(
      record,
      fc.array(fc.tuple(fc.constantFrom(...keys), fc.oneof(anyJson, fc.constant(MISSING))), {
        minLength: 1,
        maxLength: 3,
      }),
      trickyKeys,
    )
    .map(([base, changes, tricky]) => {
      // Later entries win: the tricky keys are added to the base and the changes are applied last.
      // A change to `MISSING` removes the key, because `objectOf` skips it.
      const entries = new Map<string, unknown>([
        ...Object.entries(base),
        ...Object.entries(tricky),
      ]);
      // A change may happen to be acceptable, such as text replaced by other text, so the result
      // is not sure to be invalid; `judge` decides that for each value.
      for (const [key, value] of changes) entries.set(key, value);
      return objectOf([...entries]);
    });
}

const keysOf = (schema: Schema) => Object.values(schema).map(([key]) => key);

/**
 * Valid in the sense that it decodes: about one network in five is any JSON value, which fails on
 * reading and not on decoding. `dialCode` may also be left out.
 */
const validWallet: fc.Arbitrary<Json> = fc
  .tuple(
    validRecord(WALLET_TOP),
    fc.oneof(
      fc.constant(MISSING),
      fc.constant(null),
      fc.record(
        {
          networks: fc.array(fc.oneof({ arbitrary: fc.string(), weight: 4 }, anyJson), {
            maxLength: 4,
          }),
          dialCode: fc.oneof(fc.string(), fc.constant(null)),
        },
        { requiredKeys: ['networks'] },
      ),
    ),
  )
  .map(([top, route]) => objectOf([...Object.entries(top), ['route', route]]));

/**
 * `ride` is generated independently of `rides`, so some boards carry both and the precedence
 * between them is exercised, while others have neither.
 */
const validBoard: fc.Arbitrary<Json> = fc
  .tuple(
    fc.oneof(fc.constantFrom('OFFLINE', 'AVAILABLE', 'ON_RIDE', 'offline', ''), fc.string()),
    fc.oneof(
      fc.array(validRecord(RIDE), { maxLength: 3 }),
      fc.constant(null),
      fc.constant(MISSING),
    ),
    fc.oneof(validRecord(RIDE), fc.constant(null), fc.constant(MISSING)),
    fc.oneof(
      fc.array(validRecord(OFFER), { maxLength: 4 }),
      fc.constant(null),
      fc.constant(MISSING),
    ),
  )
  .map(([availability, rides, ride, requests]) =>
    objectOf([
      ['availability', availability],
      ['rides', rides],
      ['ride', ride],
      ['requests', requests],
    ]),
  );

/** A board whose nested records are the ones that go wrong. */
const boardWithBadParts: fc.Arbitrary<Json> = fc
  .tuple(
    validBoard,
    fc.array(mutated(validRecord(RIDE), keysOf(RIDE)), { minLength: 1, maxLength: 2 }),
    fc.array(fc.oneof(mutated(validRecord(OFFER), keysOf(OFFER)), anyJson), { maxLength: 3 }),
    fc.constantFrom('rides', 'ride', 'requests'),
  )
  .map(([base, badRides, badRequests, where]) => {
    // A shallow copy, so that replacing a part leaves the generated base as it was.
    const board = { ...base };
    if (where === 'rides') board['rides'] = badRides;
    else if (where === 'ride') {
      // With a `rides` list present the bad `ride` would never be read, and the board would decode
      // as if nothing were wrong.
      delete board['rides'];
      board['ride'] = badRides[0];
    } else board['requests'] = badRequests;
    return board;
  });

interface DecoderCase {
  readonly name: string;
  readonly decode: (value: unknown) => unknown;
  /**
   * A mix of records that follow the rules and records derived from them by a few changes, so both
   * success and deep failures come up far more often than with random JSON.
   */
  readonly shaped: fc.Arbitrary<Json>;
}

/**
 * `decode` is passed as a bare function, so it is called without its class as `this`, and it must
 * be the very function that keys `RULES`. A new decoder needs an entry in both places.
 */
const DECODERS: readonly DecoderCase[] = [
  {
    name: 'Board',
    decode: Board.fromJson,
    shaped: fc.oneof(
      validBoard,
      mutated(validBoard, ['availability', 'rides', 'ride', 'requests']),
      boardWithBadParts,
    ),
  },
  {
    name: 'RideOffer',
    decode: RideOffer.fromJson,
    shaped: fc.oneof(validRecord(OFFER), mutated(validRecord(OFFER), keysOf(OFFER))),
  },
  {
    name: 'Ride',
    decode: Ride.fromJson,
    shaped: fc.oneof(validRecord(RIDE), mutated(validRecord(RIDE), keysOf(RIDE))),
  },
  {
    name: 'DriverProfile',
    decode: DriverProfile.fromJson,
    shaped: fc.oneof(
      validRecord(PROFILE),
      mutated(validRecord(PROFILE), keysOf(PROFILE)),
      validRecord(PROFILE).chain((p) =>
        fc
          .array(mutated(validRecord(VEHICLE), keysOf(VEHICLE)), { minLength: 1, maxLength: 3 })
          .map((vehicles) => ({ ...p, vehicles })),
      ),
    ),
  },
  {
    name: 'Vehicle',
    decode: Vehicle.fromJson,
    shaped: fc.oneof(validRecord(VEHICLE), mutated(validRecord(VEHICLE), keysOf(VEHICLE))),
  },
  {
    name: 'Wallet',
    decode: Wallet.fromJson,
    shaped: fc.oneof(
      validWallet,
      mutated(validWallet, ['currency', 'balance', 'pending', 'minAmount', 'route']),
    ),
  },
  {
    name: 'Payout',
    decode: Payout.fromJson,
    shaped: fc.oneof(validRecord(PAYOUT), mutated(validRecord(PAYOUT), keysOf(PAYOUT))),
  },
  {
    name: 'PayoutAccount',
    decode: PayoutAccount.fromJson,
    shaped: fc.oneof(validRecord(ACCOUNT), mutated(validRecord(ACCOUNT), keysOf(ACCOUNT))),
  },
  {
    name: 'CompletedRide',
    decode: CompletedRide.fromJson,
    shaped: fc.oneof(validRecord(COMPLETED), mutated(validRecord(COMPLETED), keysOf(COMPLETED))),
  },
];

/** Neither the message nor any field of the error holds a value of the answer. */
function expectNoValueIn(error: DecodingError, answer: unknown) {
  // `String(error)` is checked next to the fields because it is what a log or a careless screen
  // would print.
  const said = [error.message, error.path, error.expected, error.received, String(error)];
  for (const text of said) {
    expect(text).not.toContain(MARK);
    // Strings without the marker are skipped: a short one such as "a" could occur in the message
    // by chance and prove nothing.
    for (const value of stringsIn(answer))
      if (value.startsWith(MARK)) expect(text).not.toContain(value);
  }
}

/** The one property every decoder keeps, whatever it is given. */
function expectDecodesByTheRules(decode: (value: unknown) => unknown, raw: unknown) {
  // Marking comes first, so the rules, the decoder and the search for echoed values all work on
  // the same input.
  const json = marked(raw);
  const verdict = judge(decode, json);
  const outcome = attempt(() => decode(json));
  if ('value' in outcome) {
    // Success is allowed only if the rules found nothing wrong: a decoder that lets a bad value
    // through fails here, before any field is compared.
    expect(verdict.bad).toEqual([]);
    expectRecordObeys(decode, outcome.value, verdict);
    return;
  }
  const error = outcome.error;
  // Anything else (a TypeError, a RangeError) would reach the screens unconverted.
  expect(error).toBeInstanceOf(DecodingError);
  const failure = error as DecodingError;
  // The reported path must be one the rules found. With an empty list this fails, which catches a
  // decoder that refuses a valid answer.
  expect(verdict.bad).toContain(failure.path);
  expect(failure.message).toContain(failure.path === '' ? 'answer' : failure.path);
  expectNoValueIn(failure, json);
  // A decoding failure becomes a failure of status 0 with no code or message. The tests of cut
  // bodies tell it apart from `new ApiFailure()`, which stands for no answer.
  expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
}

describe('decoders fed hostile JSON', () => {
  it.each(DECODERS.map((c) => [c.name, c] as const))(
    '%s: any JSON value at all',
    (_name, { decode }) => {
      // Mostly exercises refusals, since random JSON rarely has the right keys; the next test
      // supplies inputs with the right ones.
      fc.assert(
        fc.property(
          fc.oneof(anyJson, fc.array(anyJson), fc.dictionary(fc.string(), anyJson)),
          (raw) => expectDecodesByTheRules(decode, raw),
        ),
        { numRuns: 80 },
      );
    },
  );

  it.each(DECODERS.map((c) => [c.name, c] as const))(
    '%s: the right keys, with values of the right and of wrong kinds',
    (_name, { decode, shaped }) => {
      fc.assert(
        fc.property(shaped, (raw) => expectDecodesByTheRules(decode, raw)),
        { numRuns: 120 },
      );
    },
  );

  it('decodes a board of 20 000 requests, and names the one bad request among them', () => {
    // The added 0.9 makes each `secondsLeft` a fraction, so the last one, 19999.9, must be read as
    // 19999.
    const requests = Array.from({ length: 20_000 }, (_, i) =>
      requestJson(`q-${i}`, { distanceToPickupKm: i / 7, secondsLeft: i + 0.9 }),
    );
    const board = Board.fromJson({ availability: 'AVAILABLE', requests });
    expect(board.requests).toHaveLength(20_000);
    expect(board.requests[19_999]?.secondsLeft).toBe(19_999);
    expect(Object.isFrozen(board.requests)).toBe(true);

    // A copy of the list, and below a copy of the one record changed, so the good requests stay
    // intact.
    const broken = requests.slice();
    broken[12_345] = { ...requests[12_345]!, secondsLeft: 'soon' } as never;
    const error = thrownBy(() => Board.fromJson({ availability: 'AVAILABLE', requests: broken }));
    expect(error).toEqual(expect.any(DecodingError));
    // The path joins the index and the field: checking 20 000 entries is of little use to a
    // maintainer unless the failure says which one was at fault.
    expect((error as DecodingError).path).toBe('requests[12345].secondsLeft');
  });

  it('reads a wallet with 100 000 networks, and fails only on reading the bad one', () => {
    const networks: unknown[] = Array.from({ length: 100_000 }, (_, i) => `net-${i}`);
    // The last element is the bad one, so a decoder that checked the list while decoding would
    // have to fail before the assertions are reached.
    networks[99_999] = 7;
    const wallet = Wallet.fromJson({
      currency: 'XOF',
      balance: '1',
      pending: '0',
      route: { networks },
    });
    expect(wallet.networks).toHaveLength(100_000);
    expect(wallet.networks?.[99_998]).toBe('net-99998');
    expect(thrownBy(() => wallet.networks?.[99_999])).toEqual(expect.any(DecodingError));
  });

  describe('values nested 100 000 deep', () => {
    // Built from the inside out with a loop, since recursion this deep could exhaust the stack.
    // The last step, i = 99 999, is odd, so the outermost value is an object with the single key
    // `inner`.
    const deep = (() => {
      let value: unknown = 'bottom';
      for (let i = 0; i < 100_000; i++) value = i % 2 === 0 ? [value] : { inner: value };
      return value;
    })();

    // The nested value is an object, so as a vehicle it passes the object check and fails at its
    // first missing field, `type`. Under `notes` it is simply not text, and under an unknown key
    // it must not matter.
    it.each([
      ['under a key nobody reads', { extra: deep }, 'ok'],
      ['where text is expected', { notes: deep }, 'notes'],
      ['as the vehicle list', { vehicles: [deep] }, 'vehicles[0].type'],
    ] as const)('%s', (_case, fields, outcome) => {
      // Holds the required fields of both a ride and a profile, so one base serves either decoder
      // and the extra keys are ignored.
      const base = {
        id: 'r',
        status: 'ACCEPTED',
        pickupAddress: 'a',
        pickupLat: 0,
        pickupLng: 0,
        dropoffAddress: 'b',
        dropoffLat: 0,
        dropoffLng: 0,
        currency: 'XOF',
        paymentMethod: 'CASH',
        approvalStatus: 'APPROVED',
      };
      const decode = 'vehicles' in fields ? DriverProfile.fromJson : Ride.fromJson;
      // Decodes the value directly, without `marked` or `judge`: `marked` goes one call deeper for
      // each level of nesting.
      const result = attempt(() => decode({ ...base, ...fields }));
      if (outcome === 'ok') expect(result).toHaveProperty('value');
      else expect(result).toEqual({ error: expect.objectContaining({ path: outcome }) });
    });
  });
});

// ---------------------------------------------------------------------------------------------
// The driver API over real HTTP, answered by a hostile service.

const RIDE_BASE = '/api/v1/ravo';
const CORE_BASE = '/api/v1/core';

/**
 * One row of the table that drives the HTTP tests: how to call the operation, where its request
 * must arrive, and what a given body must lead to when the status is a success.
 */
interface Operation {
  readonly name: string;
  readonly method: string;
  readonly path: string;
  readonly call: (api: DriverApi) => Promise<unknown>;
  /** What the answer's body must give on success: the value, or a failure to decode. */
  readonly expected: (body: unknown) => { value: unknown } | { error: unknown };
  /** Bodies this operation would accept. */
  readonly valid: fc.Arbitrary<unknown>;
}

const decoded = (decode: () => unknown) => attempt(decode);
/**
 * The error built here only says that a failure is expected. Its contents are not compared, so the
 * received type is left blank; `expectOutcome` checks the real error by its class.
 */
const objectOnly = (body: unknown, decode: (object: Json) => unknown) =>
  isJsonObject(body)
    ? decoded(() => decode(body))
    : { error: new DecodingError('', 'an object', '') };
/**
 * For operations that return nothing: whatever body comes with a 2xx status, even one that is not
 * JSON, the call must succeed with undefined.
 */
const ignored = () => ({ value: undefined });
const anyBody = fc.oneof(anyJson, fc.constant({}));

/**
 * `method` and `path` must match what `DriverApi` sends, since the test server is set up from
 * them. The same table runs against both servers below.
 */
const OPERATIONS: readonly Operation[] = [
  {
    name: 'board',
    method: 'GET',
    path: '/drivers/me/board',
    call: (a) => a.board(),
    expected: (b) => objectOnly(b, Board.fromJson),
    valid: validBoard,
  },
  {
    name: 'profile',
    method: 'GET',
    path: '/drivers/me/profile',
    call: (a) => a.profile(),
    // The 404 that means "no profile yet" is not covered here, because this function sees only the
    // body; `expectOutcome` handles that status.
    expected: (b) => objectOnly(b, DriverProfile.fromJson),
    valid: validRecord(PROFILE),
  },
  {
    name: 'wallet',
    method: 'GET',
    path: '/drivers/me/withdrawal',
    call: (a) => a.wallet(),
    expected: (b) => objectOnly(b, Wallet.fromJson),
    valid: validWallet,
  },
  {
    name: 'payoutAccount',
    method: 'GET',
    path: '/drivers/me/payout-account',
    // The one read where a body that is not an object is a normal result, undefined, and not a
    // failure. An object with wrong fields still fails.
    call: (a) => a.payoutAccount(),
    expected: (b) =>
      isJsonObject(b) ? decoded(() => PayoutAccount.fromJson(b)) : { value: undefined },
    valid: validRecord(ACCOUNT),
  },
  {
    name: 'payouts',
    method: 'GET',
    path: '/drivers/me/payouts',
    // One bad payout fails the whole list: the call never gives a shortened one.
    call: (a) => a.payouts(),
    expected: (b) =>
      Array.isArray(b)
        ? decoded(() => b.map((p) => Payout.fromJson(p)))
        : { error: new DecodingError('', 'a list', '') },
    valid: fc.array(validRecord(PAYOUT), { maxLength: 3 }),
  },
  {
    name: 'withdraw',
    method: 'POST',
    path: '/drivers/me/wallet/withdraw',
    call: (a) => a.withdraw('500'),
    expected: (b) => objectOnly(b, Payout.fromJson),
    valid: validRecord(PAYOUT),
  },
  {
    name: 'complete',
    method: 'PATCH',
    path: '/rides/r-1/complete',
    call: (a) => a.complete('r-1'),
    // An object without `ride` hands undefined to the decoder and is therefore a failure, although
    // the ride may have been finished by the service.
    expected: (b) => objectOnly(b, (o) => CompletedRide.fromJson(o['ride'])),
    valid: validRecord(COMPLETED).map((ride) => ({ ride })),
  },
  {
    name: 'sendLocation',
    method: 'POST',
    path: '/drivers/location',
    call: (a) => a.sendLocation('SEDAN', 5.3, -4),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'setAvailability',
    method: 'POST',
    path: '/drivers/me/availability',
    call: (a) => a.setAvailability(true),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'bid',
    method: 'POST',
    path: '/rides/r-1/bids',
    call: (a) => a.bid('r-1', '2500'),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'cancel',
    method: 'PATCH',
    path: '/rides/r-1/cancel',
    call: (a) => a.cancel('r-1'),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'arrived',
    method: 'PATCH',
    path: '/rides/r-1/driver-arrived',
    call: (a) => a.arrived('r-1'),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'start',
    method: 'PATCH',
    path: '/rides/r-1/start',
    call: (a) => a.start('r-1', '1234'),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'sos',
    method: 'POST',
    path: '/rides/r-1/sos',
    call: (a) => a.sos('r-1', 5.3, -4),
    expected: ignored,
    valid: anyBody,
  },
  {
    name: 'savePayoutAccount',
    method: 'PUT',
    path: '/drivers/me/payout-account',
    call: (a) =>
      a.savePayoutAccount({ network: 'Wave', accountName: 'A', accountNumber: '+2250700' }),
    expected: ignored,
    valid: anyBody,
  },
];

/**
 * None of these parses as JSON, so the client hands them on as text, and an operation that needs
 * an object or a list must refuse them even under status 200.
 */
const HTML_PAGES = [
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>',
  '<html><body>Service Unavailable</body></html>',
  '<?xml version="1.0"?><error>maintenance</error>',
];

/** The body of an answer: what a service, a proxy or a captive portal might send. */
function bodyText(valid: fc.Arbitrary<unknown>): fc.Arbitrary<string> {
  // Marks the strings before turning the value into text, so the search for echoed values works on
  // what went over the wire too.
  const json = (value: fc.Arbitrary<unknown>) => value.map((v) => JSON.stringify(marked(v)));
  // Both keys may be missing or hold something other than text, which tests that only a proper
  // code and message get through to the failure.
  const errorBody = fc.record(
    {
      code: fc.oneof(fc.string(), anyJson),
      message: fc.oneof(fc.string(), fc.array(fc.string(), { maxLength: 3 }), anyJson),
    },
    { requiredKeys: [] },
  );
  // Valid bodies weigh three times as much as each other source, so that success is well covered.
  // A cut body loses at least its last character and may end up empty.
  return fc.oneof(
    { arbitrary: json(valid), weight: 3 },
    json(anyJson),
    json(errorBody),
    fc.constantFrom(...HTML_PAGES, '', ' ', 'null', 'OK', '{'),
    // JSON cut short anywhere.
    json(valid).chain((text) =>
      fc.nat({ max: Math.max(text.length - 1, 0) }).map((n) => text.slice(0, n)),
    ),
    fc.string(),
  );
}

/**
 * `parsedBody` takes no account of the type, so the same outcome is expected whether JSON is
 * labelled as JSON, as a web page or not at all.
 */
const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'text/html',
  'text/plain',
  undefined,
];

// fetch leaves 407 (proxy authentication) to the platform: it comes as no answer, not as a status.
const statusArb = fc
  .oneof(
    fc.constantFrom(
      200,
      201,
      202,
      204,
      205,
      304,
      400,
      401,
      403,
      404,
      409,
      422,
      429,
      500,
      502,
      503,
      504,
    ),
    fc.integer({ min: 200, max: 599 }),
  )
  .filter((status) => status !== 407);

/** Statuses whose answers fetch reads without a body, whatever bytes come after them. */
const BODILESS = [204, 205, 304];

/** What the body parses to on the client: JSON when it is JSON, otherwise the text itself. */
function parsedBody(status: number, text: string): unknown {
  // The bytes given to the server are dropped for these statuses, so a 204 with a perfect board in
  // it still counts as an empty body.
  const sent = BODILESS.includes(status) ? '' : text;
  if (sent === '') return '';
  try {
    // "null" parses to null, which is a value and not an empty body. A single space or "OK" does
    // not parse and stays as its text.
    return JSON.parse(sent) as unknown;
  } catch {
    return sent;
  }
}

/**
 * What the failure of any error answer must hold, whatever its body: the status as sent; the
 * body's own code when it is text, and no other; the body's own message text when one was sent
 * for anything but a server fault without a code, and never a message of such a fault. The exact
 * texts of lists and odd bodies are pinned by the examples of the error tests.
 */
function expectFailureOf(actual: ApiFailure, status: number, body: unknown) {
  expect(actual.status).toBe(status);
  // Read as own properties, so that a body without a code does not pick up an inherited member.
  const sentCode = isJsonObject(body) ? own(body, 'code') : undefined;
  const sentMessage = isJsonObject(body) ? own(body, 'message') : undefined;
  expect(actual.code).toBe(typeof sentCode === 'string' ? sentCode : undefined);
  // A code that is not text counts as none here. So a 503 with a message but no usable code shows
  // no message, while the same 503 with a text code shows its own.
  const hidden = status >= 500 && actual.code === undefined;
  if (hidden) expect(actual.message).toBeUndefined();
  else if (typeof sentMessage === 'string') expect(actual.message).toBe(sentMessage);
  // Whatever message is shown must stem from text or a list in the body: a number or an object
  // there must not end up on a screen.
  if (actual.message !== undefined) {
    expect(typeof sentMessage === 'string' || Array.isArray(sentMessage)).toBe(true);
  }
}

/** The value as a test can compare it: wallets' lazy lists read element by element. */
function comparable(value: unknown): unknown {
  // Comparing the lazy list directly would throw at its first bad element. Reading each one
  // through `attempt` turns such an element into an error entry, which the decoded and the
  // expected wallet must then share at the same index.
  if (value instanceof Wallet) {
    const networks =
      value.networks?.length === undefined
        ? undefined
        : Array.from({ length: value.networks.length }, (_, i) =>
            attempt(() => value.networks![i]),
          );
    return { ...value, networks };
  }
  return value;
}

/**
 * The counterpart of `attempt` for promises: it does not reject, so a test can inspect a failure
 * like any other result.
 */
async function outcomeOf(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (error) {
    return { error };
  }
}

function expectOutcome(
  operation: Operation,
  outcome: { value: unknown } | { error: unknown },
  status: number,
  body: unknown,
) {
  // A 304 counts as an error here, since these calls send no tag and so have no known board to
  // fall back on.
  const success = status >= 200 && status < 300;
  if (!success && !(operation.name === 'profile' && status === 404)) {
    expect(outcome).toHaveProperty('error');
    const error = (outcome as { error: unknown }).error;
    expectFailureOf(ApiFailure.from(error), status, body);
    return;
  }
  // For a missing profile the body is irrelevant: even a page of HTML with the 404 gives
  // undefined. Otherwise the body decides, so a 204 answer to `board` must fail to decode, while
  // for `bid` it is a success.
  const expected =
    operation.name === 'profile' && status === 404
      ? { value: undefined }
      : operation.expected(body);
  if ('value' in expected) {
    expect(outcome).toHaveProperty('value');
    expect(comparable((outcome as { value: unknown }).value)).toEqual(comparable(expected.value));
    return;
  }
  expect(outcome).toHaveProperty('error');
  const error = (outcome as { error: unknown }).error;
  expect(error).toBeInstanceOf(DecodingError);
  // An answer with a 2xx status that cannot be read still becomes status 0, not the 200 it came
  // with.
  expect(ApiFailure.from(error)).toEqual(new ApiFailure({ status: 0 }));
  expectNoValueIn(error as DecodingError, body);
}

/**
 * Builds a real client with its session held in memory. Both base URLs point at the same origin,
 * so requests of either kind reach the server under test.
 */
async function clientOf(origin: string) {
  const store = new MemoryStore({ ravo_access_token: 'a', ravo_refresh_token: 'r' });
  const refused = jest.fn(async () => {});
  const client = new ApiClient({
    storage: await resumedStorage(store),
    onSessionRefused: refused,
    currentLanguage: () => 'en',
    coreBaseUrl: origin + CORE_BASE,
    rideBaseUrl: origin + RIDE_BASE,
  });
  return { api: new DriverApi(client.rideClient), refused };
}

describe('driver API answered by a hostile service', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await TestServer.start();
  });

  afterAll(async () => {
    await server.close();
  });

  it.each(OPERATIONS.map((o) => [o.name, o] as const))(
    '%s: any status, any body, any content type',
    async (_name, operation) => {
      // One client serves all runs of an operation, so an answer that left it in a bad state would
      // show up in the runs after it.
      const { api } = await clientOf(server.url);
      await fc.assert(
        fc.asyncProperty(
          statusArb,
          bodyText(operation.valid),
          fc.constantFrom(...CONTENT_TYPES),
          async (status, text, contentType) => {
            // The answer is set before the call and again for each run, since the request goes out
            // as soon as the operation is called.
            server.on(operation.method, RIDE_BASE + operation.path, () => ({
              status,
              text,
              headers: contentType === undefined ? undefined : { 'content-type': contentType },
            }));
            expectOutcome(
              operation,
              await outcomeOf(operation.call(api)),
              status,
              parsedBody(status, text),
            );
          },
        ),
        { numRuns: 30 },
      );
    },
  );

  // Gives text such as "[[]]" for a depth of 2. Being built by repetition, it takes no recursion,
  // unlike `JSON.stringify` on a nested value.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  it.each([
    ['a deep "code"', `{"code":${nested(100_000)}}`, new ApiFailure({ status: 400 })],
    ['a deep board', `{"availability":"OFFLINE","requests":[${nested(100_000)}]}`, undefined],
  ])('survives an answer with %s', async (_case, text, failure) => {
    // An undefined `failure` marks the case sent with status 200: its one request is a list and
    // not an object, so the board fails to decode. The other case is a 400 whose code is not text
    // and is left out of the failure.
    server.on('GET', `${RIDE_BASE}/drivers/me/board`, () => ({
      status: failure === undefined ? 200 : 400,
      text,
    }));
    const error = (await outcomeOf((await clientOf(server.url)).api.board())) as { error: unknown };
    expect(ApiFailure.from(error.error)).toEqual(failure ?? new ApiFailure({ status: 0 }));
  });

  it('converts an error answer whose message list holds a deeply nested value', async () => {
    server.on('GET', `${RIDE_BASE}/drivers/me/board`, () => ({
      status: 400,
      text: `{"code":"BAD","message":["first",${nested(100_000)}]}`,
    }));
    const error = (await outcomeOf((await clientOf(server.url)).api.board())) as { error: unknown };
    const failure = ApiFailure.from(error.error);
    expect(failure).toMatchObject({ status: 400, code: 'BAD' });
    // Only the first line is pinned, as the list's entries are joined by line breaks; what becomes
    // of the deep entry is left open.
    expect(failure.message?.split('\n')[0]).toBe('first');
  });
});

// ---------------------------------------------------------------------------------------------
// Answers cut short at the byte level.

type Framing = 'cut' | 'chunked-cut' | 'close-delimited';

interface RawReply {
  status: number;
  body: string;
  framing: Framing;
  /** How much of the body is sent before the connection goes. */
  keep: number;
}

/**
 * A server that speaks just enough HTTP to answer every request with `reply`: with a length it
 * then does not deliver, with a chunk it does not finish, or with a body that ends when the
 * connection closes (a complete answer by the rules of HTTP/1.1).
 */
class RawServer {
  /**
   * Read at the moment a request is complete, so a test sets it before its call. It is shared by
   * all connections, which is why the runs go one after another.
   */
  reply: RawReply = { status: 200, body: '', framing: 'cut', keep: 0 };
  private readonly server: Server;
  /**
   * Open connections are remembered because `close` of a Node server waits for them to end; a kept
   * one would hang the end of the tests.
   */
  private readonly sockets = new Set<Socket>();

  private constructor() {
    this.server = createServer((socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      // Without a listener, an "error" event on the socket, such as a reset by the client, would
      // be thrown and end the test process.
      socket.on('error', () => {});
      // A request may arrive in several pieces, so the bytes are gathered for each connection
      // until the request is complete.
      let received = Buffer.alloc(0);
      socket.on('data', (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const end = received.indexOf('\r\n\r\n');
        if (end < 0) return;
        const length = /content-length:\s*(\d+)/i.exec(received.subarray(0, end).toString());
        // Answers only once the body is in too. With headers ending at byte 120 and a
        // content-length of 16, it waits for 120 + 4 + 16 = 140 bytes, the 4 being the blank line.
        // No content-length counts as no body.
        if (received.length < end + 4 + Number(length?.[1] ?? 0)) return;
        this.answer(socket);
      });
    });
  }

  static async start(): Promise<RawServer> {
    const raw = new RawServer();
    // Port 0 lets the system choose a free one, so parallel test runs do not collide. `url` can be
    // read only after this has resolved.
    await new Promise<void>((resolve) => raw.server.listen(0, '127.0.0.1', resolve));
    return raw;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    // The connections go first, since the server's own `close` calls back only when none are left.
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private answer(socket: Socket) {
    const { status, body, framing, keep } = this.reply;
    const bytes = Buffer.from(body, 'utf8');
    // `keep` counts bytes of the encoded body, not characters, so the cut may fall inside a
    // character.
    const part = bytes.subarray(0, Math.min(keep, bytes.length));
    const head = `HTTP/1.1 ${status} Whatever\r\ncontent-type: application/json\r\n`;
    if (framing === 'cut') {
      // Promises one byte more than the body has, so the answer is incomplete even when all of it
      // is sent: a body of 10 bytes is announced as 11.
      socket.write(`${head}content-length: ${bytes.length + 1}\r\n\r\n`);
      // The connection is destroyed only from the write's callback; doing it at once could discard
      // bytes still waiting to be sent.
      socket.write(part, () => socket.destroy());
    } else if (framing === 'chunked-cut') {
      // A chunk's size is written in hexadecimal, again one byte too large: a body of 15 bytes is
      // announced as "10", which is 16. The closing empty chunk is never sent.
      socket.write(
        `${head}transfer-encoding: chunked\r\n\r\n${(bytes.length + 1).toString(16)}\r\n`,
      );
      socket.write(part, () => socket.destroy());
    } else {
      // With no length and no chunks, the end of the connection marks the end of the body. `end`
      // sends what is left and then closes in an orderly way, where `destroy` would cut.
      socket.write(`${head}connection: close\r\n\r\n`);
      socket.end(part);
    }
  }
}

describe('driver API answered with bodies cut short', () => {
  let raw: RawServer;

  beforeAll(async () => {
    raw = await RawServer.start();
  });

  afterAll(async () => {
    await raw.close();
  });

  const replyArb = (valid: fc.Arbitrary<unknown>, framings: readonly Framing[]) =>
    fc
      .tuple(
        // Without a body by definition, these leave the bytes sent after them as garbage. Node's
        // fetch, which these tests run on, sends a request with a body again on a 421 whose body
        // ends with its connection, and then fails it (nodejs/help#4345).
        fc
          .oneof(statusArb, fc.integer({ min: 600, max: 999 }))
          .filter((s) => !BODILESS.includes(s) && s !== 421),
        valid.map((v) => JSON.stringify(marked(v))),
        fc.constantFrom(...framings),
        fc.nat(),
      )
      .map(([status, body, framing, keep]): RawReply => ({
        status,
        body,
        framing,
        keep: keep % (body.length + 1),
      }));

  it.each(OPERATIONS.map((o) => [o.name, o] as const))(
    '%s: a body ended by closing the connection is a complete answer',
    async (_name, operation) => {
      const { api } = await clientOf(raw.url);
      await fc.assert(
        fc.asyncProperty(replyArb(operation.valid, ['close-delimited']), async (reply) => {
          raw.reply = reply;
          const outcome = await outcomeOf(operation.call(api));
          // Repeats the server's cut on the bytes and decodes the rest, so a character split in
          // two becomes a replacement character in the expected text as well.
          const sent = Buffer.from(reply.body, 'utf8').subarray(0, reply.keep).toString('utf8');
          expectOutcome(operation, outcome, reply.status, parsedBody(reply.status, sent));
        }),
        { numRuns: 15 },
      );
    },
  );

  it.each(OPERATIONS.map((o) => [o.name, o] as const))(
    '%s: a promised body that never fully arrives fails, and nothing of it is used',
    async (_name, operation) => {
      const { api } = await clientOf(raw.url);
      await fc.assert(
        fc.asyncProperty(replyArb(operation.valid, ['cut', 'chunked-cut']), async (reply) => {
          raw.reply = reply;
          const outcome = await outcomeOf(operation.call(api));
          // This holds for operations that ignore their body too: an answer counts only once it
          // has arrived whole, even if its status was 200.
          expect(outcome).toHaveProperty('error');
          const failure = ApiFailure.from((outcome as { error: unknown }).error);
          // Status 0 is kept for answers that arrived but could not be read, so a broken
          // connection must not look like one.
          expect(failure.status).not.toBe(0);
          expect(failure.code).toBeUndefined();
          expect(failure.message).toBeUndefined();
        }),
        { numRuns: 15 },
      );
    },
  );

  it('counts a promised body that never fully arrives as no answer at all', async () => {
    const { api } = await clientOf(raw.url);
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...OPERATIONS),
        replyArb(fc.constant({ availability: 'OFFLINE' }), ['cut', 'chunked-cut']),
        async (operation, reply) => {
          // The body is a valid board whichever operation is drawn. That does not matter, because
          // an incomplete body must fail before any decoder sees it.
          raw.reply = reply;
          const outcome = await outcomeOf(operation.call(api));
          expect(outcome).toHaveProperty('error');
          expect(ApiFailure.from((outcome as { error: unknown }).error)).toEqual(new ApiFailure());
        },
      ),
      { numRuns: 20 },
    );
  });
});
