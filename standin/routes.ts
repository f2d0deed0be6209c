// Which part of the stand-in answers a request: the control interface, the core and ride services,
// the portal page or the web build, with the CORS headers and the faults set for its path.
import { ACCOUNTS } from './accounts';
import { ApiError } from './api_error';
import type { AuthService } from './auth';
import { controlAllowed, type ControlDeps, handleControl } from './control';
import { handleCore } from './core_api';
import type { Exchange } from './exchange';
import type { Faults } from './faults';
import { readBody } from './request_body';
import { handleRide } from './ride_api';
import { type BuildFiles, serveHome, servePortal, serveStatic } from './static';

export const CORE = '/api/v1/core';
export const RIDE = '/api/v1/ravo';
export const PORTAL = '/chauffeur';
export const CONTROL = '/__control';
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const ALLOWED_HEADERS =
  'authorization, content-type, idempotency-key, if-none-match, x-lang, x-ravo-operator, x-portal-type';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/**
 * The added slash keeps to whole segments: `/chauffeur/x` is under `/chauffeur`, `/chauffeurs` is
 * not.
 */
export const under = (p: string, base: string): boolean => p === base || p.startsWith(`${base}/`);

/** What one request is answered from. */
export interface Site {
  readonly testMode: boolean;
  readonly control: ControlDeps;
  readonly auth: AuthService;
  readonly build: BuildFiles | undefined;
  /** Known once the server listens. */
  portalUrl: string;
}

function allowOrigin(ex: Exchange, site: Site): void {
  const origin = ex.req.headers.origin;
  if (
    origin !== undefined &&
    (site.control.ownOrigins.has(origin) || DEV_ORIGINS.includes(origin))
  ) {
    ex.extraHeaders['Access-Control-Allow-Origin'] = origin;
    // A page of another origin reads the board's tag only when told it may.
    ex.extraHeaders['Access-Control-Expose-Headers'] = 'ETag';
    ex.extraHeaders['Vary'] = 'Origin';
  }
}

/** Plays the faults set for this path; true when one of them has answered (or cut) the request. */
async function playFaults(ex: Exchange, faults: Faults): Promise<boolean> {
  const p = ex.path;
  // Tested first, so requests cut while offline use up none of the counted failures, delays or
  // drops.
  if (p.startsWith('/api/') && faults.offline) {
    ex.req.socket.destroy();
    return true;
  }
  const failure = faults.takeFailure(p);
  if (failure) {
    // The body is taken in before the failure goes out, as for a normally handled request.
    await readBody(ex);
    ex.send(
      failure.status,
      failure.body ?? JSON.stringify({ message: 'Simulated failure.', code: 'INJECTED' }),
      'application/json; charset=utf-8',
    );
    return true;
  }
  // Delay and drop do not answer anything; they are left on the exchange and the request goes on
  // to its handler.
  ex.latencyMs = faults.takeLatency(p);
  ex.drop = faults.takeDrop(p);
  return false;
}

export async function route(ex: Exchange, site: Site): Promise<void> {
  const p = ex.path;
  allowOrigin(ex, site);
  if (under(p, CONTROL)) {
    // A refused control call gets the same 404 as an unknown path, so its answer does not show
    // that the interface exists.
    if (!site.testMode || !controlAllowed(ex, site.control)) {
      await readBody(ex);
      throw new ApiError(404, 'NOT_FOUND', 'notFound');
    }
    await handleControl(ex, p.slice(CONTROL.length), site.control);
    return;
  }
  // Preflights are answered ahead of the faults, so they do not use up an injected failure meant
  // for the real call.
  if (ex.method === 'OPTIONS') {
    if (ex.extraHeaders['Access-Control-Allow-Origin']) {
      ex.extraHeaders['Access-Control-Allow-Methods'] = ALLOWED_METHODS;
      ex.extraHeaders['Access-Control-Allow-Headers'] = ALLOWED_HEADERS;
      ex.extraHeaders['Access-Control-Max-Age'] = '600';
    }
    ex.sendEmpty(204);
    return;
  }
  if (await playFaults(ex, site.control.faults)) return;

  // Services get the path without its base: `/api/v1/ravo/drivers/me/board` reaches the ride
  // service as `/drivers/me/board`.
  if (under(p, CORE)) return handleCore(ex, p.slice(CORE.length), site.auth);
  if (under(p, RIDE)) return handleRide(ex, p.slice(RIDE.length), site.control.store);
  await readBody(ex);
  // Comes before the web build, so an unknown API path gets a JSON error and not a page.
  if (p.startsWith('/api/')) throw new ApiError(404, 'NOT_FOUND', 'notFound');
  if (under(p, PORTAL) || p === `${PORTAL}.html`) return servePortal(ex, ACCOUNTS);
  if (site.build) return serveStatic(ex, site.build);
  if (p === '/') return serveHome(ex, site.portalUrl);
  throw new ApiError(404, 'NOT_FOUND', 'notFound');
}
