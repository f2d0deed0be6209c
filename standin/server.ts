import { randomInt } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { ACCOUNTS, demoPassword } from './accounts';
import { AuthService, hashPassword } from './auth';
import { StandinClock } from './clock';
import { controlAllowed, type ControlDeps, handleControl } from './control';
import { handleCore } from './core_api';
import { Faults } from './faults';
import { ApiError, Exchange, isLoopbackHost, readBody } from './http_util';
import { langOf, message, type MessageKey } from './i18n';
import { complain } from './output';
import { RequestLog } from './request_log';
import { handleRide } from './ride_api';
import { BuildFiles, serveHome, servePortal, serveStatic } from './static';
import { Store } from './store';

export interface StandinOptions {
  port?: number; // 0 = any free port; default 8787
  host?: string; // default '127.0.0.1'; only loopback hosts are accepted
  testMode?: boolean; // enables the /__control interface (loopback callers only)
  seed?: number; // deterministic market when given
  manualClock?: boolean; // time moves only through control 'advance' (or standin.advance(ms))
  speed?: number; // real-clock speed factor, default 1
  accessTokenTtlSeconds?: number; // default 120
  refreshTokenTtlDays?: number; // default 14
  requestTimeoutMs?: number; // whole request, default 30000; its headers within half of it
  webRoot?: string; // folder of the web build to serve on the same origin (SPA fallback to index.html)
  quiet?: boolean; // no request logging to stdout
}

export interface Standin {
  readonly origin: string;
  readonly coreUrl: string;
  readonly rideUrl: string;
  readonly portalUrl: string;
  readonly demoAccounts: readonly DemoAccount[];
  advance(ms: number): void;
  close(): Promise<void>;
}

export interface DemoAccount {
  email: string;
  password: string;
  describes: string;
}

const CORE = '/api/v1/core';
const RIDE = '/api/v1/ravo';
const PORTAL = '/chauffeur';
const CONTROL = '/__control';
const DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];
const ALLOWED_HEADERS = 'authorization, content-type, x-lang, x-ravo-operator, x-portal-type';
const ALLOWED_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

// Requests refused before they could be read (no language known: the default one answers).
const CLIENT_ERRORS: Readonly<Record<string, readonly [number, string, string, MessageKey]>> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'HEADERS_TOO_LARGE',
    'headersTooLarge',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'REQUEST_TIMEOUT', 'requestTimeout'],
  '': [400, 'Bad Request', 'BAD_REQUEST', 'badRequest'],
};

const under = (p: string, base: string): boolean => p === base || p.startsWith(`${base}/`);

/** The options with their defaults, each checked. */
function settingsOf(options: StandinOptions) {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host))
    throw new Error(`The stand-in listens on loopback only, not on ${host}`);
  const speed = options.speed ?? 1;
  if (!(speed > 0) || !Number.isFinite(speed)) throw new Error('speed must be a positive number');
  const ttl = options.accessTokenTtlSeconds ?? 120;
  if (!(ttl > 0)) throw new Error('accessTokenTtlSeconds must be positive');
  const refreshDays = options.refreshTokenTtlDays ?? 14;
  if (!(refreshDays > 0)) throw new Error('refreshTokenTtlDays must be positive');
  const requestTimeout = options.requestTimeoutMs ?? 30_000;
  if (!(requestTimeout > 0)) throw new Error('requestTimeoutMs must be positive');
  return { host, speed, ttl, refreshDays, requestTimeout, testMode: options.testMode ?? false };
}

/** The demo accounts, all with this run's password, and the hashes the sign-in checks. */
async function demoAccountsOf() {
  const password = demoPassword();
  const records = await Promise.all(ACCOUNTS.map(() => hashPassword(password)));
  const passwords = new Map(ACCOUNTS.map((a, i) => [a.email, records[i]!] as const));
  const demoAccounts: readonly DemoAccount[] = Object.freeze(
    ACCOUNTS.map((a) => Object.freeze({ email: a.email, password, describes: a.describes })),
  );
  return { passwords, demoAccounts };
}

/** What one request is answered from. */
interface Site {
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
    ex.extraHeaders['Vary'] = 'Origin';
  }
}

/** Plays the faults set for this path; true when one of them has answered (or cut) the request. */
async function playFaults(ex: Exchange, faults: Faults): Promise<boolean> {
  const p = ex.path;
  if (p.startsWith('/api/') && faults.offline) {
    ex.req.socket.destroy();
    return true;
  }
  const failure = faults.takeFailure(p);
  if (failure) {
    await readBody(ex);
    ex.sendJson(
      failure.status,
      failure.body === undefined
        ? { message: 'Simulated failure.', code: 'INJECTED' }
        : failure.body,
    );
    return true;
  }
  ex.latencyMs = faults.takeLatency(p);
  ex.drop = faults.takeDrop(p);
  return false;
}

