// New requests: where they are, what they cost, who they are for. The control interface may set
// any field; the rest is drawn from the market's random source.
import type { JsonObject } from '@core/json';

import type { AccountDef } from './accounts';
import { ApiError, badField } from './api_error';
import { numberField, optionalNumberField, textField } from './body_fields';
import { DEFAULT_POINT, distanceKm, placeNames, pointNear, round, type Point } from './geo';
import { NOTE_KEYS } from './i18n';
import { parseAmount, unitsOf } from './money';
import type { Rng } from './random';
import type { Offer, Place } from './trips';

/**
 * Applies when the caller gives no `secondsLeft`; with `now` at 5,000 such a request expires at
 * 65,000.
 */
const LIFETIME_MS = 60_000;

/**
 * The weights add up to 100, so each reads as a percentage. `weighted` walks the list in order: a
 * roll of 50 loses 40 to CASH, leaving 10, then 25 to MOBILE_MONEY, which takes it below zero and
 * is picked.
 */
const PAYMENTS: readonly (readonly [string, number])[] = [
  ['CASH', 40],
  ['MOBILE_MONEY', 25],
  ['CARD', 15],
  ['WALLET', 10],
  ['CORPORATE', 10],
];

/**
 * `priceFor` gives these currencies prices in steps of 50 with a floor of 500; a currency outside
 * the set is priced in halves.
 */
const WHOLE_CURRENCIES = new Set(['XOF', 'XAF', 'GNF', 'RWF', 'UGX', 'KMF', 'BIF', 'DJF', 'JPY']);

/** What a new request is drawn from. */
export interface OfferMarket {
  readonly def: AccountDef;
  readonly rng: Rng;
  /**
   * Base for `expiresAt`, in milliseconds.
   */
  readonly now: number;
  /** Where the driver was last seen; none before the first position. */
  readonly location: Point | null;
  /**
   * Called only when the caller names no id, so a given id uses none up.
   */
  nextId(): string;
  /** Whether the id is already a request or ride of the driver's, open, past or gone. */
  known(id: string): boolean;
}

/** A new request near the driver; `partial` overrides any field (control interface). */
export function makeOffer(
  market: OfferMarket,
  partial: JsonObject,
  pickupAt?: Place,
  dropoffAt?: Place,
): Offer {
  const rng = market.rng;
  const from = market.location ?? DEFAULT_POINT;
  // The pickup comes first because the drop-off is drawn around it. A given place skips its draws
  // from `rng`, which shifts what every later draw yields for the same seed.
  const pickupPoint = pickupAt ?? pointNear(from, rng.between(0.3, 3), rng);
  const dropoffPoint = dropoffAt ?? pointNear(pickupPoint, rng.between(1.5, 12), rng);
  const [pickupName, dropoffName] = placeNames(pickupPoint, rng);
  // The distance between the points is stretched by 1.3, so 4 km counts as 5.2 km. The price uses
  // this figure even when `tripKm` ends up null.
  const roadKm = round(distanceKm(pickupPoint, dropoffPoint) * 1.3, 1);
  const currency = optionalText(partial, 'currency') ?? market.def.currency;
  const paymentMethod = optionalText(partial, 'paymentMethod') ?? rng.weighted(PAYMENTS);
  const lifetime = optionalNumberField(partial, 'secondsLeft', 1, 3600);
  // Fields are evaluated from top to bottom and several draw from `rng`, so reordering them
  // changes the requests a given seed produces. `estimateAsNumber` follows the JSON type of a
  // given price and is drawn only when none was given.
  const offer: Offer = {
    id: optionalText(partial, 'id') ?? market.nextId(),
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
          ? phone(market.def, rng)
          : null,
    note: rng.chance(0.4) ? rng.pick(NOTE_KEYS) : null,
    startCode: optionalCode(partial) ?? String(rng.int(1000, 9999)),
    pool: partial['isPool'] === true,
    expiresAt: market.now + (lifetime === undefined ? LIFETIME_MS : Math.round(lifetime * 1000)),
    myPrice: null,
  };
  // Checked on the finished offer, so one test covers a given id and one from `nextId`.
  if (market.known(offer.id)) {
    throw new ApiError(409, 'DUPLICATE_ID', 'invalidField', { field: 'id' });
  }
  if (partial['distanceToPickupKm'] !== undefined) {
    // Place the pickup at the asked distance from the driver.
    const km = numberField(partial, 'distanceToPickupKm', 0, 500);
    // Measured from `from`, hence from the default point while the driver has no position. Only
    // the coordinates are replaced; the address, `tripKm` and estimate stay as built above.
    const moved = pointNear(from, km, rng);
    return { ...offer, pickup: { ...offer.pickup, lat: moved.lat, lng: moved.lng } };
  }
  return offer;
}

