import type { JsonObject } from '@core/json';

import type { AccountDef } from './accounts';
import { Agenda } from './agenda';
import { BoundedList } from './bounded';
import { DEFAULT_POINT, distanceKm, placeNames, pointNear, round, type Point } from './geo';
import { ApiError, badField, numberField, optionalNumberField, textField } from './http_util';
import { message, NOTE_KEYS, type Lang, type NoteKey } from './i18n';
import { amountAsNumber, formatAmount, parseAmount, unitsOf } from './money';
import type { Rng } from './random';
import { Wallet } from './wallet';

export type RideStatus = 'ACCEPTED' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';

interface Place extends Point {
  readonly address: string;
}

/** What a request and the ride it becomes have in common. */
interface Trip {
  readonly id: string;
  readonly pickup: Place;
  readonly dropoff: Place;
  /** null: the trip length is sent as JSON null. */
  readonly tripKm: number | null;
  readonly currency: string;
  readonly paymentMethod: string;
  readonly estimate: bigint | null;
  /** The estimate goes out as a JSON number instead of text. */
  readonly estimateAsNumber: boolean;
  readonly bookedForPhone: string | null;
  readonly note: NoteKey | null;
  readonly startCode: string;
  /** Becomes a shared ride when the passenger chooses. */
  readonly pool: boolean;
}

interface Offer extends Trip {
  readonly expiresAt: number;
  myPrice: string | null;
}

interface Ride extends Trip {
  status: RideStatus;
  readonly isPool: boolean;
  readonly finalPrice: bigint;
  endedAt: number | null;
  cancelledBy: 'DRIVER' | 'PASSENGER' | null;
}

export interface MarketTiming {
  /** Deterministic test mode: fixed delays, and no passenger cancels, shared rides or failed transfers unless asked. */
  readonly testMode: boolean;
}

const LIFETIME_MS = 60_000;
const MAX_OPEN_REQUESTS = 4;
const TEST_FIRST_REQUEST_MS = 3000;
const TEST_CHOICE_MS = 5000;
const KEEP_GONE = 500;
// Ended rides are kept for late actions on them and for the control interface's view.
const KEEP_PAST_RIDES = 500;
// The newest safety alerts within both limits (an alert's size is its JSON's length).
export const MAX_ALERTS = 200;
export const ALERTS_BUDGET_BYTES = 64 * 1024;

const PAYMENTS: readonly (readonly [string, number])[] = [
  ['CASH', 40],
  ['MOBILE_MONEY', 25],
  ['CARD', 15],
  ['WALLET', 10],
  ['CORPORATE', 10],
];

const WHOLE_CURRENCIES = new Set(['XOF', 'XAF', 'GNF', 'RWF', 'UGX', 'KMF', 'BIF', 'DJF', 'JPY']);

/** The driver's whole server-side world: availability, the market around them, rides, wallet. */
export class DriverState {
  readonly agenda = new Agenda();
  readonly wallet: Wallet;
  private now = 0;
  availability: 'OFFLINE' | 'AVAILABLE' = 'OFFLINE';
  location: Point | null = null;
  vehicleType: string | null = null;
  pushToken: string | null = null;
  private offers: Offer[] = [];
  private gone = new Map<string, string>();
  private rides: Ride[] = [];
  private pastRides = new Map<string, Ride>();
  private alerts = new BoundedList<JsonObject>(
    MAX_ALERTS,
    ALERTS_BUDGET_BYTES,
    (alert) => 2 * JSON.stringify(alert).length,
  );
  private counter = 0;
  // Bumped whenever the flow of new requests stops or restarts, so stale steps do nothing.
  private flow = 0;

  constructor(
    readonly def: AccountDef,
    private readonly index: number,
    private readonly rng: Rng,
    private readonly timing: MarketTiming,
  ) {
    this.wallet = new Wallet(def, this.agenda, rng, timing.testMode, () => this.now);
  }

  get isDriver(): boolean {
    return this.def.approvalStatus !== null;
  }

  /** Brings the simulated world up to the stand-in clock. */
  sync(now: number): void {
    this.agenda.runUntil(now, (time) => {
      this.now = Math.max(this.now, time);
    });
    this.now = Math.max(this.now, now);
  }

  // ----- records -----

