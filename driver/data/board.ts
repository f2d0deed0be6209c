// The board (what the driver should see now), its requests and rides, and a ride's end.
import { DecodingError, Fields, jsonType } from './decoding';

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
