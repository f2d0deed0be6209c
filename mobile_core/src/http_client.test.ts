/*
 * Exercises HttpClient against a TestServer started anew for each test: a test registers a reply
 * for a method and path, sends a request, then checks the answer, the kind of HttpError or what
 * reached the server. Several failures also go through ApiFailure.from, which pins what a screen
 * would get from them. Bodies that stop half-way come from a second, raw server whose sockets the
 * tests cut themselves. `server` is assigned only before each test, so code that needs its address
 * must run inside a test or hook, not while the case tables are being built.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { ApiFailure } from './errors';
import { HttpClient, HttpError, type HttpErrorKind } from './http_client';
import { SessionScope } from './session_scope';
import { failureOf } from './testing/failure_of';
import { DROP, TestServer, type Reply } from './testing/test_server';
import { turn, until } from './testing/until';

/**
 * Only the timeout test reaches this deadline, by moving a fake clock; the other requests end
 * earlier through an answer, a cut or an abort.
 */
const DEADLINE_MS = 30_000;

let server: TestServer;

beforeEach(async () => {
  server = await TestServer.start();
});

afterEach(async () => {
  // Runs before the server closes and even after a failed test, so the fake clock of the timeout
  // test can't leak into the shutdown or the next test.
  jest.useRealTimers();
  await server.close();
});

/**
 * The default is evaluated at each call, so it picks up the server of the running test.
 */
const client = (baseUrl = server.url) => new HttpClient({ baseUrl, deadlineMs: DEADLINE_MS });

/**
 * Gives undefined for anything but an HttpError, so comparing the kind also fails when the wrong
 * sort of error was thrown.
 */
function kindOf(error: unknown): HttpErrorKind | undefined {
  return error instanceof HttpError ? error.kind : undefined;
}

/**
 * A service that sends the head of its answer and the first bytes of a longer body, then waits:
 * an answer whose body is still on its way.
 */