  profileJson(): JsonObject | null {
    if (this.def.approvalStatus === null) return null;
    return {
      approvalStatus: this.def.approvalStatus,
      decisionReason: this.def.decisionReason,
      vehicles: this.def.vehicles.map((v) => {
        const json: JsonObject = { type: v.type, make: v.make, model: v.model, plate: v.plate };
        if (v.isActive !== undefined) json['isActive'] = v.isActive;
        return json;
      }),
    };
  }

  boardJson(lang: Lang): JsonObject {
    return {
      availability: this.availability,
      rides: this.rides.map((r) => this.rideJson(r, lang)),
      requests: this.offers.map((o) => this.offerJson(o)),
    };
  }

  // ----- driver actions -----

  setAvailability(online: boolean): JsonObject {
    if (online) {
      if (this.def.approvalStatus !== 'APPROVED') {
        throw new ApiError(403, 'NOT_APPROVED', 'notApproved');
      }
      if (!this.def.vehicles.some((v) => v.isActive !== false)) {
        throw new ApiError(409, 'NO_ACTIVE_VEHICLE', 'noActiveVehicle');
      }
      if (this.availability !== 'AVAILABLE') {
        this.availability = 'AVAILABLE';
        if (this.rides.length === 0) {
          this.startFlow(this.timing.testMode ? TEST_FIRST_REQUEST_MS : this.rng.int(2000, 6000));
        }
      }
    } else if (this.availability !== 'OFFLINE') {
      if (this.rides.length > 0) throw new ApiError(409, 'RIDE_STATE', 'finishRideFirst');
      this.goOffline();
    }
    return { availability: this.availability };
  }

  setLocation(body: JsonObject): void {
    const lat = numberField(body, 'lat', -90, 90);
    const lng = numberField(body, 'lng', -180, 180);
    this.vehicleType = textField(body, 'vehicleType', 1, 40);
    this.location = { lat, lng };
  }

  bid(id: string, body: JsonObject): JsonObject {
    const offer = this.offers.find((o) => o.id === id);
    if (!offer) {
      if (this.gone.has(id)) throw new ApiError(409, 'RIDE_STATE', 'requestGone');
      if (this.findRide(id)) throw new ApiError(409, 'RIDE_STATE', 'alreadyBid');
      throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    }
    const text = body['proposedPrice'];
    if (typeof text !== 'string') throw badField('proposedPrice');
    const price = parseAmount(text);
    if (price === null || price <= BigInt(0)) {
      throw new ApiError(400, 'INVALID_AMOUNT', 'invalidAmount');
    }
    if (offer.myPrice !== null) throw new ApiError(409, 'RIDE_STATE', 'alreadyBid');
    offer.myPrice = text;
    // The passenger answers before the request would lapse.
    const delay = this.timing.testMode ? TEST_CHOICE_MS : this.rng.int(4000, 8000);
    const at = Math.min(this.now + delay, offer.expiresAt);
    this.agenda.at(at, () => {
      if (this.offers.includes(offer)) this.accept(offer);
    });
    return { id: offer.id, proposedPrice: text, currency: offer.currency };
  }

  arrived(id: string, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    if (ride.status !== 'ACCEPTED') throw new ApiError(409, 'RIDE_STATE', 'arriveNotAccepted');
    ride.status = 'ARRIVED';
    return { ride: this.rideJson(ride, lang) };
  }

  start(id: string, body: JsonObject, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    const code = body['code'];
    if (typeof code !== 'string' || code.length > 20) throw badField('code');
    if (ride.status !== 'ARRIVED') throw new ApiError(409, 'RIDE_STATE', 'startNotArrived');
    if (code.trim() !== ride.startCode) throw new ApiError(422, 'WRONG_CODE', 'wrongCode');
    ride.status = 'IN_PROGRESS';
    return { ride: this.rideJson(ride, lang) };
  }

  complete(id: string, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    if (ride.status !== 'IN_PROGRESS') {
      throw new ApiError(409, 'RIDE_STATE', 'completeNotStarted');
    }
    this.wallet.credit(ride.finalPrice);
    this.end(ride, 'COMPLETED', null);
    return { ride: this.rideJson(ride, lang) };
  }

  cancel(id: string, body: JsonObject, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    textField(body, 'reason', 1, 100);
    if (ride.status === 'IN_PROGRESS') throw new ApiError(409, 'RIDE_STATE', 'cancelInProgress');
    this.end(ride, 'CANCELLED', 'DRIVER');
    return { ride: this.rideJson(ride, lang) };
  }

