import { isJsonObject, type JsonObject } from '@core/json';

import type { StandinClock } from './clock';
import type { Faults } from './faults';
import {
  ApiError,
  badField,
  booleanField,
  type Exchange,
  isLoopbackAddress,
  isLoopbackHost,
  numberField,
  parseJson,
  readBody,
  requireObject,
  segments,
  textField,
} from './http_util';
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
  if (ex.authority !== undefined && !loopbackName(ex.authority)) return false;
  const origin = ex.req.headers.origin;
  return origin === undefined || deps.ownOrigins.has(origin);
}

const optionalCount = (body: JsonObject): number | null =>
  body['count'] === undefined || body['count'] === null
    ? null
    : Math.floor(numberField(body, 'count', 0, 1_000_000));

const optionalPath = (body: JsonObject): string | undefined =>
  body['path'] === undefined || body['path'] === null ? undefined : textField(body, 'path', 1, 500);

const optionalId = (body: JsonObject): string | undefined =>
  body['rideId'] === undefined || body['rideId'] === null
    ? undefined
    : textField(body, 'rideId', 1, 200);

export async function handleControl(ex: Exchange, inner: string, deps: ControlDeps): Promise<void> {
  const raw = await readBody(ex);
  const name = segments(inner).join('/');
  const { store, faults, clock } = deps;

  const driverOf = (email: unknown) => {
    if (typeof email !== 'string') throw badField('email');
    const driver = store.driver(email);
    if (!driver) throw new ApiError(404, 'UNKNOWN_ACCOUNT', 'notFound');
    return driver;
  };

  if (ex.method === 'GET') {
    if (name === 'log') return ex.sendJson(200, deps.log.list());
    if (name === 'state')
      return ex.sendJson(200, driverOf(ex.query.get('email')).stateJson(ex.lang));
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
  if (ex.method !== 'POST') throw new ApiError(404, 'NOT_FOUND', 'notFound');
  const parsed = parseJson(raw);
  const body = parsed === undefined ? {} : requireObject(parsed);

  switch (name) {
    case 'reset': {
      const seed = body['seed'];
      if (
        seed !== undefined &&
        seed !== null &&
        (typeof seed !== 'number' || !Number.isInteger(seed))
      ) {
        throw badField('seed');
      }
      deps.reset(typeof seed === 'number' ? seed : undefined);
      return ex.sendEmpty();
    }
    case 'advance': {
      clock.advance(Math.floor(numberField(body, 'ms', 0, 365 * 24 * 3600 * 1000)));
      return ex.sendJson(200, { now: clock.now() });
    }
    case 'latency':
      faults.addLatency({
        ms: Math.floor(numberField(body, 'ms', 0, 600_000)),
        path: optionalPath(body),
        remaining: optionalCount(body),
      });
      return ex.sendEmpty();
    case 'drop':
      faults.addDrop({ path: optionalPath(body), remaining: optionalCount(body) });
      return ex.sendEmpty();
    case 'fail':
      faults.addFailure({
        path: textField(body, 'path', 1, 500),
        status: Math.floor(numberField(body, 'status', 200, 599)),
        remaining: optionalCount(body),
        body: body['body'] === undefined ? undefined : body['body'],
      });
      return ex.sendEmpty();
    case 'offline':
      faults.offline = booleanField(body, 'on');
      return ex.sendEmpty();
    case 'expire-tokens':
      store.auth.expireAccessTokens();
      return ex.sendEmpty();
    case 'revoke-refresh': {
      const email = body['email'];
      if (email !== undefined && email !== null && typeof email !== 'string')
        throw badField('email');
      store.auth.revokeRefreshTokens(typeof email === 'string' ? email : undefined);
      return ex.sendEmpty();
    }
    case 'passenger-cancel':
      driverOf(body['email']).passengerCancel(optionalId(body));
      return ex.sendEmpty();
    case 'set-offline':
      driverOf(body['email']).forceOffline();
      return ex.sendEmpty();
    case 'add-request': {
      const request = body['request'];
      if (request !== undefined && request !== null && !isJsonObject(request))
        throw badField('request');
      return ex.sendJson(
        200,
        driverOf(body['email']).addRequest(isJsonObject(request) ? request : {}),
      );
    }
    case 'choose':
      return ex.sendJson(200, driverOf(body['email']).choose(optionalId(body)));
    case 'payout-fails': {
      const count = optionalCount(body);
      driverOf(body['email']).wallet.failNext(count ?? 1);
      return ex.sendEmpty();
    }
    default:
      throw new ApiError(404, 'NOT_FOUND', 'notFound');
  }
}
