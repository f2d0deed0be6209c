import { isLoopbackHost } from '@core/settings';

import { ACCOUNTS, demoPassword } from './accounts';
import { hashPassword } from './auth';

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
  maxConnections?: number; // open connections at once, default 1000 (see connections.ts)
  maxConnectionsPerAddress?: number; // of them from one address, default three quarters
  webRoot?: string; // folder of the web build to serve on the same origin (SPA fallback to index.html)
  quiet?: boolean; // no request logging to stdout
  crowd?: number; // a busy hour for every driver: this many requests kept open (see market `crowd`)
}

export interface DemoAccount {
  email: string;
  password: string;
  describes: string;
}

/** The options with their defaults, each checked. */
export function settingsOf(options: StandinOptions) {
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
  const maxConnections = options.maxConnections ?? 1000;
  if (!Number.isInteger(maxConnections) || maxConnections < 1)
    throw new Error('maxConnections must be a positive whole number');
  const maxPerAddress =
    options.maxConnectionsPerAddress ?? Math.max(1, Math.floor((maxConnections * 3) / 4));
  if (!Number.isInteger(maxPerAddress) || maxPerAddress < 1 || maxPerAddress > maxConnections)
    throw new Error('maxConnectionsPerAddress must be a whole number from 1 to maxConnections');
  return {
    host,
    speed,
    ttl,
    refreshDays,
    requestTimeout,
    maxConnections,
    maxPerAddress,
    testMode: options.testMode ?? false,
  };
}

/** The demo accounts, all with this run's password, and the hashes the sign-in checks. */
export async function demoAccountsOf() {
  const password = demoPassword();
  const records = await Promise.all(ACCOUNTS.map(() => hashPassword(password)));
  const passwords = new Map(ACCOUNTS.map((a, i) => [a.email, records[i]!] as const));
  const demoAccounts: readonly DemoAccount[] = Object.freeze(
    ACCOUNTS.map((a) => Object.freeze({ email: a.email, password, describes: a.describes })),
  );
  return { passwords, demoAccounts };
}
