/*
 * Simulates the ride service as one driver account meets it. Open requests live in `OpenRequests`;
 * a bid that is picked turns one into a ride in `RideBook` through `accept`, and `end` closes that
 * ride and lets new requests flow again. Delayed events wait on one agenda and happen when `sync`
 * moves the clock, so `sync` has to run before a call that should see the present. Driver actions
 * check the state and throw an `ApiError`, while the control methods play the passenger or the
 * service.
 */
import type { JsonObject } from '@core/json';

import { profileJson, type AccountDef } from './accounts';
import { Agenda } from './agenda';
import { ApiError, badField } from './api_error';
import { numberField, positiveAmountField, textField } from './body_fields';
import { DEFAULT_POINT, type Point } from './geo';
import type { Lang } from './i18n';
import { IdempotencyStore } from './idempotency';
import { parseAmount } from './money';
import { makeCompanion, makeOffer, type OfferMarket } from './offer_maker';
import { OpenRequests } from './open_requests';
import type { Rng } from './random';
import { RideBook } from './ride_book';
import { SafetyAlerts } from './safety_alerts';
import {
  boardVersionJson,
  offerJson,
  rideFrom,
  rideJson,
  withStartCode,
  type Offer,
  type Ride,
} from './trips';
import { Wallet } from './wallet';

export interface MarketTiming {
  /** Deterministic test mode: fixed delays, and no passenger cancels, shared rides or failed transfers unless asked. */
  readonly testMode: boolean;
}

/**
 * In test mode this is the wait for a request both after going online and after the last ride
 * ends; otherwise the two draw from different ranges.
 */
const TEST_FIRST_REQUEST_MS = 3000;
/**
 * How long a passenger takes to answer a bid in test mode, unless the request expires sooner.
 */
const TEST_CHOICE_MS = 5000;

/** The driver's whole server-side world: availability, the market around them, rides, wallet. */
export class DriverState {
  /**
   * Shared with the wallet and the open requests, so `sync` runs their delayed work along with the
   * rides'.
   */
  readonly agenda = new Agenda();
  readonly wallet: Wallet;
  /** The first answers to this account's keyed requests. */
  readonly answers = new IdempotencyStore();
  /**
   * The account's own time in milliseconds. Only `sync` changes it, and never backwards.
   */
  private now = 0;
  availability: 'OFFLINE' | 'AVAILABLE' = 'OFFLINE';
  location: Point | null = null;
  vehicleType: string | null = null;
  pushToken: string | null = null;
  private readonly requests: OpenRequests;
  private readonly rides = new RideBook();
  private readonly alerts = new SafetyAlerts();
  private counter = 0;

  constructor(
    readonly def: AccountDef,
    private readonly index: number,
    private readonly rng: Rng,
    private readonly timing: MarketTiming,
  ) {
    // The clock is passed as a function, because a plain number would stay at the time of
    // construction.
    this.wallet = new Wallet(def, this.agenda, rng, timing.testMode, () => this.now);
    this.requests = new OpenRequests(this.agenda, rng, {
      now: () => this.now,
      // Read afresh at each call: no request is wanted while offline or with a ride in hand.
      wanted: () => this.availability === 'AVAILABLE' && this.rides.inHand.length === 0,
      draw: () => makeOffer(this.offerMarket(), {}),
    });
  }

  /**
   * Any approval status makes the account a driver, even one that is not APPROVED;
   * `setAvailability` asks for that separately.
   */
  get isDriver(): boolean {
    return this.def.approvalStatus !== null;
  }

  /** Brings the simulated world up to the stand-in clock. */
  sync(now: number): void {
    // Follows the times the agenda reports instead of jumping to the end, so that events on the
    // way, such as a passenger's cancel, can be stamped with their own time.
    this.agenda.runUntil(now, (time) => {
      this.now = Math.max(this.now, time);
    });
    // The agenda may have had nothing due, so the clock still has to reach `now`.
    this.now = Math.max(this.now, now);
  }

  // ----- records -----

  profileJson(): JsonObject | null {
    return profileJson(this.def);
  }