/** A place at `point`, named after the street there. */
function placeAt(point: Point, rng: Rng): Place {
  return { ...point, address: placeNames(point, rng)[0] };
}

/** A second passenger going the same way as `offer`, for a shared ride. */
export function makeCompanion(market: OfferMarket, offer: Offer): Offer {
  const rng = market.rng;
  const pickup = placeAt(pointNear(offer.pickup, rng.between(0.2, 1.5), rng), rng);
  const dropoff = placeAt(pointNear(offer.dropoff, rng.between(0.3, 2), rng), rng);
  return makeOffer(market, {}, pickup, dropoff);
}

function phone(def: AccountDef, rng: Rng): string {
  const dial = def.route?.dialCode ?? '+225';
  // Padding keeps every group at two digits: 7, 42, 0 and 99 after the fallback dial code give
  // "+225 07 07 42 00 99".
  const group = (): string => String(rng.int(0, 99)).padStart(2, '0');
  return `${dial} 07 ${group()} ${group()} ${group()} ${group()}`;
}

/**
 * For 5.2 km a whole currency gives 300 + 1040 = 1340, rounded to the nearest 50 as 1350; another
 * currency gives 2.5 + 6.24 = 8.74, rounded to the nearest half as 8.5. Short trips stop at the
 * floors of 500 and 3.
 */
function priceFor(km: number, currency: string): bigint {
  if (WHOLE_CURRENCIES.has(currency)) {
    return unitsOf(Math.max(500, Math.round((300 + 200 * km) / 50) * 50));
  }
  return unitsOf(Math.max(3, Math.round((2.5 + 1.2 * km) * 2) / 2));
}

/**
 * An absent price is worked out by `otherwise`, which runs in that case only, while an explicit
 * null means a request without an estimate.
 */
function estimateOf(partial: JsonObject, otherwise: () => bigint): bigint | null {
  const value = partial['estimatedPrice'];
  if (value === undefined) return otherwise();
  if (value === null) return null;
  // Numbers are turned into text first, so 1500 and "1500" go through the same parser; other JSON
  // types end as a bad field.
  const units =
    typeof value === 'string' || typeof value === 'number' ? parseAmount(String(value)) : null;
  if (units === null) throw badField('estimatedPrice');
  return units;
}

function optionalText(body: JsonObject, name: string): string | undefined {
  return body[name] === undefined ? undefined : textField(body, name, 1, 200);
}

/**
 * Absence is not handled here: the caller tests for the key first, so that an explicit null can be
 * told from a missing field.
 */
function nullableText(body: JsonObject, name: string): string | null {
  return body[name] === null ? null : textField(body, name, 1, 200);
}

function optionalCode(body: JsonObject): string | undefined {
  const code = body['startCode'];
  if (code === undefined) return undefined;
  // Only a string will do, since a number would lose leading zeros: "0042" is accepted, 42 is
  // refused.
  if (typeof code !== 'string' || !/^\d{4}$/.test(code)) throw badField('startCode');
  return code;
}
