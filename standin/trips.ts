// What a request and the ride it becomes are made of, and how each goes out as JSON.
import type { JsonObject } from '@core/json';

import { distanceKm, round, type Point } from './geo';
import { message, type Lang, type NoteKey } from './i18n';
import { amountAsNumber, formatAmount } from './money';

export type RideStatus = 'ACCEPTED' | 'ARRIVED' | 'IN_PROGRESS' | 'COMPLETED' | 'CANCELLED';

export interface Place extends Point {
  readonly address: string;
}

/** What a request and the ride it becomes have in common. */
export interface Trip {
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

export interface Offer extends Trip {
  readonly expiresAt: number;
  myPrice: string | null;
}

export interface Ride extends Trip {
  status: RideStatus;
  readonly isPool: boolean;
  readonly finalPrice: bigint;
  endedAt: number | null;
  cancelledBy: 'DRIVER' | 'PASSENGER' | null;
}

/** The ride a trip becomes once the passenger has chosen, at the price agreed. */
export function rideFrom(trip: Trip, price: bigint | null, isPool: boolean): Ride {
  return {
    ...trip,
    status: 'ACCEPTED',
    isPool,
    finalPrice: price ?? BigInt(0),
    endedAt: null,
    cancelledBy: null,
  };
}

/** A request as the board lists it, seen from where the driver is now. */
export function offerJson(o: Offer, from: Point, now: number): JsonObject {
  const json: JsonObject = {
    id: o.id,
    pickupAddress: o.pickup.address,
    dropoffAddress: o.dropoff.address,
    distanceToPickupKm: round(distanceKm(from, o.pickup), 2),
    distanceKm: o.tripKm,
    currency: o.currency,
    paymentMethod: o.paymentMethod,
    secondsLeft: Math.max(0, Math.ceil((o.expiresAt - now) / 1000)),
    estimatedPrice: priceJson(o.estimate, o.estimateAsNumber),
  };
  if (o.myPrice !== null) json['myPrice'] = o.myPrice;
  return json;
}

/** A ride as the driver's board and actions give it, its notes in the driver's language. */
export function rideJson(r: Ride, lang: Lang): JsonObject {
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

/** The record with the trip's start code, which only the control interface shows. */
export function withStartCode(json: JsonObject, trip: Trip): JsonObject {
  return { ...json, startCode: trip.startCode };
}

function priceJson(units: bigint | null, asNumber: boolean): string | number | null {
  if (units === null) return null;
  return asNumber ? amountAsNumber(units) : formatAmount(units);
}

/**
 * What a board says apart from the passing of time: each request's end (`ends`, in the board's
 * order) as an instant instead of its seconds left. Two boards with the same version tell a
 * counting client the same.
 */
export function boardVersionJson(board: JsonObject, ends: readonly number[]): JsonObject {
  return {
    ...board,
    requests: (board['requests'] as JsonObject[]).map((r, i) => ({
      ...r,
      secondsLeft: null,
      expiresAt: ends[i] ?? null,
    })),
  };
}