  sos(id: string, body: JsonObject): void {
    // An alert is taken for any ride of the driver, even one that has just ended.
    if (!this.findRide(id)) {
      if (this.offers.some((o) => o.id === id) || this.gone.has(id)) {
        throw new ApiError(409, 'RIDE_STATE', 'notYourRideYet');
      }
      throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    }
    const lat = optionalNumberField(body, 'lat', -90, 90);
    const lng = optionalNumberField(body, 'lng', -180, 180);
    const alert: JsonObject = { rideId: id, t: this.now };
    if (lat !== undefined) alert['lat'] = lat;
    if (lng !== undefined) alert['lng'] = lng;
    this.alerts.push(alert);
  }

  // ----- what the service or a passenger does (also the control interface) -----

  /** The service sets the driver offline; rides in hand stay. */
  forceOffline(): void {
    this.goOffline();
  }

  addRequest(partial: JsonObject): JsonObject {
    const offer = this.makeOffer(partial);
    this.offers.push(offer);
    this.scheduleExpiry(offer);
    return this.offerJson(offer);
  }

  /** The passenger picks the driver's bid now. */
  choose(id: string | undefined): JsonObject {
    const offer = this.offers.find((o) => (id === undefined ? o.myPrice !== null : o.id === id));
    if (!offer) throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    if (offer.myPrice === null) throw new ApiError(409, 'RIDE_STATE', 'notYourRideYet');
    return this.rideJson(this.accept(offer), 'en');
  }

  passengerCancel(id: string | undefined): void {
    const ride = id === undefined ? this.rides[0] : this.rides.find((r) => r.id === id);
    if (!ride) throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    this.end(ride, 'CANCELLED', 'PASSENGER');
  }

  stateJson(lang: Lang): JsonObject {
    const withCode = (json: JsonObject, trip: Trip): JsonObject => ({
      ...json,
      startCode: trip.startCode,
    });
    return {
      email: this.def.email,
      now: this.now,
      availability: this.availability,
      location: this.location,
      vehicleType: this.vehicleType,
      rides: this.rides.map((r) => withCode(this.rideJson(r, lang), r)),
      requests: this.offers.map((o) => withCode(this.offerJson(o), o)),
      pastRides: [...this.pastRides.values()].map((r) => ({
        ...this.rideJson(r, lang),
        cancelledBy: r.cancelledBy,
        endedAt: r.endedAt,
      })),
      wallet: this.wallet.stateJson(),
      pushToken: this.pushToken,
      sos: this.alerts.list(),
    };
  }

  // ----- the market -----

  private startFlow(delay: number): void {
    this.flow += 1;
    this.scheduleArrival(this.flow, this.now + delay);
  }

  private stopFlow(): void {
    this.flow += 1;
  }

  private scheduleArrival(flow: number, at: number): void {
    this.agenda.at(at, () => {
      if (flow !== this.flow || this.availability !== 'AVAILABLE' || this.rides.length > 0) return;
      if (this.offers.length < MAX_OPEN_REQUESTS) {
        const offer = this.makeOffer({});
        this.offers.push(offer);
        this.scheduleExpiry(offer);
      }
      this.scheduleArrival(flow, this.now + this.rng.int(10_000, 20_000));
    });
  }

  private scheduleExpiry(offer: Offer): void {
    this.agenda.at(offer.expiresAt, () => {
      // A request with a bid on it is answered by the passenger instead (see bid).
      if (offer.myPrice === null) this.retire(offer, 'EXPIRED');
    });
  }

  private retire(offer: Offer, why: string): void {
    const at = this.offers.indexOf(offer);
    if (at < 0) return;
    this.offers.splice(at, 1);
    this.gone.set(offer.id, why);
    if (this.gone.size > KEEP_GONE) {
      const oldest = this.gone.keys().next().value;
      if (oldest !== undefined) this.gone.delete(oldest);
    }
  }

  private goOffline(): void {
    this.availability = 'OFFLINE';
    this.stopFlow();
    for (const offer of [...this.offers]) this.retire(offer, 'OFFLINE');
  }

