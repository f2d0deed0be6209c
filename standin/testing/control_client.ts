// The one client of the stand-in's `/__control` interface for every kind of test: the browser
// journeys, the app's tests against the stand-in, the stand-in's own tests and the benchmarks.
// Plain node:http, so that it works the same under Jest's fake timers and in any test runner.
import http from 'node:http';

import type { LogEntry } from '../request_log';

export type { LogEntry } from '../request_log';

export interface StateTrip {
  id: string;
  status?: string;
  pickupAddress: string;
  dropoffAddress: string;
  pickupLat?: number;
  pickupLng?: number;
  dropoffLat?: number;
  dropoffLng?: number;
  currency: string;
  paymentMethod: string;
  estimatedPrice?: string | number | null;
  finalPrice?: string;
  myPrice?: string;
  notes?: string;
  startCode: string;
}

/** An account as the stand-in holds it (`GET /__control/state`). */
export interface DriverServerState {
  email: string;
  now: number;
  availability: string;
  location: { lat: number; lng: number } | null;
  vehicleType: string | null;
  rides: StateTrip[];
  requests: StateTrip[];
  pastRides: (StateTrip & { cancelledBy: string | null })[];
  wallet: {
    currency: string;
    balance: string;
    pending: string;
    payoutAccount: { network: string; accountName: string; accountNumber: string } | null;
    payouts: { id: string; amount: string; currency: string; status: string }[];
  };
  pushToken: string | null;
  sos: unknown[];
}

/** The fields a test may fix on a request it adds. */
export interface RequestFields {
  id?: string;
  pickupAddress?: string;
  dropoffAddress?: string;
  paymentMethod?: string;
  currency?: string;
  estimatedPrice?: string | number | null;
  secondsLeft?: number;
  bookedForPhone?: string | null;
  startCode?: string;
  distanceToPickupKm?: number;
  isPool?: boolean;
}

/** Which requests a fault applies to: those whose path contains `path`, the next `count` of them. */
export interface FaultScope {
  path?: string;
  count?: number;
}

/** An answer of the control interface as it came. */
export interface ControlAnswer<T = unknown> {
  readonly status: number;
  readonly data: T;
}

export class ControlClient {
  constructor(readonly origin: string) {}

  /**
   * Any control operation, answered whatever its status: for tests of the interface itself.
   * `name` may carry a query (`state?email=…`).
   */
  send<T = unknown>(
    method: 'GET' | 'POST',
    name: string,
    body?: unknown,
  ): Promise<ControlAnswer<T>> {
    const url = new URL(`/__control/${name}`, this.origin);
    const payload = body === undefined ? undefined : JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const request = http.request(
        {
          hostname: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method,
          agent: false,
          headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        },
        (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', reject);
          response.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let data: unknown = text === '' ? undefined : text;
            if (text !== '' && /json/.test(response.headers['content-type'] ?? '')) {
              data = JSON.parse(text);
            }
            resolve({ status: response.statusCode ?? 0, data: data as T });
          });
        },
      );
      request.on('error', reject);
      request.end(payload);
    });
  }

  /** A control operation that must succeed; gives its answer's body. */
  async call<T = unknown>(method: 'GET' | 'POST', name: string, body?: unknown): Promise<T> {
    const answer = await this.send<T>(method, name, method === 'POST' ? (body ?? {}) : undefined);
    if (answer.status < 200 || answer.status > 299) {
      const text = typeof answer.data === 'string' ? answer.data : JSON.stringify(answer.data);
      throw new Error(`control ${name} answered ${answer.status}: ${text}`);
    }
    return answer.data;
  }

  /** Back to the start: the demo accounts as they were, the clock, faults and log cleared. */
  async reset(seed?: number): Promise<void> {
    await this.call('POST', 'reset', seed === undefined ? {} : { seed });
  }
  /** Moves the stand-in clock; answers its new time. */
  async advance(ms: number): Promise<number> {
    return (await this.call<{ now: number }>('POST', 'advance', { ms })).now;
  }
  async latency(ms: number, scope: FaultScope = {}): Promise<void> {
    await this.call('POST', 'latency', { ms, ...scope });
  }
  async drop(scope: FaultScope = {}): Promise<void> {
    await this.call('POST', 'drop', scope);
  }
  async fail(fault: FaultScope & { path: string; status: number; body?: unknown }): Promise<void> {
    await this.call('POST', 'fail', fault);
  }
  async offline(on: boolean): Promise<void> {
    await this.call('POST', 'offline', { on });
  }
  async expireTokens(): Promise<void> {
    await this.call('POST', 'expire-tokens', {});
  }
  async revokeRefresh(email?: string): Promise<void> {
    await this.call('POST', 'revoke-refresh', email === undefined ? {} : { email });
  }
  async passengerCancel(email: string, rideId?: string): Promise<void> {
    await this.call('POST', 'passenger-cancel', { email, rideId });
  }
  async setOffline(email: string): Promise<void> {
    await this.call('POST', 'set-offline', { email });
  }
  async payoutFails(email: string, count?: number): Promise<void> {
    await this.call('POST', 'payout-fails', { email, count });
  }
  /** A busy hour: the market keeps `count` requests open for the driver (0: the usual few). */
  async crowd(email: string, count: number): Promise<void> {
    await this.call('POST', 'crowd', { email, count });
  }
  addRequest(email: string, request: RequestFields = {}): Promise<StateTrip> {
    return this.call('POST', 'add-request', { email, request });
  }
  choose(email: string, rideId?: string): Promise<StateTrip> {
    return this.call('POST', 'choose', { email, rideId });
  }
  log(): Promise<LogEntry[]> {
    return this.call('GET', 'log');
  }
  state(email: string): Promise<DriverServerState> {
    return this.call('GET', `state?email=${encodeURIComponent(email)}`);
  }
}
