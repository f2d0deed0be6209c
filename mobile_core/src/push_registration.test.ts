/*
 * Runs a push registration against a real HTTP server on loopback and a token source the test
 * drives, then checks which PUT and DELETE requests arrived and in what order. Each test starts
 * with a fresh server, source and registration. The server logs every request before answering it,
 * and tests wait on that log before changing the answer status or comparing. To show that a token
 * was not sent, tests save one more token named barrier and compare the whole log. Tests of the
 * five-second limit fake the timers but keep the event loop's turns real, so sockets work while
 * the clock stands still.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { ApiClient } from './api_client';
import { HttpClient } from './http_client';
import { PushRegistration, type PushSource, type TokenStream } from './push_registration';
import { MemoryStore } from './testing/memory_store';
import { resumedStorage } from './testing/resumed_storage';

/**
 * Appended to the base URL, so the server sees /api/v1/ravo/drivers/me/push-token, the form that
 * `put` and `del` below expect.
 */
const path = '/drivers/me/push-token';

/**
 * Keeps the live request and response next to the parsed parts, so a test can read headers, look
 * at the socket or answer a held request later.
 */
interface Received {
  readonly method: string;
  readonly url: string;
  readonly body: unknown;
  readonly request: http.IncomingMessage;
  readonly response: http.ServerResponse;
}

