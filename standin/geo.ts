/*
 * Places simulated rides on a spherical Earth and gives them place names. Points are in degrees
 * and distances in kilometres; radians are used only inside the calculations. Random choices draw
 * from the generator passed in.
 */
import type { Rng } from './random';

export interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** Where the market opens before the driver has sent any position: Abidjan. */
export const DEFAULT_POINT: Point = { lat: 5.3364, lng: -4.0267 };

const EARTH_KM = 6371;
const rad = (deg: number): number => (deg * Math.PI) / 180;
const deg = (r: number): number => (r * 180) / Math.PI;

/**
 * Great-circle distance by the haversine formula; one degree of latitude gives about 111.2 km.
 */
export function distanceKm(a: Point, b: Point): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  // Rounding can push the root slightly above 1 for points on opposite sides of the globe, and
  // `asin` would then return NaN.
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** The point `km` away from `from` in a random direction. */
export function pointNear(from: Point, km: number, rng: Rng): Point {
  // Only the direction is random: the result lies on the circle of radius `km`, not somewhere
  // inside it.
  const bearing = rng.between(0, 2 * Math.PI);
  const d = km / EARTH_KM;
  const lat1 = rad(from.lat);
  const lng1 = rad(from.lng);
  const lat2 = Math.asin(
    Math.sin(lat1) * Math.cos(d) + Math.cos(lat1) * Math.sin(d) * Math.cos(bearing),
  );
  const lng2 =
    lng1 +
    Math.atan2(
      Math.sin(bearing) * Math.sin(d) * Math.cos(lat1),
      Math.cos(d) - Math.sin(lat1) * Math.sin(lat2),
    );
  // Brings the longitude back into -180 to 180 after crossing the date line: 181 + 540 = 721,
  // modulo 360 is 1, minus 180 is -179. Adding 540 keeps the remainder from going negative.
  return { lat: round(deg(lat2), 6), lng: round(((deg(lng2) + 540) % 360) - 180, 6) };
}

/**
 * Halves go up, toward positive infinity: -2.5 with 0 decimals gives -2.
 */
export function round(value: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

const ABIDJAN_PLACES = [
  'Plateau, avenue Chardy',
  'Cocody, Riviera Golf',
  'Cocody, Deux Plateaux Vallons',
  'Marcory, Zone 4, rue du Dr Blanchard',
  'Treichville, gare de Bassam',
  'Adjamé, marché Gouro',
  'Yopougon, Selmer',
  'Koumassi, Remblais',
  'Port-Bouët, aéroport Félix-Houphouët-Boigny',
  'Abobo, gare routière',
  'Cocody, université Félix-Houphouët-Boigny',
  'Plateau, cathédrale Saint-Paul',
  'Marcory, centre commercial Cap Sud',
  'Riviera Palmeraie, carrefour Duncan',
];

const ANYWHERE_PLACES = [
  'Central market',
  'Main bus station',
  'City hospital, main entrance',
  'University campus, north gate',
  'Town hall square',
  'Railway station',
  'Stadium, east stand',
  'Airport, departures',
  'Harbour road, fish market',
  'Cathedral square',
  'Business district, tower lobby',
  'Botanical garden',
];

/** Two different place names that fit the area around `near`. */
export function placeNames(near: Point, rng: Rng): [string, string] {
  const list = distanceKm(near, DEFAULT_POINT) < 60 ? ABIDJAN_PLACES : ANYWHERE_PLACES;
  const first = rng.pick(list);
  let second = rng.pick(list);
  // Draws again until the names differ, which needs a list with at least two different names. The
  // number of draws varies, and with it the generator's later values.
  while (second === first) second = rng.pick(list);
  return [first, second];
}