  boardJson(lang: Lang): JsonObject {
    return {
      availability: this.availability,
      rides: this.rides.inHand.map((r) => rideJson(r, lang)),
      requests: this.requests.open.map((o) => this.offerJson(o)),
    };
  }

  /** The board apart from the passing of time: see `boardVersionJson`. */
  boardVersion(lang: Lang): JsonObject {
    // Taken in the same order as the `requests` of the board.
    const ends = this.requests.open.map((o) => o.expiresAt);
    return boardVersionJson(this.boardJson(lang), ends);
  }

  // ----- driver actions -----

  setAvailability(online: boolean): JsonObject {
    if (online) {
      if (this.def.approvalStatus !== 'APPROVED') {
        throw new ApiError(403, 'NOT_APPROVED', 'notApproved');
      }
      // A vehicle without `isActive` counts as active; only an explicit false rules it out.
      if (!this.def.vehicles.some((v) => v.isActive !== false)) {
        throw new ApiError(409, 'NO_ACTIVE_VEHICLE', 'noActiveVehicle');
      }
      // Going online again changes nothing and does not restart the wait for a request.
      if (this.availability !== 'AVAILABLE') {
        this.availability = 'AVAILABLE';
        // Rides can still be in hand after `forceOffline`; then `end` starts the flow once the
        // last one is over.
        if (this.rides.inHand.length === 0) {
          this.requests.startFlow(
            this.timing.testMode ? TEST_FIRST_REQUEST_MS : this.rng.int(2000, 6000),
          );
        }
      }
    } else if (this.availability !== 'OFFLINE') {
      if (this.rides.inHand.length > 0) throw new ApiError(409, 'RIDE_STATE', 'finishRideFirst');
      this.goOffline();
    }
    return { availability: this.availability };
  }

  setLocation(body: JsonObject): void {
    const lat = numberField(body, 'lat', -90, 90);
    const lng = numberField(body, 'lng', -180, 180);
    // All fields are checked before the first assignment, so a bad one leaves the old position and
    // vehicle type in place.
    this.vehicleType = textField(body, 'vehicleType', 1, 40);
    this.location = { lat, lng };
  }

  bid(id: string, body: JsonObject): JsonObject {
    const offer = this.requests.open.find((o) => o.id === id);
    // An id the driver has met gets 409 with the reason, an unknown one 404.
    if (!offer) {
      if (this.requests.wasRetired(id)) throw new ApiError(409, 'RIDE_STATE', 'requestGone');
      if (this.rides.find(id)) throw new ApiError(409, 'RIDE_STATE', 'alreadyBid');
      throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    }
    const text = positiveAmountField(body, 'proposedPrice');
    if (offer.myPrice !== null) throw new ApiError(409, 'RIDE_STATE', 'alreadyBid');
    // Stays as text here; `accept` turns it into units.
    offer.myPrice = text;
    // The passenger answers before the request would lapse.
    const delay = this.timing.testMode ? TEST_CHOICE_MS : this.rng.int(4000, 8000);
    // With 3000 ms left in test mode, the answer comes after 3000 ms and not 5000.
    const at = Math.min(this.now + delay, offer.expiresAt);
    this.agenda.at(at, () => {
      // By then `choose` may have taken the offer, or going offline retired it; without this test
      // it could be accepted twice.
      if (this.requests.open.includes(offer)) this.accept(offer);
    });
    return { id: offer.id, proposedPrice: text, currency: offer.currency };
  }

  /**
   * A ride goes from ACCEPTED to ARRIVED to IN_PROGRESS to COMPLETED, and each step refuses any
   * other starting state with 409.
   */
  arrived(id: string, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    if (ride.status !== 'ACCEPTED') throw new ApiError(409, 'RIDE_STATE', 'arriveNotAccepted');
    ride.status = 'ARRIVED';
    return { ride: rideJson(ride, lang) };
  }

