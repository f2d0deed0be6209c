import type { JsonObject } from '@core/json';

import {
  ApiError,
  booleanField,
  type Exchange,
  parseJson,
  readBody,
  requireObject,
  segments,
  textField,
} from './http_util';
import type { Lang } from './i18n';
import type { DriverState } from './market';
import type { Store } from './store';

interface Call {
  readonly driver: DriverState;
  readonly id: string;
  readonly body: unknown;
  readonly lang: Lang;
}

interface Answer {
  readonly status: number;
  /** undefined: no body (204). */
  readonly json?: unknown;
}

interface Route {
  readonly method: string;
  readonly pattern: readonly string[];
  /** Refused with 404 for an account without a driver file. */
  readonly driverOnly: boolean;
  readonly run: (call: Call) => Answer;
}

const ok = (json: unknown, status = 200): Answer => ({ status, json });
const none: Answer = { status: 204 };
const object = (body: unknown): JsonObject => requireObject(body);

const ROUTES: readonly Route[] = [
  {
    method: 'GET',
    pattern: ['drivers', 'me', 'board'],
    driverOnly: true,
    run: ({ driver, lang }) => ok(driver.boardJson(lang)),
  },
  {
    method: 'GET',
    pattern: ['drivers', 'me', 'profile'],
    driverOnly: true,
    run: ({ driver }) => ok(driver.profileJson()),
  },
  {
    method: 'POST',
    pattern: ['drivers', 'location'],
    driverOnly: true,
    run: ({ driver, body }) => {
      driver.setLocation(object(body));
      return none;
    },
  },
  {
    method: 'POST',
    pattern: ['drivers', 'me', 'availability'],
    driverOnly: true,
    run: ({ driver, body }) => ok(driver.setAvailability(booleanField(object(body), 'online'))),
  },
  {
    method: 'POST',
    pattern: ['rides', ':id', 'bids'],
    driverOnly: true,
    run: ({ driver, id, body }) => ok(driver.bid(id, object(body)), 201),
  },
  {
    method: 'PATCH',
    pattern: ['rides', ':id', 'cancel'],
    driverOnly: true,
    run: ({ driver, id, body, lang }) => ok(driver.cancel(id, object(body), lang)),
  },
  {
    method: 'PATCH',
    pattern: ['rides', ':id', 'driver-arrived'],
    driverOnly: true,
    run: ({ driver, id, lang }) => ok(driver.arrived(id, lang)),
  },
  {
    method: 'PATCH',
    pattern: ['rides', ':id', 'start'],
    driverOnly: true,
    run: ({ driver, id, body, lang }) => ok(driver.start(id, object(body), lang)),
  },
  {
    method: 'PATCH',
    pattern: ['rides', ':id', 'complete'],
    driverOnly: true,
    run: ({ driver, id, lang }) => ok(driver.complete(id, lang)),
  },
  {
    method: 'POST',
    pattern: ['rides', ':id', 'sos'],
    driverOnly: true,
    run: ({ driver, id, body }) => {
      driver.sos(id, body === undefined ? {} : object(body));
      return ok({}, 201);
    },
  },
  {
    method: 'GET',
    pattern: ['drivers', 'me', 'withdrawal'],
    driverOnly: true,
    run: ({ driver }) => ok(driver.wallet.toJson()),
  },
  {
    method: 'GET',
    pattern: ['drivers', 'me', 'payout-account'],
    driverOnly: true,
    run: ({ driver }) => ok(driver.wallet.accountJson()),
  },
  {
    method: 'PUT',
    pattern: ['drivers', 'me', 'payout-account'],
    driverOnly: true,
    run: ({ driver, body }) => ok(driver.wallet.saveAccount(object(body))),
  },
  {
    method: 'GET',
    pattern: ['drivers', 'me', 'payouts'],
    driverOnly: true,
    run: ({ driver }) => ok(driver.wallet.payoutsJson()),
  },
  {
    method: 'POST',
    pattern: ['drivers', 'me', 'wallet', 'withdraw'],
    driverOnly: true,
    run: ({ driver, body }) => ok(driver.wallet.withdraw(object(body)), 201),
  },
  {
    method: 'PUT',
    pattern: ['drivers', 'me', 'push-token'],
    driverOnly: false,
    run: ({ driver, body }) => {
      driver.pushToken = textField(object(body), 'token', 1, 4096);
      return none;
    },
  },
  {
    method: 'DELETE',
    pattern: ['drivers', 'me', 'push-token'],
    driverOnly: false,
    run: ({ driver }) => {
      driver.pushToken = null;
      return none;
    },
  },
];

function match(pattern: readonly string[], parts: readonly string[]): string | null | undefined {
  if (pattern.length !== parts.length) return undefined;
  let id: string | null = null;
  for (let i = 0; i < pattern.length; i++) {
    const want = pattern[i];
    const got = parts[i] ?? '';
    if (want === ':id') id = got;
    else if (want !== got) return undefined;
  }
  return id;
}

const UNAUTHORIZED = {
  missing: ['UNAUTHORIZED', 'missingToken'],
  invalid: ['INVALID_TOKEN', 'invalidToken'],
  expired: ['TOKEN_EXPIRED', 'expiredToken'],
} as const;

/** The ride service: every driver endpoint, each behind the bearer token. */
export async function handleRide(ex: Exchange, inner: string, store: Store): Promise<void> {
  const raw = await readBody(ex);

  const auth = store.auth.authenticate(ex.req.headers.authorization);
  if (!auth.ok) {
    const [code, key] = UNAUTHORIZED[auth.reason];
    ex.extraHeaders['WWW-Authenticate'] = 'Bearer';
    throw new ApiError(401, code, key);
  }

  const parts = segments(inner);
  let allowed: string[] = [];
  let found: { route: Route; id: string | null } | undefined;
  for (const route of ROUTES) {
    const id = match(route.pattern, parts);
    if (id === undefined) continue;
    allowed.push(route.method);
    if (route.method === ex.method) found = { route, id };
  }
  if (!found) {
    if (allowed.length === 0) throw new ApiError(404, 'NOT_FOUND', 'notFound');
    allowed = [...new Set(allowed)];
    ex.extraHeaders['Allow'] = allowed.join(', ');
    throw new ApiError(405, 'METHOD_NOT_ALLOWED', 'methodNotAllowed');
  }

  const body = ex.method === 'GET' ? undefined : parseJson(raw, ex.req.headers['content-type']);
  const driver = store.driver(auth.email);
  if (!driver) throw new ApiError(404, 'NO_DRIVER_FILE', 'noDriverFile');
  if (found.route.driverOnly && !driver.isDriver) {
    throw new ApiError(404, 'NO_DRIVER_FILE', 'noDriverFile');
  }
  const answer = found.route.run({ driver, id: found.id ?? '', body, lang: ex.lang });
  if (answer.json === undefined) ex.sendEmpty(answer.status);
  else ex.sendJson(answer.status, answer.json);
}
