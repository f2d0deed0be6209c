// Board answers shaped like the ride service's, a whole market of them: the tests' fixtures
// (driver/testing/fakes.ts) numbered, with addresses, prices as text or numbers, a few nulls.
import {
  boardJson as fixtureBoard,
  requestJson as fixtureRequest,
  rideJson as fixtureRide,
} from '@driver/testing/fakes';

type Json = Record<string, unknown>;

const STREETS = [
  'Boulevard Latrille, Cocody',
  'Rue des Jardins, Deux Plateaux',
  'Avenue Chardy, Plateau',
  'Carrefour de la Vie, Cocody',
  'Marché de Treichville',
  'Gare de Bassam, Treichville',
  'Rue Pierre et Marie Curie, Zone 4',
  'Boulevard de Marseille, Marcory',
  'Université Félix Houphouët-Boigny',
  'Aéroport Félix Houphouët-Boigny, Port-Bouët',
];
const PAYMENTS = ['CASH', 'MOBILE_MONEY', 'CARD', 'WALLET', 'CORPORATE'];

const street = (i: number): string => STREETS[i % STREETS.length] ?? 'Plateau';

/** An id like the service's (a UUID), stable for a given number. */
export function requestId(n: number): string {
  const hex = (n >>> 0).toString(16).padStart(8, '0');
  return `${hex}-7c1e-4d2a-9b3f-${hex}a1b2c3d4`;
}

/** Request number `n`, as it reads `secondsLeft` seconds before it lapses. */
export function requestJson(n: number, secondsLeft = 45, fields: Json = {}): Json {
  const km = 1 + ((n * 37) % 90) / 10;
  const json = fixtureRequest(requestId(n), {
    pickupAddress: street(n),
    dropoffAddress: street(n + 3),
    distanceToPickupKm: Math.round(((n * 13) % 50) + 3) / 10,
    distanceKm: n % 7 === 0 ? null : km,
    paymentMethod: PAYMENTS[n % PAYMENTS.length],
    secondsLeft,
    // The service sends most estimates as text and some as numbers.
    estimatedPrice: n % 4 === 0 ? Math.round(300 + 200 * km) : String(Math.round(300 + 200 * km)),
    ...fields,
  });
  if (n % 5 === 0) json['myPrice'] = '2500';
  return json;
}

export function rideJson(n: number, status = 'ACCEPTED'): Json {
  return fixtureRide(requestId(1_000_000 + n), {
    status,
    pickupAddress: street(n),
    pickupLat: 5.3364 + n / 1000,
    pickupLng: -4.0267 - n / 1000,
    dropoffAddress: street(n + 5),
    dropoffLat: 5.3599 + n / 1000,
    dropoffLng: -3.9956 - n / 1000,
    paymentMethod: PAYMENTS[n % PAYMENTS.length],
    finalPrice: '2800',
    bookedForPhone: n % 2 === 0 ? '+225 07 08 09 10 11' : null,
    notes: 'Start code: 4821\nCall when you are at the gate.',
    isPool: n > 0,
  });
}

/** A board with `requests` nearby requests (numbered from `first`) and `rides` rides. */
export function boardJson(
  requests: number,
  rides = 0,
  options: { first?: number; secondsLeft?: (n: number) => number; availability?: string } = {},
): Json {
  const first = options.first ?? 0;
  return fixtureBoard({
    availability: options.availability ?? 'AVAILABLE',
    rides: Array.from({ length: rides }, (_, i) => rideJson(i)),
    requests: Array.from({ length: requests }, (_, i) =>
      requestJson(first + i, options.secondsLeft?.(first + i) ?? 45),
    ),
  });
}
