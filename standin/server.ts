/*
 * Runs a loopback HTTP server whose state lives in memory for one start. Start-up checks the
 * options, builds one clock, store, fault set and log, and hands them to the request handler
 * through a single shared site object. Each request becomes an exchange for the router, and a
 * rejection there turns into an error answer; input that Node cannot parse takes a separate path
 * straight to the socket. URLs and own origins are filled in only after listening, because the
 * port may be picked by the system.
 */
import { randomInt } from 'node:crypto';
import { promises as fs } from 'node:fs';
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { ApiError } from './api_error';
import { AuthService } from './auth';
import { StandinClock } from './clock';
import { guardConnections } from './connections';
import type { ControlDeps } from './control';
import { Exchange } from './exchange';
import { Faults } from './faults';
import { langOf, message, type MessageKey } from './i18n';
import { complain } from './output';
import { RequestLog } from './request_log';
import { CONTROL, CORE, PORTAL, RIDE, route, type Site, under } from './routes';
import {
  demoAccountsOf,
  settingsOf,
  type DemoAccount,
  type StandinOptions,
} from './server_options';
import { BuildFiles } from './static';
import { Store } from './store';

export interface Standin {
  /**
   * Carries the port actually bound, so with port 0 callers must read it here.
   */
  readonly origin: string;
  readonly coreUrl: string;
  readonly rideUrl: string;
  readonly portalUrl: string;
  readonly demoAccounts: readonly DemoAccount[];
  advance(ms: number): void;
  close(): Promise<void>;
}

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

/** Answers one request, logs it when it closes (control calls aside), and turns failures into answers. */
function serve(req: http.IncomingMessage, res: http.ServerResponse, site: Site, timers: Timers) {
  const { log, clock } = site.control;
  const ex = new Exchange(req, res, timers);
  // Taken on arrival, because the entry is written only at close and would otherwise show the end
  // time.
  const t = clock.now();
  const logged = !under(ex.path, CONTROL);
  const authPresent = req.headers.authorization !== undefined;
  // Close also fires when the client goes away early, so aborted requests are logged too, with
  // status 0 if no headers went out.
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
    // Clears any delay or drop already set on this exchange, so that neither applies to the 500.
    ex.latencyMs = 0;
    ex.drop = false;
    ex.sendError(new ApiError(500, 'INTERNAL', 'internal'));
  });
}

/**
 * With a clientError listener Node no longer closes the socket itself, so each path here must end
 * or destroy it.
 */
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
  // There is no response object at this point, so the answer is written by hand. The length counts
  // bytes, not characters, since a message may hold non-ASCII text.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

function listen(server: http.Server, port: number, host: string): Promise<AddressInfo> {
  return new Promise((resolve, reject) => {
    // A failed bind, such as a port in use, rejects the promise; the listener goes once listening
    // succeeds, as a later error could no longer reject it.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve(server.address() as AddressInfo);
    });
  });
}

type Timers = Set<NodeJS.Timeout>;

export async function startStandin(options: StandinOptions = {}): Promise<Standin> {
  const { host, speed, ttl, refreshDays, requestTimeout, maxConnections, maxPerAddress, testMode } =
    settingsOf(options);
  // A missing folder makes the start fail here, before a port is opened.
  const webRoot = options.webRoot ? await fs.realpath(path.resolve(options.webRoot)) : undefined;
  const { passwords, demoAccounts } = await demoAccountsOf();

  const clock = new StandinClock(options.manualClock ?? false, speed);
  const auth = new AuthService(clock, ttl * 1000, refreshDays * 24 * 3600 * 1000, passwords);
  // A given seed of 0 is kept; otherwise one is drawn from 0 to 2^31 - 1.
  const seed = options.seed ?? randomInt(0, 2 ** 31);
  const store = new Store(clock, auth, seed, testMode, options.crowd);
  const faults = new Faults();
  const log = new RequestLog(options.quiet ?? false, testMode);
  const timers: Timers = new Set();
  // Still empty when control receives it; control holds this same set, so origins added after
  // listening show up there.
  const ownOrigins = new Set<string>();
  const control: ControlDeps = {
    store,
    faults,
    log,
    clock,
    ownOrigins,
    // This seed parameter hides the start-up one, so a reset uses what its caller passes.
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
  // Each open connection costs memory until its timeout; clients that never finish a request or
  // never read an answer must not be able to grow the process without end, nor hold every place.
  guardConnections(server, { total: maxConnections, perAddress: maxPerAddress });

  const address = await listen(server, options.port ?? 8787, host);
  // An IPv6 address needs brackets in a URL, so ::1 becomes [::1].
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
      // The negated comparison also catches NaN, which a plain ms < 0 would let through; Infinity
      // falls to the second test.
      if (!(ms >= 0) || !Number.isFinite(ms))
        throw new Error('advance needs a non-negative number');
      clock.advance(ms);
    },
    close: () => {
      // Repeated calls share one promise. Pending timers go first, then the server stops
      // accepting, and open connections are cut because the close callback waits for them to end.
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
