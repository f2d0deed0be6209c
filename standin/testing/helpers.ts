// Shared by the stand-in's own tests: a booted stand-in and thin HTTP helpers around it.
import http from 'node:http';

import { type Standin, startStandin } from '../server';
import type { StandinOptions } from '../server_options';

import { ControlClient, type ControlAnswer } from './control_client';
import { TestHttp } from './test_http';

export const PASSWORD = 'ravo-demo-2026';

export interface Booted {
  readonly standin: Standin;
  /** Any path on the stand-in's origin; never throws on a status. */
  readonly http: TestHttp;
}

export async function boot(options: StandinOptions = {}): Promise<Booted> {
  const standin = await startStandin({
    port: 0,
    testMode: true,
    seed: 1,
    manualClock: true,
    quiet: true,
    ...options,
  });
  return { standin, http: new TestHttp(standin.origin) };
}

/**
 * One stand-in for the whole test file, booted before its first test, reset before each test and
 * closed after the last. The object it gives is usable from the first test on.
 */
export function bootForFile(options: StandinOptions = {}): Booted {
  let current: Booted | undefined;
  const booted = (): Booted => {
    if (current === undefined) throw new Error('The stand-in is not booted yet');
    return current;
  };
  beforeAll(async () => {
    current = await boot(options);
  });
  afterAll(() => current?.standin.close());
  beforeEach(() => control(booted(), 'reset'));
  return {
    get standin() {
      return booted().standin;
    },
    get http() {
      return booted().http;
    },
  };
}

export interface Tokens {
  readonly accessToken: string;
  readonly refreshToken: string;
}

export async function signIn(b: Booted, email: string, password = PASSWORD): Promise<Tokens> {
  const r = await b.http.post('/api/v1/core/auth/login', { email, password });
  if (r.status !== 200) throw new Error(`sign-in of ${email} answered ${r.status}`);
  return r.data as Tokens;
}

/** A ride-service client carrying the token and the service headers, as the app sends them. */
export function rides(b: Booted, accessToken: string, lang = 'en'): TestHttp {
  return new TestHttp(b.standin.rideUrl, {
    Authorization: `Bearer ${accessToken}`,
    'x-lang': lang,
    'x-portal-type': 'DRIVER',
  });
}

export async function driver(b: Booted, email: string, lang = 'en'): Promise<TestHttp> {
  return rides(b, (await signIn(b, email)).accessToken, lang);
}

/** A control operation answered whatever its status, so that tests of the interface can check it. */
export function control<T = unknown>(
  b: Booted,
  name: string,
  body: unknown = {},
): Promise<ControlAnswer<T>> {
  return new ControlClient(b.standin.origin).send<T>('POST', name, body);
}

export async function state(b: Booted, email: string): Promise<Record<string, unknown>> {
  const answer = await new ControlClient(b.standin.origin).state(email);
  return answer as unknown as Record<string, unknown>;
}

export interface RawAnswer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: string;
  /** As it came over the wire, not decoded. */
  readonly bytes: Buffer;
}

/** A request whose path goes out exactly as written (no normalisation of "..") */
export function raw(
  origin: string,
  method: string,
  path: string,
  options: { headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<RawAnswer> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method, path, headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: bytes.toString('utf8'),
            bytes,
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