  private accept(offer: Offer): Ride {
    for (const other of [...this.offers]) this.retire(other, other === offer ? 'TAKEN' : 'GONE');
    this.stopFlow();
    const shared = offer.pool || (!this.timing.testMode && this.rng.chance(0.15));
    const ride = this.rideOf(offer, parseAmount(offer.myPrice ?? '') ?? offer.estimate, shared);
    this.rides.push(ride);
    if (shared) {
      // A second passenger going the same way.
      const pickup = this.place(pointNear(offer.pickup, this.rng.between(0.2, 1.5), this.rng));
      const dropoff = this.place(pointNear(offer.dropoff, this.rng.between(0.3, 2), this.rng));
      const companion = this.makeOffer({}, pickup, dropoff);
      this.rides.push(this.rideOf(companion, companion.estimate, true));
    }
    if (!this.timing.testMode && this.rng.chance(0.05)) {
      const at = this.now + this.rng.int(20_000, 60_000);
      this.agenda.at(at, () => {
        if (ride.status === 'ACCEPTED' && this.rides.includes(ride)) {
          this.end(ride, 'CANCELLED', 'PASSENGER');
        }
      });
    }
    return ride;
  }

  private rideOf(trip: Trip, price: bigint | null, isPool: boolean): Ride {
    return {
      ...trip,
      status: 'ACCEPTED',
      isPool,
      finalPrice: price ?? BigInt(0),
      endedAt: null,
      cancelledBy: null,
    };
  }

  private end(ride: Ride, status: 'COMPLETED' | 'CANCELLED', by: Ride['cancelledBy']): void {
    ride.status = status;
    ride.endedAt = this.now;
    ride.cancelledBy = by;
    this.rides = this.rides.filter((r) => r !== ride);
    this.pastRides.set(ride.id, ride);
    if (this.pastRides.size > KEEP_PAST_RIDES) {
      const oldest = this.pastRides.keys().next().value;
      if (oldest !== undefined) this.pastRides.delete(oldest);
    }
    if (this.rides.length === 0 && this.availability === 'AVAILABLE') {
      this.startFlow(this.timing.testMode ? TEST_FIRST_REQUEST_MS : this.rng.int(3000, 8000));
    }
  }

  private findRide(id: string): Ride | undefined {
    return this.rides.find((r) => r.id === id) ?? this.pastRides.get(id);
  }

  private activeRide(id: string): Ride {
    const ride = this.rides.find((r) => r.id === id);
    if (ride) return ride;
    if (this.pastRides.has(id)) throw new ApiError(409, 'RIDE_STATE', 'rideOver');
    if (this.offers.some((o) => o.id === id)) {
      throw new ApiError(409, 'RIDE_STATE', 'notYourRideYet');
    }
    if (this.gone.has(id)) throw new ApiError(409, 'RIDE_STATE', 'requestGone');
    throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
  }

  private place(point: Point, address?: string): Place {
    return { ...point, address: address ?? placeNames(point, this.rng)[0] };
  }

  private nextId(): string {
    this.counter += 1;
    return `r${this.index + 1}-${String(this.counter).padStart(4, '0')}-${this.rng.hex(4)}`;
  }

  /** A new request near the driver; `partial` overrides any field (control interface). */
  private makeOffer(partial: JsonObject, pickupAt?: Place, dropoffAt?: Place): Offer {
    const rng = this.rng;
    const from = this.location ?? DEFAULT_POINT;
    const pickupPoint = pickupAt ?? pointNear(from, rng.between(0.3, 3), rng);
    const dropoffPoint = dropoffAt ?? pointNear(pickupPoint, rng.between(1.5, 12), rng);
    const [pickupName, dropoffName] = placeNames(pickupPoint, rng);
    const roadKm = round(distanceKm(pickupPoint, dropoffPoint) * 1.3, 1);
    const currency = optionalText(partial, 'currency') ?? this.def.currency;
    const paymentMethod = optionalText(partial, 'paymentMethod') ?? rng.weighted(PAYMENTS);
    const lifetime = optionalNumberField(partial, 'secondsLeft', 1, 3600);
    const offer: Offer = {
      id: optionalText(partial, 'id') ?? this.nextId(),
      pickup: {
        lat: pickupPoint.lat,
        lng: pickupPoint.lng,
        address: optionalText(partial, 'pickupAddress') ?? pickupAt?.address ?? pickupName,
      },
      dropoff: {
        lat: dropoffPoint.lat,
        lng: dropoffPoint.lng,
        address: optionalText(partial, 'dropoffAddress') ?? dropoffAt?.address ?? dropoffName,
      },
      tripKm: rng.chance(0.1) ? null : roadKm,
      currency,
      paymentMethod,
      estimate: estimateOf(partial, () => priceFor(roadKm, currency)),
      estimateAsNumber:
        partial['estimatedPrice'] === undefined
          ? rng.chance(0.3)
          : typeof partial['estimatedPrice'] === 'number',
      bookedForPhone:
        'bookedForPhone' in partial
          ? nullableText(partial, 'bookedForPhone')
          : rng.chance(0.35)
            ? this.phone()
            : null,
      note: rng.chance(0.4) ? rng.pick(NOTE_KEYS) : null,
      startCode: optionalCode(partial) ?? String(rng.int(1000, 9999)),
      pool: partial['isPool'] === true,
      expiresAt: this.now + (lifetime === undefined ? LIFETIME_MS : Math.round(lifetime * 1000)),
      myPrice: null,
    };
    if (
      this.offers.some((o) => o.id === offer.id) ||
      this.findRide(offer.id) ||
      this.gone.has(offer.id)
    ) {
      throw new ApiError(409, 'DUPLICATE_ID', 'invalidField', { field: 'id' });
    }
    if (partial['distanceToPickupKm'] !== undefined) {
      // Place the pickup at the asked distance from the driver.
      const km = numberField(partial, 'distanceToPickupKm', 0, 500);
      const moved = pointNear(from, km, rng);
      return { ...offer, pickup: { ...offer.pickup, lat: moved.lat, lng: moved.lng } };
    }
    return offer;
  }

