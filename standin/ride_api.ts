/*
 * Answers the driver's calls to the ride service: the body is read first, then the bearer token is
 * checked, the path and method are looked up in a table, and the matching entry runs against the
 * account's state. Entries return a plain answer instead of writing to the exchange, so one value
 * can be sent, kept under an idempotency key and sent again. Refusals are thrown as ApiError and
 * left to the caller, though a keyed one below 500 is also kept. An answer with a version goes out
 * with a weak tag, or as a bare 304 when the client already holds it.
 */
import { createHash } from 'node:crypto';

import type { JsonObject } from '@core/json';

import { ApiError } from './api_error';
import { booleanField, requireObject, textField } from './body_fields';
import type { Exchange } from './exchange';
import type { Lang } from './i18n';
import { idempotencyKeyOf, type KeptAnswer } from './idempotency';
import type { DriverState } from './market';
import { segments } from './path_segments';
import { parseJson, readBody } from './request_body';
import type { Store } from './store';

/**
 * What an entry of the table gets to work with. `id` is empty for a path without one, and `body`
 * is undefined for a GET or when nothing was sent.
 */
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
  /** What the answer's weak tag is taken from, when it has one: a repeat of it is answered 304. */
  readonly version?: unknown;
}

interface Route {
  readonly method: string;
  readonly pattern: readonly string[];
  /** Refused with 404 for an account without a driver file. */
  readonly driverOnly: boolean;
  /**
   * Returns its answer rather than a promise. The key handling in handleRide counts on that: no
   * other request can run between looking a key up and keeping its answer.
   */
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
    // The one entry with a version, so the one answer that can turn into a 304. The board is built
    // even then, since the tag is compared only in send.
    run: ({ driver, lang }) => ({
      status: 200,
      json: driver.boardJson(lang),
      version: driver.boardVersion(lang),
    }),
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
      // An alert may come without a body, which counts as an empty object; a body that is there
      // must still be an object.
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

/**
 * Three results: undefined when the path does not fit, null when it fits and holds no id,
 * otherwise the id. The pattern rides, :id, start against rides, r7, start gives r7. Callers must
 * test for undefined, as null is a match.
 */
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
  // Read before the token is checked, so an oversized upload is refused with 413 even without a
  // token, and the refusals below come after the body was taken in.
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
  // Goes on past a fit, to gather the methods the path takes for the Allow header: DELETE on the
  // payout account finds GET and PUT and is refused with 405.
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

  // Parsed only once the route is known, so bad JSON sent to an unknown path gets 404, not 400.
  // Whatever a GET carries is ignored.
  const body = ex.method === 'GET' ? undefined : parseJson(raw, ex.req.headers['content-type']);
  const driver = store.driver(auth.email);
  if (!driver) throw new ApiError(404, 'NO_DRIVER_FILE', 'noDriverFile');
  // An account can have state here without being a driver; such an account may only set or delete
  // its push token.
  if (found.route.driverOnly && !driver.isDriver) {
    throw new ApiError(404, 'NO_DRIVER_FILE', 'noDriverFile');
  }
  const key = ex.method === 'GET' ? undefined : idempotencyKeyOf(ex.req.headers['idempotency-key']);
  if (key === undefined) {
    send(ex, found.route.run({ driver, id: found.id ?? '', body, lang: ex.lang }));
    return;
  }
  // A repeat of a keyed request gets the first answer again, and nothing is done twice.
  // Kept as a digest: a body may be up to 64 KiB, and 200 of them per account add up.
  const request = createHash('sha256')
    .update(`${ex.method} ${ex.path} ${JSON.stringify(body ?? null)}`)
    .digest('base64');
  const now = store.clock.now();
  const kept = driver.answers.replay(key, request, now);
  if (kept !== undefined) {
    ex.extraHeaders['Idempotent-Replayed'] = 'true';
    send(ex, kept);
    return;
  }
  let answer: KeptAnswer;
  try {
    answer = found.route.run({ driver, id: found.id ?? '', body, lang: ex.lang });
  } catch (error) {
    // A refusal is an answer too; a fault of the stand-in's own is not kept.
    if (error instanceof ApiError && error.status < 500) {
      driver.answers.keep(key, request, { error }, now);
    }
    throw error;
  }
  // Kept before it is sent: if the connection is cut during the answer, the client's repeat finds
  // it and the action is not run again.
  driver.answers.keep(key, request, answer, now);
  send(ex, answer);
}

/** `version`: what the board's tag is made of, so that an unchanged board goes without body. */
function send(ex: Exchange, answer: KeptAnswer & { readonly version?: unknown }): void {
  if ('error' in answer) {
    ex.sendError(answer.error);
    return;
  }
  if (answer.version !== undefined) {
    const tag = weakTag(answer.version);
    if (matchesTag(ex.req.headers['if-none-match'], tag)) {
      ex.send(304, '', undefined, { ETag: tag });
      return;
    }
    ex.sendJson(answer.status, answer.json, { ETag: tag });
    return;
  }
  if (answer.json === undefined) ex.sendEmpty(answer.status);
  else ex.sendJson(answer.status, answer.json);
}

/** Short: the tag goes out with every answer and comes back with every poll. */
function weakTag(version: unknown): string {
  // Sixteen base64url characters carry 96 bits of the digest, enough to tell boards apart.
  const digest = createHash('sha256').update(JSON.stringify(version)).digest('base64url');
  return `W/"${digest.slice(0, 16)}"`;
}

/** If-None-Match's weak comparison: "*", or any listed tag equal once "W/" is set aside. */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const opaque = (t: string) => t.trim().replace(/^W\//, '');
  const wanted = opaque(tag);
  // Splitting at commas cannot cut this tag in two, as base64url has none. A header of W/"a",
  // W/"b" matches the tag W/"b" on its second part.
  return header.split(',').some((listed) => listed.trim() === '*' || opaque(listed) === wanted);
}