  start(id: string, body: JsonObject, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    const code = body['code'];
    if (typeof code !== 'string' || code.length > 20) throw badField('code');
    if (ride.status !== 'ARRIVED') throw new ApiError(409, 'RIDE_STATE', 'startNotArrived');
    // Spaces around the code are ignored, though they count towards the 20 characters above. A
    // wrong code leaves the ride ARRIVED, so the driver can try again.
    if (code.trim() !== ride.startCode) throw new ApiError(422, 'WRONG_CODE', 'wrongCode');
    ride.status = 'IN_PROGRESS';
    return { ride: rideJson(ride, lang) };
  }

  complete(id: string, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    // Together with `activeRide`, which no longer finds an ended ride, this keeps a fare from
    // being credited twice.
    if (ride.status !== 'IN_PROGRESS') {
      throw new ApiError(409, 'RIDE_STATE', 'completeNotStarted');
    }
    this.wallet.credit(ride.finalPrice);
    this.end(ride, 'COMPLETED', null);
    return { ride: rideJson(ride, lang) };
  }

  cancel(id: string, body: JsonObject, lang: Lang): JsonObject {
    const ride = this.activeRide(id);
    // The reason is only checked, not stored, and a missing one is reported before the state of
    // the ride.
    textField(body, 'reason', 1, 100);
    if (ride.status === 'IN_PROGRESS') throw new ApiError(409, 'RIDE_STATE', 'cancelInProgress');
    this.end(ride, 'CANCELLED', 'DRIVER');
    return { ride: rideJson(ride, lang) };
  }

  sos(id: string, body: JsonObject): void {
    // An alert is taken for any ride of the driver, even one that has just ended.
    if (!this.rides.find(id)) {
      // The request is known but never became this driver's ride, hence 409 and not 404.
      if (this.requests.has(id) || this.requests.wasRetired(id)) {
        throw new ApiError(409, 'RIDE_STATE', 'notYourRideYet');
      }
      throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    }
    this.alerts.add(id, body, this.now);
  }

  // ----- what the service or a passenger does (also the control interface) -----

  /** The service sets the driver offline; rides in hand stay. */
  forceOffline(): void {
    // Skips the check for rides in hand that `setAvailability` makes. Ending those rides later
    // starts no flow, as the driver is no longer AVAILABLE.
    this.goOffline();
  }

  /** A busy hour around the driver: `count` requests kept open while available (0: the usual). */
  crowd(count: number): void {
    this.requests.crowd(count);
  }

  addRequest(partial: JsonObject): JsonObject {
    // Availability is not looked at, so a request can be added for an offline driver too.
    const offer = makeOffer(this.offerMarket(), partial);
    this.requests.add(offer);
    return this.offerJson(offer);
  }

  /** The passenger picks the driver's bid now. */
  choose(id: string | undefined): JsonObject {
    // Without an id, the first open request with a bid is taken; a given id may find one without a
    // bid, which is refused below.
    const offer = this.requests.open.find((o) =>
      id === undefined ? o.myPrice !== null : o.id === id,
    );
    if (!offer) throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    if (offer.myPrice === null) throw new ApiError(409, 'RIDE_STATE', 'notYourRideYet');
    return rideJson(this.accept(offer), 'en');
  }

  passengerCancel(id: string | undefined): void {
    const inHand = this.rides.inHand;
    // Without an id this is the first ride in hand. Its status is not checked, so unlike the
    // driver, the passenger can cancel a ride IN_PROGRESS.
    const ride = id === undefined ? inHand[0] : inHand.find((r) => r.id === id);
    if (!ride) throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
    this.end(ride, 'CANCELLED', 'PASSENGER');
  }

  stateJson(lang: Lang): JsonObject {
    return {
      email: this.def.email,
      now: this.now,
      availability: this.availability,
      location: this.location,
      vehicleType: this.vehicleType,
      rides: this.rides.inHand.map((r) => withStartCode(rideJson(r, lang), r)),
      requests: this.requests.open.map((o) => withStartCode(this.offerJson(o), o)),
      pastRides: this.rides.ended.map((r) => ({
        ...rideJson(r, lang),
        cancelledBy: r.cancelledBy,
        endedAt: r.endedAt,
      })),
      wallet: this.wallet.stateJson(),
      pushToken: this.pushToken,
      sos: this.alerts.list(),
    };
  }

