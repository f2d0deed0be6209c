import { isJsonObject, type JsonObject } from '@core/json';
import { isLoopbackHost } from '@core/settings';

import { ApiError, badField } from './api_error';
import { booleanField, numberField, requireObject, textField } from './body_fields';
import type { StandinClock } from './clock';
import type { Exchange } from './exchange';
import type { Faults } from './faults';
import { jsonText } from './json_text';
import { isLoopbackAddress } from './loopback';
import type { DriverState } from './market';
import { MAX_CROWD } from './open_requests';
import { segments } from './path_segments';
import { parseJson, readBody } from './request_body';
import type { RequestLog } from './request_log';
import type { Store } from './store';

export interface ControlDeps {
  readonly store: Store;
  readonly faults: Faults;
  readonly log: RequestLog;
  readonly clock: StandinClock;
  /** Everything back to the initial state. */
  readonly reset: (seed?: number) => void;
  /** Origins the stand-in itself is reached at (the control interface refuses others). */
  readonly ownOrigins: ReadonlySet<string>;
}

/**
 * Whether the caller may use the control interface: on the loopback, addressed by a loopback host
 * name (no rebinding), and not from a web page of another origin.
 */
export function controlAllowed(ex: Exchange, deps: ControlDeps): boolean {
  if (!isLoopbackAddress(ex.req.socket.remoteAddress)) return false;
  const loopbackName = (authority: string): boolean =>
    isLoopbackHost(authority.replace(/^[^@]*@/, '').replace(/:\d+$/, ''));
  if (!loopbackName(String(ex.req.headers.host ?? ''))) return false;
  // An authority given with the request must pass as well as the Host header; a loopback value in
  // one does not excuse the other.
  if (ex.authority !== undefined && !loopbackName(ex.authority)) return false;
  const origin = ex.req.headers.origin;
  // A request without an Origin header is let through. A present one must equal a listed origin
  // exactly, scheme and port included.
  return origin === undefined || deps.ownOrigins.has(origin);
}

/**
 * Absent and null both give null, while an explicit 0 stays 0, so callers can tell "not given"
 * from "none". Fractions round down: 2.9 becomes 2.
 */
const optionalCount = (body: JsonObject): number | null =>
  body['count'] === undefined || body['count'] === null
    ? null
    : Math.floor(numberField(body, 'count', 0, 1_000_000));

/**
 * An empty or blank path is refused, not treated as absent, because `textField` measures the
 * trimmed length.
 */
const optionalPath = (body: JsonObject): string | undefined =>
  body['path'] === undefined || body['path'] === null ? undefined : textField(body, 'path', 1, 500);

const optionalId = (body: JsonObject): string | undefined =>
  body['rideId'] === undefined || body['rideId'] === null
    ? undefined
    : textField(body, 'rideId', 1, 200);

/**
 * Takes `unknown` because the email comes from a parsed body or from the query. A non-string is a
 * field error; a string without a driver is a 404.
 */
function driverOf(store: Store, email: unknown): DriverState {
  if (typeof email !== 'string') throw badField('email');
  const driver = store.driver(email);
  if (!driver) throw new ApiError(404, 'UNKNOWN_ACCOUNT', 'notFound');
  return driver;
}

/** A control call with a JSON body; it answers the exchange itself. */
type Action = (body: JsonObject, deps: ControlDeps, ex: Exchange) => void;

/** The stand-in's own state: a fresh start, its clock, and the faults it plays. */
const serverActions: readonly (readonly [string, Action])[] = [
  [
    'reset',
    (body, deps, ex) => {
      const seed = body['seed'];
      if (
        seed !== undefined &&
        seed !== null &&
        (typeof seed !== 'number' || !Number.isInteger(seed))
      ) {
        throw badField('seed');
      }
      // Tests the type, not truthiness, so seed 0 is passed on; null counts as no seed.
      deps.reset(typeof seed === 'number' ? seed : undefined);
      ex.sendEmpty();
    },
  ],
  [
    'advance',
    (body, { clock }, ex) => {
      // The lower bound of 0 keeps time from moving backwards, and rounding down keeps the clock's
      // offset a whole number: 1500.7 moves it by 1500.
      clock.advance(Math.floor(numberField(body, 'ms', 0, 365 * 24 * 3600 * 1000)));
      ex.sendJson(200, { now: clock.now() });
    },
  ],
  [
    'latency',
    (body, { faults }, ex) => {
      faults.addLatency({
        ms: Math.floor(numberField(body, 'ms', 0, 600_000)),
        path: optionalPath(body),
        remaining: optionalCount(body),
      });
      ex.sendEmpty();
    },
  ],
  [
    'drop',
    (body, { faults }, ex) => {
      faults.addDrop({ path: optionalPath(body), remaining: optionalCount(body) });
      ex.sendEmpty();
    },
  ],
  [
    'fail',
    (body, { faults }, ex) => {
      // Unlike a delay or a drop, a failure must name its path. The range is checked before
      // rounding, so 503.9 becomes 503 but 599.5 is refused. Only an absent `body` stays
      // undefined; a null one is written as JSON.
      faults.addFailure({
        path: textField(body, 'path', 1, 500),
        status: Math.floor(numberField(body, 'status', 200, 599)),
        remaining: optionalCount(body),
        // Written once here: the answer is the same each time, and may nest too deep to stringify.
        body: body['body'] === undefined ? undefined : jsonText(body['body']),
      });
      ex.sendEmpty();
    },
  ],
  [
    'offline',
    (body, { faults }, ex) => {
      faults.offline = booleanField(body, 'on');
      ex.sendEmpty();
    },
  ],
];