  private phone(): string {
    const dial = this.def.route?.dialCode ?? '+225';
    const group = (): string => String(this.rng.int(0, 99)).padStart(2, '0');
    return `${dial} 07 ${group()} ${group()} ${group()} ${group()}`;
  }

  private offerJson(o: Offer): JsonObject {
    const from = this.location ?? DEFAULT_POINT;
    const json: JsonObject = {
      id: o.id,
      pickupAddress: o.pickup.address,
      dropoffAddress: o.dropoff.address,
      distanceToPickupKm: round(distanceKm(from, o.pickup), 2),
      distanceKm: o.tripKm,
      currency: o.currency,
      paymentMethod: o.paymentMethod,
      secondsLeft: Math.max(0, Math.ceil((o.expiresAt - this.now) / 1000)),
      estimatedPrice: priceJson(o.estimate, o.estimateAsNumber),
    };
    if (o.myPrice !== null) json['myPrice'] = o.myPrice;
    return json;
  }

  private rideJson(r: Ride, lang: Lang): JsonObject {
    const code = message('startCode', lang, { code: r.startCode });
    return {
      id: r.id,
      status: r.status,
      pickupAddress: r.pickup.address,
      pickupLat: r.pickup.lat,
      pickupLng: r.pickup.lng,
      dropoffAddress: r.dropoff.address,
      dropoffLat: r.dropoff.lat,
      dropoffLng: r.dropoff.lng,
      currency: r.currency,
      paymentMethod: r.paymentMethod,
      estimatedPrice: priceJson(r.estimate, r.estimateAsNumber),
      finalPrice: formatAmount(r.finalPrice),
      bookedForPhone: r.bookedForPhone,
      notes: r.note ? `${code}\n${message(r.note, lang)}` : code,
      isPool: r.isPool,
    };
  }
}

function priceFor(km: number, currency: string): bigint {
  if (WHOLE_CURRENCIES.has(currency)) {
    return unitsOf(Math.max(500, Math.round((300 + 200 * km) / 50) * 50));
  }
  return unitsOf(Math.max(3, Math.round((2.5 + 1.2 * km) * 2) / 2));
}

function priceJson(units: bigint | null, asNumber: boolean): string | number | null {
  if (units === null) return null;
  return asNumber ? amountAsNumber(units) : formatAmount(units);
}

function estimateOf(partial: JsonObject, otherwise: () => bigint): bigint | null {
  const value = partial['estimatedPrice'];
  if (value === undefined) return otherwise();
  if (value === null) return null;
  const units =
    typeof value === 'string' || typeof value === 'number' ? parseAmount(String(value)) : null;
  if (units === null) throw badField('estimatedPrice');
  return units;
}

function optionalText(body: JsonObject, name: string): string | undefined {
  return body[name] === undefined ? undefined : textField(body, name, 1, 200);
}

function nullableText(body: JsonObject, name: string): string | null {
  return body[name] === null ? null : textField(body, name, 1, 200);
}

function optionalCode(body: JsonObject): string | undefined {
  const code = body['startCode'];
  if (code === undefined) return undefined;
  if (typeof code !== 'string' || !/^\d{4}$/.test(code)) throw badField('startCode');
  return code;
}