async function route(ex: Exchange, site: Site): Promise<void> {
  const p = ex.path;
  allowOrigin(ex, site);
  if (under(p, CONTROL)) {
    if (!site.testMode || !controlAllowed(ex, site.control)) {
      await readBody(ex);
      throw new ApiError(404, 'NOT_FOUND', 'notFound');
    }
    await handleControl(ex, p.slice(CONTROL.length), site.control);
    return;
  }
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

  if (under(p, CORE)) return handleCore(ex, p.slice(CORE.length), site.auth);
  if (under(p, RIDE)) return handleRide(ex, p.slice(RIDE.length), site.control.store);
  await readBody(ex);
  if (p.startsWith('/api/')) throw new ApiError(404, 'NOT_FOUND', 'notFound');
  if (under(p, PORTAL) || p === `${PORTAL}.html`) return servePortal(ex, ACCOUNTS);
  if (site.build) return serveStatic(ex, site.build);
  if (p === '/') return serveHome(ex, site.portalUrl);
  throw new ApiError(404, 'NOT_FOUND', 'notFound');
}

/** Answers one request, logs it when it closes (control calls aside), and turns failures into answers. */
function serve(req: http.IncomingMessage, res: http.ServerResponse, site: Site, timers: Timers) {
  const { log, clock } = site.control;
  const ex = new Exchange(req, res, timers);
  const t = clock.now();
  const logged = !under(ex.path, CONTROL);
  const authPresent = req.headers.authorization !== undefined;
  res.on('close', () => {
    if (!logged) return;
    log.record({
      t,
      method: ex.method,
      path: ex.path,
      status: res.headersSent ? ex.status : 0,
      bytesIn: ex.bytesIn,
      bytesOut: ex.bytesOut,
      auth: authPresent,
    });
  });
  route(ex, site).catch((error: unknown) => {
    if (ex.answered) return;
    if (error instanceof ApiError) {
      ex.sendError(error);
      return;
    }
    if (res.destroyed) return;
    complain('stand-in: request failed:', error instanceof Error ? error.stack : error);
    ex.latencyMs = 0;
    ex.drop = false;
    ex.sendError(new ApiError(500, 'INTERNAL', 'internal'));
  });
}

function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  const [status, reason, code, key] = CLIENT_ERRORS[error.code ?? ''] ?? CLIENT_ERRORS['']!;
  // Half an answer already went out on this connection: nothing sensible can follow it.
  const started = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
    ?.headersSent;
  if (!socket.writable || started) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ message: message(key, langOf(undefined)), code });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

type Timers = Set<NodeJS.Timeout>;

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const { host, speed, ttl, refreshDays, requestTimeout, testMode } = settingsOf(options);
  const webRoot = options.webRoot ? await fs.realpath(path.resolve(options.webRoot)) : undefined;
  const { passwords, demoAccounts } = await demoAccountsOf();

  const clock = new StandinClock(options.manualClock ?? false, speed);
  const auth = new AuthService(clock, ttl * 1000, refreshDays * 24 * 3600 * 1000, passwords);
  const store = new Store(clock, auth, options.seed ?? randomInt(0, 2 ** 31), testMode);
  const faults = new Faults();
  const log = new RequestLog(options.quiet ?? false, testMode);
  const timers: Timers = new Set();
  const ownOrigins = new Set<string>();
  const control: ControlDeps = {
    store,
    faults,
    log,
    clock,
    ownOrigins,
    reset: (seed) => {
      clock.reset();
      store.reset(seed);
      faults.reset();
      log.clear();
    },
  };
  const build = webRoot === undefined ? undefined : new BuildFiles(webRoot);
  const site: Site = { testMode, control, auth, build, portalUrl: '' };

  const server = http.createServer(
    { connectionsCheckingInterval: Math.min(1000, requestTimeout / 4) },
    (req, res) => serve(req, res, site, timers),
  );
  server.on('clientError', answerClientError);
  server.keepAliveTimeout = 5000;
  server.requestTimeout = requestTimeout;
  server.headersTimeout = requestTimeout / 2;

  const address = await listen(server, options.port ?? 8787, host);
  const hostPart = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${hostPart}:${address.port}`;
  for (const name of [hostPart, 'localhost', '127.0.0.1', '[::1]'])
    ownOrigins.add(`http://${name}:${address.port}`);
  site.portalUrl = origin + PORTAL;

  let closing: Promise<void> | undefined;
  return {
    origin,
    coreUrl: origin + CORE,
    rideUrl: origin + RIDE,
    portalUrl: site.portalUrl,
    demoAccounts,
    advance: (ms: number) => {
      if (!(ms >= 0) || !Number.isFinite(ms))
        throw new Error('advance needs a non-negative number');
      clock.advance(ms);
    },
    close: () => {
      closing ??= new Promise<void>((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