async function halfAnswering() {
  // Open connections are tracked because these answers never finish: the server can only shut down
  // once their sockets are destroyed.
  const sockets = new Set<Socket>();
  let started = 0;
  const waiting: ServerResponse[] = [];
  const half = createServer((_request, response) => {
    // The head promises 64 bytes and the chunk below has 16, so fetch hands over the response
    // while reading its text keeps waiting for the other 48.
    response.writeHead(200, { 'content-type': 'application/json', 'content-length': '64' });
    response.write('{"availability":', () => started++);
    waiting.push(response);
  });
  half.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => half.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(half.address() as AddressInfo).port}`,
    /** Resolves once the first bytes of `count` bodies have gone out. */
    started: (count = 1) => until(() => started >= count, 'the start of the body'),
    // Breaks the connections but leaves the server listening, so `close` can still follow.
    cut: () => {
      for (const socket of sockets) socket.destroy();
    },
    close: async () => {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => half.close(() => resolve()));
    },
  };
}

describe('answers', () => {
  // The value depends on the text, not on its content type: `{"a":[1]}` sent as text/plain still
  // becomes an object, while HTML labelled as JSON fails to parse and stays a string.
  it.each<[string, Reply, unknown]>([
    ['JSON', { json: { availability: 'OFFLINE' } }, { availability: 'OFFLINE' }],
    [
      'JSON sent as plain text',
      { text: '{"a":[1]}', headers: { 'content-type': 'text/plain' } },
      { a: [1] },
    ],
    ['JSON null', { json: null }, null],
    [
      'an HTML page said to be JSON',
      { text: '<html>Maintenance</html>', headers: { 'content-type': 'application/json' } },
      '<html>Maintenance</html>',
    ],
    ['an empty body', {}, ''],
    ['204 without a body', { status: 204 }, ''],
    ['205, whose body fetch does not read', { status: 205, text: '{"a":1}' }, ''],
  ])('gives %s as its value', async (_case, reply, data) => {
    server.on('GET', '/answer', () => reply);
    const answer = await client().get('/answer');
    expect([answer.status, answer.data]).toEqual([reply.status ?? 200, data]);
  });

  // Each row gives the data the client keeps and then what ApiFailure makes of it. The 502 page
  // stays in the error as text, but since it is not a JSON object the failure carries the status
  // alone.
  it.each<[string, Reply, unknown, ApiFailure]>([
    [
      'a JSON error body',
      { status: 422, json: { code: 'BID_CLOSED', message: 'Too late' } },
      { code: 'BID_CLOSED', message: 'Too late' },
      new ApiFailure({ status: 422, code: 'BID_CLOSED', message: 'Too late' }),
    ],
    [
      'a body that is not JSON',
      { status: 502, text: '<h1>Bad gateway</h1>', headers: { 'content-type': 'text/html' } },
      '<h1>Bad gateway</h1>',
      new ApiFailure({ status: 502 }),
    ],
    ['no body', { status: 401 }, '', new ApiFailure({ status: 401 })],
  ])('fails a status outside 2xx with the answer, for %s', async (_case, reply, data, failure) => {
    server.on('POST', '/answer', () => reply);
    const error = await failureOf(client().post('/answer', { price: '1' }));
    expect(error).toBeInstanceOf(HttpError);
    expect([kindOf(error), (error as HttpError).response]).toEqual([
      'answered',
      { status: reply.status, data },
    ]);
    expect(ApiFailure.from(error)).toEqual(failure);
  });
});

describe('redirects', () => {
  it.each([301, 302, 303, 307, 308])(
    'are failures with their answer, %i, and nothing goes to where they point',
    async (status) => {
      server.on('POST', '/answer', () => ({
        status,
        headers: { location: `${server.url}/elsewhere` },
        json: { moved: true },
      }));
      // Both methods are registered because fetch would repeat the POST for a followed 307 or 308
      // but switch to GET for 301, 302 and 303; either would show up in `server.requests`.
      server.on('POST', '/elsewhere', () => ({ json: { ok: true } }));
      server.on('GET', '/elsewhere', () => ({ json: { ok: true } }));
      const error = await failureOf(
        client().post('/answer', { price: '1' }, { headers: { Authorization: 'Bearer t' } }),
      );
      expect([kindOf(error), (error as HttpError).response?.status]).toEqual(['answered', status]);
      expect(server.requests.map((request) => request.path)).toEqual(['/answer']);
    },
  );

  it('are failures also as a browser shows them: an opaque answer with status 0', async () => {
    // A plain object, because the Response constructor refuses status 0. It needs `headers` too:
    // the client looks for an ETag there, and a throw at that point would turn the outcome into
    // `no-answer`.
    const opaque = {
      type: 'opaqueredirect',
      status: 0,
      headers: new Headers(),
      text: async () => '',
    } as Response;
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockResolvedValue(opaque);
    try {
      const error = await failureOf(client().post('/answer', {}));
      expect([kindOf(error), (error as HttpError).response?.status]).toEqual(['answered', 0]);
      expect(fetchSpy.mock.calls[0]?.[1]).toMatchObject({ redirect: 'manual' });
    } finally {
      fetchSpy.mockRestore();
    }
  });
});

describe('requests', () => {
  it('sends JSON with its content type, and a request without data with neither', async () => {
    server.on('PATCH', '/rides/r-1/start', () => ({}));
    server.on('PATCH', '/rides/r-1/driver-arrived', () => ({}));
    await client().patch('/rides/r-1/start', { code: '0042' });
    await client().patch('/rides/r-1/driver-arrived');
    const [withData, without] = server.requests;
    expect([withData?.body, withData?.headers['content-type']]).toEqual([
      '{"code":"0042"}',
      'application/json',
    ]);
    expect([without?.body, without?.headers['content-type']]).toEqual(['', undefined]);
    // Accepts a missing content-length as well as an explicit 0.
    expect(Number(without?.headers['content-length'] ?? 0)).toBe(0);
  });

  it('sends the headers it is given, and asks for JSON', async () => {
    server.on('GET', '/api/board', () => ({}));
    // The slash ending the base and both slashes before `board` are stripped, then one is put
    // between them, which gives `/api/board`.
    await client(`${server.url}/api/`).get('//board', { headers: { 'x-lang': 'pt' } });
    expect(server.requests[0]?.path).toBe('/api/board');
    expect(server.requests[0]?.headers).toMatchObject({
      'x-lang': 'pt',
      accept: 'application/json, text/plain, */*',
    });
  });
});

describe('requests that end without an answer', () => {
  // The client has no rule of its own for 407: fetch rejects instead of handing the response over,
  // so the JSON code in the body is never seen.
  it('takes a 407 for no answer: proxy authentication is the platform’s business', async () => {
    server.on('GET', '/answer', () => ({ status: 407, json: { code: 'PROXY' } }));
    const error = await failureOf(client().get('/answer'));
    expect(kindOf(error)).toBe('no-answer');
  });

  it('fails as no answer when nothing listens', async () => {
    // Starting and closing a server yields an address whose port was free a moment ago and has no
    // listener now.
    const closed = await TestServer.start();
    await closed.close();
    const error = await failureOf(client(closed.url).get('/answer'));
    expect(kindOf(error)).toBe('no-answer');
    expect(ApiFailure.from(error)).toEqual(new ApiFailure());
  });

  it.each([
    ['cut before any answer', async () => server.on('GET', '/answer', () => DROP).url],
    [
      'cut while the body arrives',
      async () => {
        const half = await halfAnswering();
        const url = half.url;
        // Not awaited: the body starts only after the request, and the request needs the address
        // returned below, so waiting here would never end.
        void half.started().then(half.close);
        return url;
      },
    ],
  ])('fails as no answer when the connection is %s', async (_case, serve) => {
    const error = await failureOf(client(await serve()).get('/answer'));
    expect(kindOf(error)).toBe('no-answer');
    expect(ApiFailure.from(error)).toEqual(new ApiFailure());
  });

  describe('with the body still on its way', () => {
    let half: Awaited<ReturnType<typeof halfAnswering>>;

    beforeEach(async () => {
      half = await halfAnswering();
    });

    afterEach(() => half.close());

    /** The outcome of `promise` so far, read without waiting for it. */
    function watch(promise: Promise<unknown>) {
      const seen: { outcome: unknown } = { outcome: 'pending' };
      // Handling both outcomes also keeps a rejection from being reported as unhandled while the
      // test is busy elsewhere.
      promise.then(
        (value) => (seen.outcome = value),
        (error: unknown) => (seen.outcome = error),
      );
      return seen;
    }

    it('times out at the deadline, which covers the body too', async () => {
      // Must precede the request, so that the deadline is set on the fake clock. The exempted
      // functions stay real because network and stream work still has to move forward.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      const seen = watch(client(half.url).get('/answer'));
      await half.started();
      for (let i = 0; i < 20; i++) await turn();
      // At 29,999 ms the request must still be pending, though its head arrived long ago; the one
      // millisecond added below reaches the deadline.
      jest.advanceTimersByTime(DEADLINE_MS - 1);
      for (let i = 0; i < 20; i++) await turn();
      expect(seen.outcome).toBe('pending');
      jest.advanceTimersByTime(1);
      await until(() => seen.outcome !== 'pending', 'the timeout');
      expect(kindOf(seen.outcome)).toBe('timeout');
      expect(ApiFailure.from(seen.outcome)).toEqual(new ApiFailure());
      expect(jest.getTimerCount()).toBe(0);
    });

    it('ends at once when the caller aborts', async () => {
      const caller = new AbortController();
      const seen = watch(client(half.url).get('/answer', { signal: caller.signal }));
      await half.started();
      caller.abort();
      await until(() => seen.outcome !== 'pending', 'the abort');
      // The client rejects with `cancelled` before it aborts fetch, so the rejection fetch then
      // produces, which would count as `no-answer`, comes too late to matter.
      expect(kindOf(seen.outcome)).toBe('cancelled');
    });

    it('ends with its session, unless it is to outlive it', async () => {
      const session = new SessionScope('s-1');
      const http = client(half.url);
      const ending = watch(http.get('/answer', { session }));
      const farewell = watch(http.delete('/answer', { session, outlivesSession: true }));
      // Both requests must be under way first: with a signal already aborted the client rejects
      // before calling fetch, and the abort of a running request would go untested.
      await half.started(2);
      await session.beginClosing();
      session.finish();
      await until(() => ending.outcome !== 'pending', 'the end of the session’s request');
      expect(kindOf(ending.outcome)).toBe('cancelled');
      // Gives an abort wrongly forwarded to the farewell time to show; without these turns
      // `pending` would prove little.
      for (let i = 0; i < 20; i++) await turn();
      expect(farewell.outcome).toBe('pending');
      half.cut();
      await until(() => farewell.outcome !== 'pending', 'the end of the farewell');
      // `no-answer` rather than `cancelled` shows that the cut connection ended it, not the
      // session.
      expect(kindOf(farewell.outcome)).toBe('no-answer');
    });
  });
});

describe('the hooks', () => {
  it('hand an HTTP failure of the prepared request to recover, and any other failure on', async () => {
    server.on('GET', '/answer', () => ({ status: 401 }));
    const seen: [HttpErrorKind, Record<string, string> | undefined][] = [];
    // Read at each call of `prepare`, so one client can first let a request through and later
    // refuse one.
    let refuse = false;
    const http = new HttpClient({
      baseUrl: server.url,
      deadlineMs: DEADLINE_MS,
      prepare: async (config) => {
        if (refuse) throw new Error('keystore locked');
        return { ...config, headers: { Authorization: 'Bearer t' } };
      },
      recover: async (error, config) => {
        // Records the config as `prepare` returned it: the Authorization header is there although
        // the caller passed none.
        seen.push([error.kind, config.headers as Record<string, string>]);
        return { status: 200, data: 'recovered', config };
      },
    });
    expect((await http.get('/answer')).data).toBe('recovered');
    expect(server.requests[0]?.headers.authorization).toBe('Bearer t');
    refuse = true;
    // `prepare` runs outside the try block of `request`, so its error reaches the caller unchanged
    // and `seen` keeps its single entry.
    expect(await failureOf(http.get('/answer'))).toEqual(new Error('keystore locked'));
    expect(seen).toEqual([['answered', { Authorization: 'Bearer t' }]]);
  });
});
