/**
 * The records the ride service sends, and their decoders. Every record is immutable and built only
 * by its `fromJson` (the empty board and `CompletedRide.of` aside). A decoder either builds the
 * whole record or throws a `DecodingError` naming the path of the first bad value.
 */

import { isJsonObject, type JsonObject } from '@core/json';
import { decimalText } from '@driver/l10n/decimal_text';

/**
 * An answer of the service that does not have the expected shape. Not an HTTP error: the failure it
 * becomes has status 0. The message names the path and the expected kind, never the value itself,
 * which might be a secret.
 */
export class DecodingError extends Error {
  /** Where the bad value sits, e.g. "requests[2].secondsLeft"; empty for the answer itself. */
  readonly path: string;
  readonly expected: string;
  /** The JSON type found instead ("null", "text", "a list", …, or "nothing" for a missing key). */
  readonly received: string;

  constructor(path: string, expected: string, received: string) {
    super(`${path === '' ? 'answer' : path}: expected ${expected} (got ${received})`);
    this.name = 'DecodingError';
    this.path = path;
    this.expected = expected;
    this.received = received;
    // Keep instanceof working when classes extending built-ins are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The same failure, seen from the record that holds the failing one under `prefix`. */
  within(prefix: string): DecodingError {
    const path =
      this.path === ''
        ? prefix
        : this.path.startsWith('[')
          ? prefix + this.path
          : `${prefix}.${this.path}`;
    return new DecodingError(path, this.expected, this.received);
  }
}

// ---------------------------------------------------------------------------------------------
// Records

/** What the driver should see now. */
export class Board {
  /** "OFFLINE", "AVAILABLE" or any other value the service chooses. */
  readonly availability: string;
  /** The current ride: the first ride of the answer. */
  readonly ride: Ride | undefined;
  /** The rides after the first (further passengers of a shared ride), in the order received. */
  readonly otherRides: readonly Ride[];
  /** Nearby requests, in the order received. */
  readonly requests: readonly RideOffer[];

  private constructor(
    availability: string,
    ride: Ride | undefined,
    otherRides: readonly Ride[],
    requests: readonly RideOffer[],
  ) {
    this.availability = availability;
    this.ride = ride;
    this.otherRides = Object.freeze(otherRides.slice());
    this.requests = Object.freeze(requests.slice());
    Object.freeze(this);
  }

  /** The board the app starts with: offline, nothing to do. */
  static readonly EMPTY: Board = new Board('OFFLINE', undefined, [], []);

  static fromJson(object: unknown): Board {
    const json = new Fields(object);
    const availability = json.text('availability');
    let rides: Ride[];
    const list = json.raw('rides');
    if (Array.isArray(list)) {
      // The list wins, even when empty: "ride" is then not looked at.
      rides = json.records('rides', Ride.fromJson);
    } else if (list === undefined || list === null) {
      const single = json.optionalRecord('ride', Ride.fromJson);
      rides = single === undefined ? [] : [single];
    } else {
      throw new DecodingError('rides', 'a list or null', jsonType(list));
    }
    const requests = json.records('requests', RideOffer.fromJson);
    return new Board(availability, rides[0], rides.slice(1), requests);
  }

  /** Every value but "OFFLINE", including unknown ones, counts as online. */
  get online(): boolean {
    return this.availability !== 'OFFLINE';
  }

  /** All of the driver's rides: the current one first, then the others. A new list on each read. */
  get rides(): readonly Ride[] {
    const all = this.ride === undefined ? [] : [this.ride];
    all.push(...this.otherRides);
    return Object.freeze(all);
  }
}

/** The one shared empty board. */
export const EMPTY_BOARD: Board = Board.EMPTY;

/** A nearby request the driver may bid on. */
export class RideOffer {
  readonly id: string;
  readonly pickupAddress: string;
  readonly dropoffAddress: string;
  readonly distanceToPickupKm: number;
  readonly currency: string;
  readonly paymentMethod: string;
  /** Seconds left to answer, as counted by the service when it built the board. */
  readonly secondsLeft: number;
  readonly estimatedPrice: string | undefined;
  /** The price this driver already proposed; absent while the driver has not bid. */
  readonly myPrice: string | undefined;

  private constructor(json: Fields) {
    this.id = json.text('id');
    this.pickupAddress = json.text('pickupAddress');
    this.dropoffAddress = json.text('dropoffAddress');
    this.distanceToPickupKm = json.real('distanceToPickupKm');
    json.ignoredNumber('distanceKm');
    this.currency = json.text('currency');
    this.paymentMethod = json.text('paymentMethod');
    this.secondsLeft = json.integer('secondsLeft');
    this.estimatedPrice = json.optionalAmount('estimatedPrice');
    this.myPrice = json.optionalAmount('myPrice');
    Object.freeze(this);
  }