/** The ride service on loopback: records each request and answers with `status`, or never. */
class Service {
  /**
   * Read when a request's body has ended, so a change applies to requests completed from then on;
   * one already held under 'hang' stays open until a test ends its response.
   */
  status: number | 'hang' = 200;
  readonly received: Received[] = [];
  /**
   * Resolvers of the `arrived` calls now waiting; each is called once and then dropped.
   */
  private readonly waiters: (() => void)[] = [];
  private readonly server = http.createServer((request, response) => {
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => {
      // Logged before the answer goes out, so a client that has its answer can count on its
      // request being in `received`.
      this.received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        body: text === '' ? undefined : JSON.parse(text),
        request,
        response,
      });
      // splice(0) empties the list as it hands the resolvers over. A waiter whose count is not yet
      // reached adds a new resolver when its loop runs again.
      for (const wake of this.waiters.splice(0)) wake();
      if (this.status === 'hang') return;
      response.writeHead(this.status, { 'content-type': 'application/json' }).end('{}');
    });
  });

  url = '';

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port. The number is known only once the server listens,
    // so the URL is built after this wait.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api/v1/ravo`;
    return this.url;
  }

  async stop(): Promise<void> {
    // close() calls back only when the connections are gone, so a request left hanging would block
    // it; they are cut first. A second stop() also resolves, since the error that close() passes
    // for a server no longer running is ignored.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  /** Resolves once `count` requests have arrived in all. */
  async arrived(count: number): Promise<void> {
    // The count is the total since the start, not the number still to come: after two requests,
    // arrived(4) waits for two more, and arrived(2) returns at once.
    while (this.received.length < count) {
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  get calls(): string[] {
    return this.received.map(({ method, url, body }) =>
      body === undefined ? `${method} ${url}` : `${method} ${url} ${JSON.stringify(body)}`,
    );
  }
}

/** A push source driven by the test. */
class FakeSource implements PushSource {
  current: string | undefined = 'token-1';
  readonly listeners = new Set<(token: string) => void>();
  /** A stream's cancel takes effect once this has settled, as a native one may. */
  letGo: Promise<void> | undefined;

  async token(): Promise<string | undefined> {
    return this.current;
  }

  readonly refreshed: TokenStream = {
    listen: (onToken) => {
      // A new function for each listen, so the set counts two subscriptions even when both pass
      // the same callback. This is what lets `listeners.size` reveal a double subscription.
      const listener = (token: string) => onToken(token);
      this.listeners.add(listener);
      return {
        cancel: async () => {
          // Until this settles the listener stays in the set and still receives issued tokens.
          await this.letGo;
          this.listeners.delete(listener);
        },
      };
    },
  };

  issue(token: string) {
    // Goes over a copy, so a listener added or removed during delivery does not change who gets
    // this token.
    for (const listener of [...this.listeners]) listener(token);
  }
}

const put = (token: string) => `PUT /api/v1/ravo${path} {"token":"${token}"}`;
const del = `DELETE /api/v1/ravo${path}`;

let service: Service;
let source: FakeSource;
let registration: PushRegistration;

beforeEach(async () => {
  service = new Service();
  const baseURL = await service.start();
  source = new FakeSource();
  registration = new PushRegistration(
    source,
    new HttpClient({ baseUrl: baseURL, deadlineMs: 10_000 }),
    path,
  );
});

afterEach(async () => {
  // Done here rather than in the tests, so a test that fails halfway does not leave faked timers
  // to the server's stop or to the next test.
  jest.useRealTimers();
  await service.stop();
});

describe('register', () => {
  it('sends nothing and subscribes to nothing when no token can be had', async () => {
    source.current = undefined;

    await expect(registration.register()).resolves.toBe(false);

    expect(source.listeners.size).toBe(0);
    // The log is compared whole, so any other request that had reached the server would show up
    // beside this one.
    await registration.save('barrier');
    expect(service.calls).toEqual([put('barrier')]);
  });

  it('sends the token, then every refreshed token once, however often it registers', async () => {
    await expect(registration.register()).resolves.toBe(true);
    source.issue('token-2');
    // issue() gives nothing to wait for. Without this wait the PUT of the next register() could
    // overtake that of token-2 and upset the expected order.
    await service.arrived(2);
    await expect(registration.register()).resolves.toBe(true);
    // A second subscription would send token-3 twice and make six calls instead of five.
    expect(source.listeners.size).toBe(1);

    source.issue('token-3');
    await service.arrived(4);
    await registration.save('barrier');

    expect(service.calls).toEqual([
      put('token-1'),
      put('token-2'),
      put('token-1'),
      put('token-3'),
      put('barrier'),
    ]);
  });

  it.each([500, 401, 404])(
    'answers false when the service refuses with %i, and still sends refreshed tokens',
    async (status) => {
      service.status = status;

      await expect(registration.register()).resolves.toBe(false);

      service.status = 200;
      source.issue('token-2');
      await service.arrived(2);
      expect(service.calls).toEqual([put('token-1'), put('token-2')]);
    },
  );

  it('answers false when the service cannot be reached', async () => {
    await service.stop();
    await expect(registration.register()).resolves.toBe(false);
    // The subscription stands although the first send failed, so a later refreshed token can still
    // be sent.
    expect(source.listeners.size).toBe(1);
  });
});

describe('forget', () => {
  it('withdraws the token and stops sending refreshed ones until the next register', async () => {
    await registration.register();

    await registration.forget();
    expect(source.listeners.size).toBe(0);
    // Nobody listens at this point, so token-2 must be missing from the four calls: PUT, DELETE,
    // PUT, PUT.
    source.issue('token-2');
    await registration.register();
    source.issue('token-3');
    await service.arrived(4);

    expect(service.calls).toEqual([put('token-1'), del, put('token-1'), put('token-3')]);
  });

  it('sends no token that the stream still delivers while it is being let go', async () => {
    await registration.register();
    let cancelled = () => {};
    source.letGo = new Promise((resolve) => (cancelled = resolve));

    // Not awaited: `letGo` holds the cancel back, so token-2 below still reaches the listener
    // while the withdrawal is under way.
    const forgetting = registration.forget();
    source.issue('token-2');
    cancelled();
    await forgetting;
    await registration.save('barrier');

    expect(service.calls).toEqual([put('token-1'), del, put('barrier')]);
  });

  it('sends the withdrawal even when it never registered', async () => {
    await registration.forget();
    expect(service.calls).toEqual([del]);
  });

  it.each([403, 404, 422])(
    'swallows a withdrawal refused with %i: sent once, not confirmed',
    async (status) => {
      service.status = status;
      await expect(registration.forget()).resolves.toBe(false);
      expect(service.calls).toEqual([del]);
    },
  );

  it('confirms a withdrawal the service took', async () => {
    await expect(registration.forget()).resolves.toBe(true);
  });

  describe('a withdrawal without answer or refused by a fault of the service', () => {
    // A function, because `service` and `source` are set in beforeEach, after the body of this
    // describe has run.
    const keyed = () =>
      new PushRegistration(
        source,
        new HttpClient({ baseUrl: service.url, deadlineMs: 10_000, sendIdempotencyKeys: true }),
        path,
      );

    it.each([
      ['500', 500],
      ['503', 503],
    ] as const)(
      'is sent again with the same key after a %s, until it is taken',
      async (_case, status) => {
        service.status = status;
        const forgetting = keyed().forget();
        // The second request still gets the failing status: the server wakes the waiters and reads
        // `status` in the same step, before this test goes on. Success therefore takes a third
        // attempt, hence at least three keys below.
        await service.arrived(2);
        service.status = 204;
        await expect(forgetting).resolves.toBe(true);
        const keys = service.received.map(({ request }) => request.headers['idempotency-key']);
        expect(keys.length).toBeGreaterThanOrEqual(3);
        expect(new Set(keys).size).toBe(1);
        expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
      },
    );

    it('is given up within 5 s in all, unconfirmed, and sent no more', async () => {
      // The three left out stay real because Node's sockets and flushIo() need them to make
      // progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      service.status = 500;
      let outcome: boolean | undefined;
      const forgetting = keyed()
        .forget()
        .then((told) => (outcome = told));
      await service.arrived(1);
      // Fifty steps of 100 ms make up the 5,000 ms. After each, real event loop turns let an
      // answer come in and the next wait be set; one single jump would pass over waits that start
      // only after an answer.
      for (let ms = 0; ms < 5_000; ms += 100) {
        await jest.advanceTimersByTimeAsync(100);
        await flushIo();
      }
      await forgetting;
      expect(outcome).toBe(false);
      const sent = service.received.length;
      expect(sent).toBeGreaterThan(2);
      await jest.advanceTimersByTimeAsync(10_000);
      await flushIo();
      expect(service.received).toHaveLength(sent);
    });
  });

  describe('a register() still waiting for its token', () => {
    /** A source whose first token comes only when the test releases it. */
    function lateToken() {
      let release: (token: string | undefined) => void = () => {};
      // `release` is replaced only when token() is called, so the function returned below looks it
      // up at delivery; handing out `release` itself would give the initial empty function.
      source.token = () => new Promise((resolve) => (release = resolve));
      return (token: string | undefined) => release(token);
    }

    it.each([
      ['arrives during the withdrawal', 'during'],
      ['arrives after the withdrawal', 'after'],
    ] as const)('does nothing when its token %s: no PUT, no subscription', async (_, when) => {
      const deliver = lateToken();
      const registering = registration.register();
      const forgetting = registration.forget();
      if (when === 'during') deliver('token-late');
      await forgetting;
      if (when === 'after') deliver('token-late');

      await expect(registering).resolves.toBe(false);
      expect(source.listeners.size).toBe(0);
      source.issue('token-2');
      await registration.save('barrier');
      expect(service.calls).toEqual([del, put('barrier')]);
    });

    it('leaves the next session’s registration alone', async () => {
      const deliver = lateToken();
      const stale = registration.register();
      await registration.forget();
      // Only the next register() sees this source; the stale one still waits on the earlier
      // promise, which `deliver` settles after the new registration is in place.
      source.token = async () => 'token-next';

      await expect(registration.register()).resolves.toBe(true);
      deliver('token-late');
      await expect(stale).resolves.toBe(false);
      source.issue('token-2');
      await service.arrived(3);

      expect(service.calls).toEqual([del, put('token-next'), put('token-2')]);
      expect(source.listeners.size).toBe(1);
    });
  });

  it('stops waiting after 5 seconds without cancelling the request', async () => {
    service.status = 'hang';
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let done = false;
    const forgotten = registration.forget().then(() => (done = true));
    await service.arrived(1);

    await jest.advanceTimersByTimeAsync(4_900);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(100);
    await forgotten;

    const [{ request, response }] = service.received as [Received];
    // An open socket shows that forget() stopped waiting without aborting the request, so the
    // service can still answer it.
    expect(request.socket.destroyed).toBe(false);
    const finished = new Promise<void>((resolve) => response.on('finish', () => resolve()));
    response.writeHead(204).end();
    await finished;
  });
});

describe('the session it registers for', () => {
  /** A registration that follows the sessions of a storage with a live session. */
  async function inSession() {
    const storage = await resumedStorage(new MemoryStore({ ravo_refresh_token: 'r' }));
    const sessions = storage.sessions;
    const baseURL = service.url;
    const live = new PushRegistration(
      source,
      new HttpClient({ baseUrl: baseURL, deadlineMs: 10_000 }),
      path,
      sessions,
    );
    return { live, session: sessions.current!, end: () => sessions.end() };
  }

  it('registers nothing once its session has begun to end', async () => {
    const { live, end } = await inSession();
    // Not awaited, so register() runs while the session is still ending, not after.
    const ending = end();
    await expect(live.register()).resolves.toBe(false);
    await ending;
    expect(source.listeners.size).toBe(0);
    expect(service.calls).toEqual([]);
  });

  it('sends no token the source delivers once its session has begun to end', async () => {
    const { live, end } = await inSession();
    await live.register();
    await end();
    expect(source.listeners.size).toBe(0);
    source.issue('token-2');
    await live.save('barrier');
    expect(service.calls).toEqual([put('token-1'), put('barrier')]);
  });

  it('sends no token that comes once its session has begun to end', async () => {
    const { live, end } = await inSession();
    let deliver: (token: string) => void = () => {};
    source.token = () => new Promise((resolve) => (deliver = resolve));
    const registering = live.register();
    const ending = end();
    // The token was asked for while the session was live but comes after its end has begun, so the
    // check must hold after the wait for the token too.
    deliver('token-late');
    await ending;

    await expect(registering).resolves.toBe(false);
    expect(source.listeners.size).toBe(0);
    await live.save('barrier');
    expect(service.calls).toEqual([put('barrier')]);
  });

  it('lets the withdrawal said in the farewell finish after the session has ended', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const storage = await resumedStorage(new MemoryStore({ ravo_refresh_token: 'r' }));
    const client = new ApiClient({
      storage,
      onSessionRefused: async () => {},
      currentLanguage: () => 'fr',
      coreBaseUrl: service.url,
      rideBaseUrl: service.url,
    });
    const live = new PushRegistration(source, client.rideClient, path, storage.sessions);
    const session = storage.sessions.current!;
    session.onFarewell(() => live.forget());
    service.status = 'hang';

    const leaving = storage.sessions.end(session, { farewell: true });
    await service.arrived(1);
    await jest.advanceTimersByTimeAsync(5_000);
    await leaving;
    await flushIo();

    // The session's signal is aborted, yet the socket below is still open: ending the session does
    // not cut off the withdrawal.
    expect(session.signal.aborted).toBe(true);
    const [{ request, response }] = service.received as [Received];
    expect(request.socket.destroyed).toBe(false);
    const finished = new Promise<void>((resolve) => response.on('finish', () => resolve()));
    response.writeHead(204).end();
    await finished;
  });

  it('withdraws at once while a token is still being sent, and once more after the service took it', async () => {
    service.status = 'hang';
    const { live } = await inSession();
    const registering = live.register();
    await service.arrived(1);
    // The PUT already held stays unanswered; only the DELETE and later requests get 200.
    service.status = 200;
    const forgetting = live.forget();
    await service.arrived(2);
    expect(service.calls).toEqual([put('token-1'), del]);

    const [{ response }] = service.received as [Received];
    response.writeHead(204).end();
    await Promise.all([registering, forgetting]);
    await service.arrived(3);
    // The service may take the PUT after the first DELETE, which could leave the token registered;
    // the second DELETE covers that order.
    expect(service.calls).toEqual([put('token-1'), del, del]);
  });

  it('is not held by a token that is never answered: the withdrawal is confirmed at once', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    service.status = 'hang';
    const { live } = await inSession();
    void live.register();
    await service.arrived(1);
    service.status = 200;
    let told: boolean | undefined;
    const forgetting = live.forget().then((outcome) => (told = outcome));
    await service.arrived(2);
    await flushIo();
    // The token's answer never comes; the withdrawal's did.
    await forgetting;
    expect(told).toBe(true);
    // Five more seconds bring no second DELETE, since the PUT was never answered. This stays short
    // of the client's deadlineMs of 10,000.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(service.calls).toEqual([put('token-1'), del]);
  });

  it('sends each token with a key of its own', async () => {
    const keyed = new PushRegistration(
      source,
      new HttpClient({ baseUrl: service.url, deadlineMs: 10_000, sendIdempotencyKeys: true }),
      path,
    );
    await keyed.save('token-1');
    await keyed.save('token-1');
    const keys = service.received.map(({ request }) => request.headers['idempotency-key']);
    expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.any(String)]);
    // The same token saved twice gets two keys, so a key belongs to one save and not to the token,
    // whereas the repeated withdrawal above keeps one key over its attempts.
    expect(keys[0]).not.toBe(keys[1]);
  });
});

/** A few turns of the event loop, for requests that would go out. */
async function flushIo() {
  // Relies on setImmediate being real; were it faked along with the timers, this loop would wait
  // for a clock that nobody moves.
  for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
}