  // ----- the market -----

  private goOffline(): void {
    this.availability = 'OFFLINE';
    this.requests.stopFlow();
    this.requests.retireAll(() => 'OFFLINE');
  }

  private accept(offer: Offer): Ride {
    // One ride ends the search: the other open requests go too, marked GONE, while the accepted
    // one is TAKEN.
    this.requests.retireAll((other) => (other === offer ? 'TAKEN' : 'GONE'));
    this.requests.stopFlow();
    // About 15 in 100 rides are shared by chance; in test mode only a request made with `isPool`
    // is.
    const shared = offer.pool || (!this.timing.testMode && this.rng.chance(0.15));
    // A bid of "1000" becomes 10 000 000 units of 1/10 000. The estimate stands in when the bid
    // does not parse.
    const ride = rideFrom(offer, parseAmount(offer.myPrice ?? '') ?? offer.estimate, shared);
    this.rides.add(ride);
    if (shared) {
      // The companion becomes a ride at its own estimate without ever being an open request. Both
      // rides must end before new requests flow.
      const companion = makeCompanion(this.offerMarket(), offer);
      this.rides.add(rideFrom(companion, companion.estimate, true));
    }
    if (!this.timing.testMode && this.rng.chance(0.05)) {
      const at = this.now + this.rng.int(20_000, 60_000);
      this.agenda.at(at, () => {
        // Checked when the moment comes, 20 to 60 seconds later: a driver who has arrived, or a
        // ride already over, is left alone.
        if (ride.status === 'ACCEPTED' && this.rides.inHand.includes(ride)) {
          this.end(ride, 'CANCELLED', 'PASSENGER');
        }
      });
    }
    return ride;
  }

  private end(ride: Ride, status: 'COMPLETED' | 'CANCELLED', by: Ride['cancelledBy']): void {
    this.rides.end(ride, status, by, this.now);
    // After the first of two shared rides ends, the other is still in hand and the flow stays
    // stopped.
    if (this.rides.inHand.length === 0 && this.availability === 'AVAILABLE') {
      this.requests.startFlow(
        this.timing.testMode ? TEST_FIRST_REQUEST_MS : this.rng.int(3000, 8000),
      );
    }
  }

  /**
   * Finds a ride in hand or says why there is none: over, not yet won, or a request that is gone;
   * 404 is left for ids never met.
   */
  private activeRide(id: string): Ride {
    const ride = this.rides.inHand.find((r) => r.id === id);
    if (ride) return ride;
    if (this.rides.hasEnded(id)) throw new ApiError(409, 'RIDE_STATE', 'rideOver');
    if (this.requests.has(id)) throw new ApiError(409, 'RIDE_STATE', 'notYourRideYet');
    if (this.requests.wasRetired(id)) throw new ApiError(409, 'RIDE_STATE', 'requestGone');
    throw new ApiError(404, 'RIDE_NOT_FOUND', 'rideNotFound');
  }

  private offerJson(offer: Offer): JsonObject {
    return offerJson(offer, this.location ?? DEFAULT_POINT, this.now);
  }

  /**
   * `now` and `location` are copied at the call, so each new offer needs a fresh market; `nextId`
   * and `known` read the live state.
   */
  private offerMarket(): OfferMarket {
    return {
      def: this.def,
      rng: this.rng,
      now: this.now,
      location: this.location,
      nextId: () => this.nextId(),
      // Covers open requests, rides and retired requests, so `makeOffer` refuses an id that was
      // used at any of these stages.
      known: (id) =>
        this.requests.has(id) || this.rides.find(id) !== undefined || this.requests.wasRetired(id),
    };
  }

  private nextId(): string {
    this.counter += 1;
    // The first id of the account with index 0 starts with "r1-0001-". The counter never goes
    // back, so ids stay distinct even if the random part repeats.
    return `r${this.index + 1}-${String(this.counter).padStart(4, '0')}-${this.rng.hex(4)}`;
  }
}
