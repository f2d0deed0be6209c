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
import { RequestLog } from './request_log';
import { handleRide } from './ride_api';
import { serveHome, servePortal, serveStatic } from './static';
import { Store } from './store';

export interface StandinOptions {
  port?: number; // 0 = any free port; default 8787
  host?: string; // default '127.0.0.1'; only loopback hosts are accepted
  testMode?: boolean; // enables the /__control interface (loopback callers only)
  seed?: number; // deterministic market when given
  manualClock?: boolean; // time moves only through control 'advance' (or standin.advance(ms))
  speed?: number; // real-clock speed factor, default 1
  accessTokenTtlSeconds?: number; // default 120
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

const under = (p: string, base: string): boolean => p === base || p.startsWith(`${base}/`);

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const host = options.host ?? '127.0.0.1';
  if (!isLoopbackHost(host))
    throw new Error(`The stand-in listens on loopback only, not on ${host}`);
  const speed = options.speed ?? 1;
  if (!(speed > 0) || !Number.isFinite(speed)) throw new Error('speed must be a positive number');
  const ttl = options.accessTokenTtlSeconds ?? 120;
  if (!(ttl > 0)) throw new Error('accessTokenTtlSeconds must be positive');
  const testMode = options.testMode ?? false;
  const webRoot = options.webRoot ? await fs.realpath(path.resolve(options.webRoot)) : undefined;

  const password = demoPassword();
  const records = await Promise.all(ACCOUNTS.map(() => hashPassword(password)));
  const passwords = new Map(ACCOUNTS.map((a, i) => [a.email, records[i]!] as const));
  const demoAccounts: readonly DemoAccount[] = Object.freeze(
    ACCOUNTS.map((a) => Object.freeze({ email: a.email, password, describes: a.describes })),
  );

  const clock = new StandinClock(options.manualClock ?? false, speed);
  const auth = new AuthService(clock, ttl * 1000, passwords);
  const store = new Store(clock, auth, options.seed ?? randomInt(0, 2 ** 31), testMode);
  const faults = new Faults();
  const log = new RequestLog(options.quiet ?? false);
  const timers = new Set<NodeJS.Timeout>();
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
  let portalUrl = '';

  const handle = async (ex: Exchange): Promise<void> => {
    const p = ex.path;
    const origin = ex.req.headers.origin;
    if (origin !== undefined && (ownOrigins.has(origin) || DEV_ORIGINS.includes(origin))) {
      ex.extraHeaders['Access-Control-Allow-Origin'] = origin;
      ex.extraHeaders['Vary'] = 'Origin';
    }
    if (under(p, CONTROL)) {
      if (!testMode || !controlAllowed(ex, control)) {
        await readBody(ex);
        throw new ApiError(404, 'NOT_FOUND', 'notFound');
      }
      await handleControl(ex, p.slice(CONTROL.length), control);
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
    const api = p.startsWith('/api/');
    if (api && faults.offline) {
      ex.req.socket.destroy();
      return;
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
      return;
    }
    ex.latencyMs = faults.takeLatency(p);
    ex.drop = faults.takeDrop(p);

    if (under(p, CORE)) return handleCore(ex, p.slice(CORE.length), auth);
    if (under(p, RIDE)) return handleRide(ex, p.slice(RIDE.length), store);
    await readBody(ex);
    if (api) throw new ApiError(404, 'NOT_FOUND', 'notFound');
    if (under(p, PORTAL) || p === `${PORTAL}.html`) return servePortal(ex, ACCOUNTS);
    if (webRoot) return serveStatic(ex, webRoot);
    if (p === '/') return serveHome(ex, portalUrl);
    throw new ApiError(404, 'NOT_FOUND', 'notFound');
  };

  const server = http.createServer((req, res) => {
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
    handle(ex).catch((error: unknown) => {
      if (ex.answered) return;
      if (error instanceof ApiError) {
        ex.sendError(error);
        return;
      }
      if (res.destroyed) return;
      console.error('stand-in: request failed:', error instanceof Error ? error.stack : error);
      ex.latencyMs = 0;
      ex.drop = false;
      ex.sendError(new ApiError(500, 'INTERNAL', 'internal'));
    });
  });
  server.on('clientError', (_error, socket: Socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });
  server.keepAliveTimeout = 5000;
  server.headersTimeout = 15000;
  server.requestTimeout = 30000;

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 8787, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const address = server.address() as AddressInfo;
  const hostPart = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const origin = `http://${hostPart}:${address.port}`;
  ownOrigins.add(origin);
  ownOrigins.add(`http://localhost:${address.port}`);
  ownOrigins.add(`http://127.0.0.1:${address.port}`);
  ownOrigins.add(`http://[::1]:${address.port}`);
  portalUrl = origin + PORTAL;

  let closing: Promise<void> | undefined;
  return {
    origin,
    coreUrl: origin + CORE,
    rideUrl: origin + RIDE,
    portalUrl,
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