  static fromJson(object: unknown): RideOffer {
    return new RideOffer(new Fields(object));
  }
}

/** A ride assigned to the driver. */
export class Ride {
  readonly id: string;
  /** "ACCEPTED", "ARRIVED", "IN_PROGRESS", or another value kept as sent. */
  readonly status: string;
  readonly pickupAddress: string;
  readonly pickupLat: number;
  readonly pickupLng: number;
  readonly dropoffAddress: string;
  readonly dropoffLat: number;
  readonly dropoffLng: number;
  readonly currency: string;
  readonly paymentMethod: string;
  readonly estimatedPrice: string | undefined;
  readonly finalPrice: string | undefined;
  readonly bookedForPhone: string | undefined;
  readonly notes: string | undefined;
  readonly isPool: boolean;

  private constructor(json: Fields) {
    this.id = json.text('id');
    this.status = json.text('status');
    this.pickupAddress = json.text('pickupAddress');
    this.pickupLat = json.real('pickupLat');
    this.pickupLng = json.real('pickupLng');
    this.dropoffAddress = json.text('dropoffAddress');
    this.dropoffLat = json.real('dropoffLat');
    this.dropoffLng = json.real('dropoffLng');
    this.currency = json.text('currency');
    this.paymentMethod = json.text('paymentMethod');
    this.estimatedPrice = json.optionalAmount('estimatedPrice');
    this.finalPrice = json.optionalAmount('finalPrice');
    this.bookedForPhone = json.optionalText('bookedForPhone');
    this.notes = json.optionalText('notes');
    this.isPool = json.trueOnly('isPool');
    Object.freeze(this);
  }

  static fromJson(object: unknown): Ride {
    return new Ride(new Fields(object));
  }
}

/** The driver's file as the operator sees it. */
export class DriverProfile {
  /** "APPROVED", "REJECTED", "SUSPENDED"; anything else means under review. */
  readonly approvalStatus: string;
  readonly decisionReason: string | undefined;
  /** All of the driver's vehicles, in the order received. */
  readonly vehicles: readonly Vehicle[];

  private constructor(json: Fields) {
    this.approvalStatus = json.text('approvalStatus');
    this.decisionReason = json.optionalText('decisionReason');
    this.vehicles = Object.freeze(json.records('vehicles', Vehicle.fromJson));
    Object.freeze(this);
  }

  static fromJson(object: unknown): DriverProfile {
    return new DriverProfile(new Fields(object));
  }

  /** Exactly "APPROVED": letter case matters. */
  get approved(): boolean {
    return this.approvalStatus === 'APPROVED';
  }

  /** The vehicles that may be used, in the order received. A new list on each read. */
  get activeVehicles(): readonly Vehicle[] {
    return Object.freeze(this.vehicles.filter((vehicle) => vehicle.isActive));
  }
}

export class Vehicle {
  /** Vehicle type code; also the "vehicleType" sent with each location. */
  readonly type: string;
  readonly make: string;
  readonly model: string;
  /** Only JSON false deactivates a vehicle. */
  readonly isActive: boolean;

  private constructor(json: Fields) {
    this.type = json.text('type');
    this.make = json.text('make');
    this.model = json.text('model');
    this.isActive = json.falseOnly('isActive');
    Object.freeze(this);
  }

  static fromJson(object: unknown): Vehicle {
    return new Vehicle(new Fields(object));
  }
}

/** The driver's balance and the transfer route. */
export class Wallet {
  readonly currency: string;
  readonly balance: string;
  readonly pending: string;
  readonly minAmount: string | undefined;
  /**
   * The mobile-money networks a transfer can be received on; absent when the operator's country
   * has no transfer route. Each element is checked to be text when it is read.
   */
  readonly networks: readonly string[] | undefined;
  readonly dialCode: string | undefined;

  private constructor(json: Fields) {
    this.currency = json.text('currency');
    this.balance = json.text('balance');
    this.pending = json.text('pending');
    this.minAmount = json.optionalText('minAmount');
    const route = json.optionalObject('route');
    if (route === undefined) {
      this.networks = undefined;
      this.dialCode = undefined;
    } else {
      this.networks = route.lazyTextList('networks');
      this.dialCode = route.optionalText('dialCode');
    }
    Object.freeze(this);
  }

  static fromJson(object: unknown): Wallet {
    return new Wallet(new Fields(object));
  }
}

/** One transfer request. */
export class Payout {
  readonly amount: string;
  readonly currency: string;
  /** "REQUESTED", "PENDING", "SUCCEEDED", "FAILED", or another value kept as sent. */
  readonly status: string;