/** What happens to the accounts' sessions and to one driver's day. */
const accountActions: readonly (readonly [string, Action])[] = [
  [
    'expire-tokens',
    (_body, { store }, ex) => {
      // Applies to every session at once. The tokens stay known, so they are answered as expired
      // rather than invalid, and refresh tokens still renew.
      store.auth.expireAccessTokens();
      ex.sendEmpty();
    },
  ],
  [
    'revoke-refresh',
    (body, { store }, ex) => {
      const email = body['email'];
      if (email !== undefined && email !== null && typeof email !== 'string')
        throw badField('email');
      // Without an email, or with null, the refresh tokens of all sessions are revoked.
      store.auth.revokeRefreshTokens(typeof email === 'string' ? email : undefined);
      ex.sendEmpty();
    },
  ],
  [
    'passenger-cancel',
    (body, { store }, ex) => {
      driverOf(store, body['email']).passengerCancel(optionalId(body));
      ex.sendEmpty();
    },
  ],
  [
    'set-offline',
    (body, { store }, ex) => {
      driverOf(store, body['email']).forceOffline();
      ex.sendEmpty();
    },
  ],
  [
    'add-request',
    (body, { store }, ex) => {
      const request = body['request'];
      if (request !== undefined && request !== null && !isJsonObject(request))
        throw badField('request');
      const driver = driverOf(store, body['email']);
      // A missing or null request becomes an empty object, leaving `addRequest` to work with no
      // given fields.
      ex.sendJson(200, driver.addRequest(isJsonObject(request) ? request : {}));
    },
  ],
  [
    'crowd',
    (body, { store }, ex) => {
      driverOf(store, body['email']).crowd(Math.floor(numberField(body, 'count', 0, MAX_CROWD)));
      ex.sendEmpty();
    },
  ],
  [
    'choose',
    (body, { store }, ex) => {
      ex.sendJson(200, driverOf(store, body['email']).choose(optionalId(body)));
    },
  ],
  [
    'payout-fails',
    (body, { store }, ex) => {
      const count = optionalCount(body);
      // An absent count means one failure; `??` keeps an explicit 0 as 0.
      driverOf(store, body['email']).wallet.failNext(count ?? 1);
      ex.sendEmpty();
    },
  ],
];

// A Map, so that a name such as `constructor` finds nothing.
const postActions = new Map<string, Action>([...serverActions, ...accountActions]);

export async function handleControl(ex: Exchange, inner: string, deps: ControlDeps): Promise<void> {
  // The body is read before routing, so GET requests and unknown names go through the same read.
  const raw = await readBody(ex);
  const name = segments(inner).join('/');

  if (ex.method === 'GET') {
    if (name === 'log') return ex.sendJson(200, deps.log.list());
    if (name === 'state')
      return ex.sendJson(200, driverOf(deps.store, ex.query.get('email')).stateJson(ex.lang));
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  if (ex.method !== 'POST') throw new ApiError(404, 'NOT_FOUND', 'notFound');
  const parsed = parseJson(raw, ex.req.headers['content-type']);
  // An empty POST counts as `{}`, which lets actions without required fields, such as `reset`, be
  // called with no body. Arrays and plain values are still refused, and before the action name is
  // looked up.
  const body = parsed === undefined ? {} : requireObject(parsed);
  const action = postActions.get(name);
  if (!action) throw new ApiError(404, 'NOT_FOUND', 'notFound');
  action(body, deps, ex);
}