  private constructor(json: Fields) {
    json.text('id'); // a transfer without its id is malformed, though nothing here reads it
    this.amount = json.amount('amount');
    this.currency = json.text('currency');
    this.status = json.text('status');
    Object.freeze(this);
  }

  static fromJson(object: unknown): Payout {
    return new Payout(new Fields(object));
  }
}

/** The driver's saved receiving account, as the service shows it. */
export class PayoutAccount {
  readonly network: string;
  readonly account: string;

  private constructor(json: Fields) {
    this.network = json.text('network');
    this.account = json.text('account');
    Object.freeze(this);
  }

  static fromJson(object: unknown): PayoutAccount {
    return new PayoutAccount(new Fields(object));
  }
}

/** What the driver must collect at the end of a ride. */
export class CompletedRide {
  readonly finalPrice: string;
  readonly currency: string;
  readonly paymentMethod: string;

  private constructor(finalPrice: string, currency: string, paymentMethod: string) {
    this.finalPrice = finalPrice;
    this.currency = currency;
    this.paymentMethod = paymentMethod;
    Object.freeze(this);
  }

  static of(finalPrice: string, currency: string, paymentMethod: string): CompletedRide {
    return new CompletedRide(finalPrice, currency, paymentMethod);
  }

  /** Reads the three values from a finished ride object; its other keys are not looked at. */
  static fromJson(object: unknown): CompletedRide {
    const json = new Fields(object);
    return new CompletedRide(
      json.amount('finalPrice'),
      json.text('currency'),
      json.text('paymentMethod'),
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Decoding

/** The JSON type of a value, for error messages (never the value itself). */
export function jsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/**
 * Reads the keys of one JSON object, each as the kind of value its method names (text, number,
 * amount, flag, …); anything else fails with the key's path.
 */
class Fields {
  private readonly object: JsonObject;
  private readonly prefix: string;

  constructor(object: unknown, prefix = '') {
    if (!isJsonObject(object)) throw new DecodingError(prefix, 'an object', jsonType(object));
    this.object = object;
    this.prefix = prefix;
  }

  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodingError(this.path(key), expected, jsonType(value));
  }

  private path(key: string): string {
    return this.prefix === '' ? key : `${this.prefix}.${key}`;
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'text', value);
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') this.fail(key, 'text or null', value);
    return value;
  }

  real(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number') this.fail(key, 'a number', value);
    return value;
  }

  integer(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number') this.fail(key, 'a number', value);
    // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(value) + 0;
  }

  ignoredNumber(key: string): void {
    const value = this.raw(key);
    if (value !== undefined && value !== null && typeof value !== 'number') {
      this.fail(key, 'a number or null', value);
    }
  }

  amount(key: string): string {
    const value = this.raw(key);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return decimalText(value);
    return this.fail(key, 'text or a number', value);
  }

  optionalAmount(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return decimalText(value);
    return this.fail(key, 'text, a number or null', value);
  }

  trueOnly(key: string): boolean {
    return this.raw(key) === true;
  }

  falseOnly(key: string): boolean {
    return this.raw(key) !== false;
  }

  /** A list of records: an array of objects, or null or missing for none. */
  records<T>(key: string, decode: (object: unknown) => T): T[] {
    const value = this.raw(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(key, 'a list or null', value);
    return value.map((element: unknown, index) =>
      nested(`${this.path(key)}[${index}]`, () => decode(element)),
    );
  }

  /** One nested record, or none when missing or null. */
  optionalRecord<T>(key: string, decode: (object: unknown) => T): T | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    return nested(this.path(key), () => decode(value));
  }

  /** A nested object read key by key, or none when missing or null. */
  optionalObject(key: string): Fields | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, 'an object or null', value);
    return new Fields(value, this.path(key));
  }

  /** A list that must be present; its elements are checked to be text only when read. */
  lazyTextList(key: string): readonly string[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.fail(key, 'a list', value);
    return lazyTexts(Object.freeze(value.slice()), this.path(key));
  }
}

function nested<T>(path: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodingError) throw error.within(path);
    throw error;
  }
}

const INDEX = /^(?:0|[1-9]\d*)$/;

/** A frozen list whose elements are checked to be text on each read. */
function lazyTexts(list: readonly unknown[], path: string): readonly string[] {
  return new Proxy(list, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (
        typeof property === 'string' &&
        INDEX.test(property) &&
        Number(property) < target.length
      ) {
        if (typeof value !== 'string') {
          throw new DecodingError(`${path}[${property}]`, 'text', jsonType(value));
        }
      }
      return value;
    },
  }) as readonly string[];
}
