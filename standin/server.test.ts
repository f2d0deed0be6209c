import http from 'node:http';
import net from 'node:net';

import fc from 'fast-check';

import { until } from '@core/testing/until';

import { DriverState } from './market';
import { boot, bootForFile, control, driver, raw, signIn } from './testing/helpers';
import { TestHttp } from './testing/test_http';

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const b = bootForFile({ accessTokenTtlSeconds: 24 * 3600 });

const AMARA = 'amara@demo.ravo';

/** A driver online with one open request ("open-1") and one ride in ARRIVED ("ride-1"). */
async function scene(): Promise<TestHttp> {
  // The order matters: the driver goes online, bids on ride-1, is chosen and arrives. Only then is
  // open-1 added, so it carries no bid and stays open beside the ride in hand. An hour left on
  // each keeps them from lapsing during a test.
  const api = await driver(b, AMARA);
  await api.post('/drivers/me/availability', { online: true });
  await control(b, 'add-request', { email: AMARA, request: { id: 'ride-1', secondsLeft: 3600 } });
  await api.post('/rides/ride-1/bids', { proposedPrice: '1000' });
  await control(b, 'choose', { email: AMARA });
  await api.patch('/rides/ride-1/driver-arrived');
  await control(b, 'add-request', { email: AMARA, request: { id: 'open-1', secondsLeft: 3600 } });
  return api;
}

describe('malformed requests', () => {
  // Each row is wrong in its body alone: a wrong type, a number out of range, a missing field, or
  // no body at all. A price must be a string, so the number 1500 is refused just like '1,5' and
  // '0'.
  it.each([
    ['POST', '/drivers/location', { lat: '5.3', lng: -4, vehicleType: 'SEDAN' }],
    ['POST', '/drivers/location', { lat: 91, lng: -4, vehicleType: 'SEDAN' }],
    ['POST', '/drivers/location', { lat: 5.3, lng: -4 }],
    ['POST', '/drivers/location', [5.3, -4]],
    ['POST', '/drivers/me/availability', { online: 'true' }],
    ['POST', '/drivers/me/availability', undefined],
    ['POST', '/rides/open-1/bids', { proposedPrice: 1500 }],
    ['POST', '/rides/open-1/bids', { proposedPrice: '1,5' }],
    ['POST', '/rides/open-1/bids', { proposedPrice: '0' }],
    ['PATCH', '/rides/ride-1/start', { code: 1234 }],
    ['PATCH', '/rides/ride-1/start', {}],
    ['PATCH', '/rides/ride-1/cancel', {}],
    ['PATCH', '/rides/ride-1/cancel', { reason: 5 }],
    ['POST', '/rides/ride-1/sos', { lat: 'north' }],
    ['PUT', '/drivers/me/push-token', { token: '' }],
    ['PUT', '/drivers/me/push-token', { token: 5 }],
    [
      'PUT',
      '/drivers/me/payout-account',
      { network: 5, accountName: 'A B', accountNumber: '123456' },
    ],
    ['POST', '/drivers/me/wallet/withdraw', {}],
  ])('%s %s %j answers 400 with a message and a code', async (method, url, data) => {
    // Built anew for each row, so that open-1 and ride-1 exist in the state their action needs and
    // the refusal comes from the body, not from an unknown ride.
    const api = await scene();
    const r = await api.request({ method, url, data });
    expect(r.status).toBe(400);
    // toEqual allows no further fields, so an answer that also gave away a stack or other detail
    // would fail here.
    expect(r.data).toEqual({ message: expect.any(String), code: expect.any(String) });
  });

  it('answers 400 INVALID_JSON to a body that is not JSON', async () => {
    const { accessToken } = await signIn(b, AMARA);
    // The content type says JSON on purpose: under another one parseJson would answer 415 before
    // trying to parse the text.
    const r = await raw(b.standin.origin, 'POST', '/api/v1/ravo/drivers/me/availability', {
      headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
      body: 'online=true',
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toEqual({ message: expect.any(String), code: 'INVALID_JSON' });
  });

  it('answers 413 to a body over 64 KiB and goes on serving', async () => {
    const api = await driver(b, AMARA);
    // 65 * 1024 characters plus 12 for the JSON around them make 66,572 bytes, past the limit of
    // 65,536.
    const big = JSON.stringify({ token: 'x'.repeat(65 * 1024) });
    const r = await api.put('/drivers/me/push-token', big, {
      headers: { 'content-type': 'application/json' },
    });
    expect(r.status).toBe(413);
    expect(r.data).toEqual({ message: expect.any(String), code: 'BODY_TOO_LARGE' });
    expect((await api.get('/drivers/me/board')).status).toBe(200);
  });

  it('reads a body of exactly 64 KiB', async () => {
    const api = await driver(b, AMARA);
    const prefix = '{"token":"';
    // The prefix takes 10 bytes and the closing quote and brace 2, which leaves 65,524 for the
    // token. The limit refuses only what is larger than 65,536, so this body is read whole, and
    // then fails on the 4,096 characters a push token may have.
    const body = prefix + 'x'.repeat(64 * 1024 - prefix.length - 2) + '"}';
    expect(Buffer.byteLength(body)).toBe(64 * 1024);
    const r = await api.put('/drivers/me/push-token', body, {
      headers: { 'content-type': 'application/json' },
    });
    // Read and judged: too long for a push token, but not too large to read.
    expect(r.status).toBe(400);
  });

  it('answers 404 JSON to unknown paths and 405 to a wrong method', async () => {
    const api = await driver(b, AMARA);
    // This path is refused by the ride service's own table, while /api/v2 further down belongs to
    // no service and is refused by the router. Both must give the same JSON code.
    const unknown = await api.get('/drivers/me/nothing');
    expect(unknown.status).toBe(404);
    expect(unknown.data).toEqual({ message: expect.any(String), code: 'NOT_FOUND' });
    const wrong = await api.post('/drivers/me/board', {});
    expect(wrong.status).toBe(405);
    expect(wrong.headers['allow']).toBe('GET');
    const elsewhere = await b.http.get('/api/v2/anything');
    expect(elsewhere.status).toBe(404);
    expect(elsewhere.data).toMatchObject({ code: 'NOT_FOUND' });
  });

  it('answers 400 to a malformed escape in a ride id', async () => {
    const { accessToken } = await signIn(b, AMARA);
    // The last escape, %A, lacks its second digit, so decodeURIComponent throws and segments turns
    // that into a 400 instead of a server fault.
    const r = await raw(b.standin.origin, 'PATCH', '/api/v1/ravo/rides/%E0%A4%A/complete', {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(r.status).toBe(400);
  });

  it('answers 500 INTERNAL when a handler throws, and keeps serving', async () => {
    const api = await driver(b, AMARA);
    // The fault is expected to be printed, so the spy both keeps it out of the test output and
    // proves that it was reported.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Throws on the first call only; the second board request below reaches the real method and
    // shows that the server outlived the fault.
    const broken = jest.spyOn(DriverState.prototype, 'boardJson').mockImplementationOnce(() => {
      throw new Error('boom');
    });
    try {
      const r = await api.get('/drivers/me/board');
      expect(r.status).toBe(500);
      expect(r.data).toEqual({ message: expect.any(String), code: 'INTERNAL' });
      expect(errors).toHaveBeenCalled();
      expect((await api.get('/drivers/me/board')).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, or the spies would leak into the tests that
      // follow.
      broken.mockRestore();
      errors.mockRestore();
    }
  });

  it('survives any JSON or text sent to any endpoint, answering below 500', async () => {
    // One scene serves all the runs, so what an early body changes stays changed: once a run
    // cancels ride-1, later ones act on an ended ride. Refusals are fine here as long as they stay
    // below 500.
    const api = await scene();
    const endpoints: [string, string][] = [
      ['POST', '/drivers/location'],
      ['POST', '/drivers/me/availability'],
      ['POST', '/rides/open-1/bids'],
      ['PATCH', '/rides/ride-1/cancel'],
      ['PATCH', '/rides/ride-1/driver-arrived'],
      ['PATCH', '/rides/ride-1/start'],
      ['PATCH', '/rides/ride-1/complete'],
      ['POST', '/rides/ride-1/sos'],
      ['PUT', '/drivers/me/payout-account'],
      ['POST', '/drivers/me/wallet/withdraw'],
      ['PUT', '/drivers/me/push-token'],
    ];
    // Three kinds of body: any JSON value, objects made of field names the endpoints know, and
    // plain strings, which are seldom valid JSON. The second kind gets past the checks for missing
    // fields and so tries the checks on the values.
    const body = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc
        .dictionary(
          fc.constantFrom(
            'lat',
            'lng',
            'vehicleType',
            'online',
            'proposedPrice',
            'code',
            'reason',
            'network',
            'accountName',
            'accountNumber',
            'amount',
            'token',
          ),
          fc.jsonValue(),
        )
        .map((v) => JSON.stringify(v)),
      fc.string(),
    );
    // The fixed seed makes each run of the suite try the same 150 pairs of endpoint and body, so a
    // failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...endpoints), body, async ([method, url], data) => {
        const r = await api.request({
          method,
          url,
          data,
          headers: { 'content-type': 'application/json' },
        });
        expect(r.status).toBeGreaterThanOrEqual(200);
        expect(r.status).toBeLessThan(500);
      }),
      { numRuns: 150, seed: 7 },
    );
    // The board is built from the state the runs left behind, so a bad value that had been
    // accepted and stored could still show up here.
    expect((await api.get('/drivers/me/board')).status).toBe(200);
  });
});

/** Sends `size` bytes of body, with a declared length or in chunks, and reads the answer. */
function upload(
  origin: string,
  path: string,
  size: number,
  declared: boolean,
): Promise<{ status: number; body: string }> {
  const url = new URL(origin);
  // One block of the letter a, written again and again. It need not be JSON, since the body is
  // refused for its size before anything parses it.
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  return new Promise((resolve, reject) => {
    // Without a Content-Length header Node sends the body in chunks, so the server learns of the
    // size only as it arrives. No token is sent either: 413 is decided before the token is looked
    // at.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        method: 'PUT',
        path,
        headers: declared ? { 'content-length': String(size) } : {},
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Once this has settled the promise, the delayed reject below has no effect. That is how
        // an answer that arrived wins over the cut that follows it.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    // The connection is cut once the answer went out; what matters is the answer.
    req.on('error', (error) => setTimeout(() => reject(error), 1000));
    let sent = 0;
    // Writes until the socket's buffer is full, then waits for drain and goes on where `sent`
    // stands. The whole body is therefore never buffered at once.
    const more = (): void => {
      while (sent < size) {
        // The last part is shortened to fit, so any size works; 9 MiB happens to be exactly 144
        // blocks.
        const part = chunk.subarray(0, Math.min(chunk.length, size - sent));
        sent += part.length;
        if (!req.write(part)) {
          req.once('drain', more);
          return;
        }
      }
      req.end();
    };
    more();
  });
}

/** Writes `text` on a bare connection and gives everything the server sends until it closes. */
function bare(origin: string, text: string): Promise<string> {
  const url = new URL(origin);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(url.port), url.hostname, () => socket.write(text));
    let got = '';
    // latin1 maps each byte to one character, so text split between two packets cannot be garbled
    // at the seam. Characters beyond ASCII come out as several, which is fine for checks on the
    // status line and the codes.
    socket.on('data', (c: Buffer) => (got += c.toString('latin1')));
    // Settles on close alone. Against a connection the server keeps alive this would wait, so
    // callers send Connection: close or something that makes the server hang up.
    socket.on('close', () => resolve(got));
    socket.on('error', reject);
  });
}

/**
 * Sends `size` bytes of body on a bare connection, with a declared length or in chunks, and gives
 * everything the server sent until the connection closed, with the error met on the way if any.
 */
function uploadBare(
  origin: string,
  path: string,
  size: number,
  declared: boolean,
  connection: 'close' | 'keep-alive',
): Promise<{ text: string; error: string | undefined }> {
  const url = new URL(origin);
  const chunk = Buffer.alloc(64 * 1024, 0x61);
  const framing = declared ? `Content-Length: ${size}\r\n` : 'Transfer-Encoding: chunked\r\n';
  // A chunk in chunked encoding is its length in hex, the data and a line break. For 64 KiB the
  // length line reads 10000.
  const frame = declared
    ? chunk
    : Buffer.concat([Buffer.from(`${chunk.length.toString(16)}\r\n`), chunk, Buffer.from('\r\n')]);
  return new Promise((resolve) => {
    const socket = net.connect(Number(url.port), url.hostname);
    let text = '';
    let error: string | undefined;
    socket.on('data', (c: Buffer) => (text += c.toString('latin1')));
    // Kept rather than thrown, because a reset is one of the outcomes to look at. Node emits close
    // after error, and the promise resolves there with both the text and the error.
    socket.on('error', (e: NodeJS.ErrnoException) => (error = e.code ?? e.message));
    socket.on('close', () => resolve({ text, error }));
    socket.write(
      `PUT ${path} HTTP/1.1\r\nHost: ${url.host}\r\nConnection: ${connection}\r\n` +
        `Content-Type: application/json\r\n${framing}\r\n`,
    );
    let sent = 0;
    const more = (): void => {
      while (sent < size) {
        // Counts whole blocks and never shortens the last, so `size` must be a multiple of 64 KiB
        // for a declared length to be true: 7 MiB is 112 blocks, 9 MiB is 144.
        sent += chunk.length;
        if (!socket.write(frame)) {
          socket.once('drain', more);
          return;
        }
      }
      // A declared body is over when its bytes are; a chunked one needs the empty chunk that marks
      // its end.
      if (declared) socket.end();
      else socket.end('0\r\n\r\n');
    };
    more();
  });
}

describe('requests that cannot be read', () => {
  // Past the 8 MiB that readBody is willing to drain, so the server cuts the connection while the
  // upload is still running.
  const NINE_MIB = 9 * 1024 * 1024;

  it.each([
    ['declared', true],
    ['streamed', false],
  ])('answers 413 to a body %s past 8 MiB, printing nothing', async (_label, declared) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const path = '/api/v1/ravo/drivers/me/push-token';
      const r = await upload(b.standin.origin, path, NINE_MIB, declared);
      expect(r.status).toBe(413);
      expect(JSON.parse(r.body)).toEqual({ message: expect.any(String), code: 'BODY_TOO_LARGE' });
      const api = await driver(b, AMARA);
      expect((await api.get('/drivers/me/board')).status).toBe(200);
      // Neither the refusal nor the cut socket counts as a fault of the server, so nothing may
      // reach the console.
      expect(errors).not.toHaveBeenCalled();
      expect(logged).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
      logged.mockRestore();
    }
  });

  it.each([
    ['declared', true],
    ['streamed', false],
  ])(
    'answers 413 to a body %s too large on a connection that closes after it',
    async (_label, declared) => {
      const path = '/api/v1/ravo/drivers/me/push-token';
      // 7 MiB is over the body limit but under the drain limit: the rest is read and dropped, the
      // connection ends in order, and the client sees no reset before it has read the answer.
      const got = await uploadBare(b.standin.origin, path, 7 * 1024 * 1024, declared, 'close');
      expect(got.error).toBeUndefined();
      expect(got.text).toMatch(/^HTTP\/1\.1 413 /);
      expect(got.text).toMatch(/\r\nconnection: close\r\n/i);
      // The body starts after the first blank line; the 4 skips the two line breaks that form it.
      expect(JSON.parse(got.text.slice(got.text.indexOf('\r\n\r\n') + 4))).toMatchObject({
        code: 'BODY_TOO_LARGE',
      });
    },
  );

  it('prints only the log line of a refused body when not quiet', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const loud = await boot({ quiet: false });
    try {
      const path = '/api/v1/core/auth/login';
      const got = await uploadBare(loud.standin.origin, path, NINE_MIB, true, 'keep-alive');
      expect(got.text).toMatch(/^HTTP\/1\.1 413 /);
      // The log line may be written after the client has seen the connection close, so it is
      // waited for rather than expected at once.
      await until(() => logged.mock.calls.length > 0);
      expect(errors).not.toHaveBeenCalled();
      // Exactly one line, of the request itself. The method is padded to six characters in the
      // log, hence the run of spaces the pattern allows after PUT.
      expect(logged.mock.calls.map((c) => c.join(' '))).toEqual([
        expect.stringMatching(/ PUT +\/api\/v1\/core\/auth\/login 413 /),
      ]);
    } finally {
      await loud.standin.close();
      errors.mockRestore();
      logged.mockRestore();
    }
  });

  it('answers 431 to headers too large to read', async () => {
    // 20 KiB is more than the 16 KiB of headers Node's parser takes by default, so the request
    // fails before any route or token check.
    const r = await raw(b.standin.origin, 'GET', '/api/v1/ravo/drivers/me/board', {
      headers: { 'x-padding': 'p'.repeat(20 * 1024) },
    });
    expect(r.status).toBe(431);
    expect(JSON.parse(r.body)).toEqual({ message: expect.any(String), code: 'HEADERS_TOO_LARGE' });
  });

  it.each([
    ['the headers', 'GET /api/v1/ravo/drivers/me/board HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'a body',
      'POST /api/v1/core/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: 40\r\n\r\n{"email":',
    ],
  ])('answers 408 when the rest of %s never comes', async (_label, text) => {
    // A short timeout on an instance of its own keeps the wait brief. The first case lacks the
    // blank line that ends the headers; the second promises 40 bytes of body and sends 9.
    const slow = await boot({ requestTimeoutMs: 400 });
    try {
      // bare resolves only on close, so this also proves that the server hangs up after its 408.
      const answer = await bare(slow.standin.origin, text);
      expect(answer).toMatch(/^HTTP\/1\.1 408 /);
      const body = answer.slice(answer.indexOf('\r\n\r\n') + 4);
      expect(JSON.parse(body)).toEqual({ message: expect.any(String), code: 'REQUEST_TIMEOUT' });
    } finally {
      await slow.standin.close();
    }
  });

  it('answers 400 to what is not HTTP', async () => {
    const answer = await bare(b.standin.origin, 'HELLO\r\n\r\n');
    expect(answer).toMatch(/^HTTP\/1\.1 400 /);
  });
});

describe('open connections', () => {
  it('are bounded: one more is closed unanswered, and a freed place serves again', async () => {
    // Both limits are 3 because the clients all come from one address; a lower limit per address
    // would be the one met first.
    const small = await boot({ maxConnections: 3, maxConnectionsPerAddress: 3 });
    const url = new URL(small.standin.origin);
    const open = (): Promise<net.Socket> =>
      new Promise((resolve, reject) => {
        const socket = net.connect(Number(url.port), url.hostname, () => resolve(socket));
        // Stays attached after the connection is made, when rejecting no longer does anything. It
        // still matters: a socket error without a listener would be thrown.
        socket.on('error', reject);
      });
    const request = `GET /api/v1/ravo/drivers/me/board HTTP/1.1\r\nHost: ${url.host}\r\nConnection: close\r\n\r\n`;
    const held: net.Socket[] = [];
    try {
      // Clients that never finish their headers hold their places until the timeout.
      for (let i = 0; i < 3; i++) {
        const socket = await open();
        socket.write('GET /api/v1/ravo/drivers/me/board HTTP/1.1\r\n');
        held.push(socket);
      }
      // The fourth connection may end quietly or with a reset, depending on timing. Both are
      // turned into an empty string, meaning no answer.
      const refused = await bare(small.standin.origin, request).catch(() => '');
      expect(refused).toBe('');
      held.pop()?.destroy();
      let answer = '';
      // The server notices the destroyed socket a little later, so the request is tried again
      // until one gets an answer.
      await until(async () => {
        answer = await bare(small.standin.origin, request).catch(() => '');
        return answer !== '';
      }, 'a request after a place was freed');
      // No token was sent, so 401 is the right answer, and it shows that the connection was
      // served.
      expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    } finally {
      for (const socket of held) socket.destroy();
      await small.standin.close();
    }
  });
});

describe('a request in absolute form', () => {
  it('reaches the service its path names', async () => {
    const { accessToken } = await signIn(b, AMARA);
    // The request line carries a whole URL instead of a path, the form used towards proxies.
    const r = await raw(b.standin.origin, 'GET', `${b.standin.rideUrl}/drivers/me/board`, {
      headers: { authorization: `Bearer ${accessToken}` },
    });
    expect(r.status).toBe(200);
    expect(JSON.parse(r.body)).toMatchObject({ availability: 'OFFLINE' });
  });

  it('opens the control interface only when it names a loopback host too', async () => {
    const { port } = new URL(b.standin.origin);
    // The connection itself still goes to the local server; only the host named in the request
    // line is foreign. The refusal is a 404, the same as for a path that does not exist.
    const foreign = await raw(b.standin.origin, 'POST', 'http://evil.example/__control/advance', {
      headers: { 'content-type': 'application/json' },
      body: '{"ms":5}',
    });
    expect(foreign.status).toBe(404);
    const own = await raw(b.standin.origin, 'POST', `http://127.0.0.1:${port}/__control/advance`, {
      headers: { 'content-type': 'application/json' },
      body: '{"ms":5}',
    });
    expect(own.status).toBe(200);
    // 5 and not 10: the refused call before it did not move the clock.
    expect(JSON.parse(own.body)).toEqual({ now: 5 });
  });
});

describe('cross-origin use', () => {
  it.each(['http://localhost:8081', 'http://127.0.0.1:8081'])(
    'lets the Expo dev server at %s through the preflight',
    async (origin) => {
      // A browser sends its preflight without a token, so this must be answered before the ride
      // service asks for one.
      const r = await raw(b.standin.origin, 'OPTIONS', '/api/v1/ravo/drivers/me/board', {
        headers: {
          origin,
          'access-control-request-method': 'PATCH',
          'access-control-request-headers':
            'authorization,content-type,idempotency-key,x-lang,x-ravo-operator,x-portal-type',
        },
      });
      expect(r.status).toBe(204);
      expect(r.headers['access-control-allow-origin']).toBe(origin);
      expect(r.headers['access-control-allow-methods']).toContain('PATCH');
      // Split into names, so that each is compared whole and not found as a part of a longer one.
      const allowed = String(r.headers['access-control-allow-headers']).split(/,\s*/);
      for (const h of [
        'authorization',
        'content-type',
        'idempotency-key',
        'x-lang',
        'x-ravo-operator',
        'x-portal-type',
      ]) {
        expect(allowed).toContain(h);
      }
    },
  );

  it('names the allowed origin on answers and nothing for a foreign one', async () => {
    // An empty login suffices, whatever its status: the router sets the origin headers before any
    // service handles the request.
    const ok = await b.http.post(
      '/api/v1/core/auth/login',
      {},
      { headers: { origin: 'http://localhost:8081' } },
    );
    expect(ok.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const foreign = await raw(b.standin.origin, 'OPTIONS', '/api/v1/ravo/drivers/me/board', {
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'GET' },
    });
    // A preflight answer without this header makes the browser block the real request.
    expect(foreign.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('accepts and ignores the operator header', async () => {
    const api = await driver(b, AMARA);
    const r = await api.get('/drivers/me/board', { headers: { 'x-ravo-operator': 'ravo-ci' } });
    expect(r.status).toBe(200);
  });
});

describe('the control interface', () => {
  it('does not exist outside test mode', async () => {
    // The interface is closed by testMode alone here; the requests are otherwise ordinary ones
    // from the same machine.
    const plain = await boot({ testMode: false });
    try {
      for (const [method, path] of [
        ['POST', '/__control/reset'],
        ['POST', '/__control/advance'],
        ['GET', '/__control/log'],
      ] as const) {
        const data = method === 'GET' ? undefined : { ms: 1000 };
        const r = await plain.http.request({ method, url: path, data });
        expect(r.status).toBe(404);
      }
    } finally {
      await plain.standin.close();
    }
  });

  it.each([
    ['a page of another origin', { origin: 'http://evil.example' }],
    ['a host name that is not loopback', { host: 'evil.example' }],
  ])('refuses %s', async (_label, headers) => {
    // The shared instance does have the interface, as other tests use it, so the 404 comes from
    // the Origin or Host header set here.
    const r = await raw(b.standin.origin, 'POST', '/__control/expire-tokens', { headers });
    expect(r.status).toBe(404);
  });

  it('moves the manual clock', async () => {
    const r = await control<Json>(b, 'advance', { ms: 2500 });
    expect(r.data).toEqual({ now: 2500 });
    // A negative step is refused, so the clock cannot be turned back.
    expect((await control(b, 'advance', { ms: -1 })).status).toBe(400);
  });

  it('answers an injected status for a path prefix, as often as asked', async () => {
    const api = await driver(b, AMARA);
    // The count covers matching requests only: the profile request between the two failures
    // neither fails nor uses one up, and the third board request goes through.
    await control(b, 'fail', { path: '/drivers/me/board', status: 503, count: 2 });
    expect((await api.get('/drivers/me/board')).status).toBe(503);
    expect((await api.get('/drivers/me/profile')).status).toBe(200);
    expect((await api.get('/drivers/me/board')).status).toBe(503);
    expect((await api.get('/drivers/me/board')).status).toBe(200);

    await control(b, 'fail', {
      path: '/api/v1/ravo/rides',
      status: 422,
      count: 1,
      body: { message: ['a', 'b'], code: 'X' },
    });
    // No ride is called "any". The fault answers before the ride service looks the id up, so the
    // status is 422 and not a refusal of the bid.
    const r = await api.post('/rides/any/bids', { proposedPrice: '1' });
    expect(r.status).toBe(422);
    expect(r.data).toEqual({ message: ['a', 'b'], code: 'X' });
  });

  it.each([
    ['arrays', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['objects', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
  ])('answers an injected body of %s nested 10,000 deep as it came', async (_label, text) => {
    const api = await driver(b, AMARA);
    // Sent as ready-made text, so that the nested body arrives exactly as written above and can be
    // compared character for character.
    const set = await raw(b.standin.origin, 'POST', '/__control/fail', {
      headers: { 'content-type': 'application/json' },
      body: `{"path": "/drivers/me/board", "status": 503, "count": 1, "body": ${text}}`,
    });
    expect(set.status).toBe(204);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // Asked for as text, because a parsed and rewritten answer would not prove that it came back
      // unchanged.
      const r = await api.get('/drivers/me/board', { as: 'text' });
      expect(r.status).toBe(503);
      expect(r.data).toBe(text);
      expect(errors).not.toHaveBeenCalled();
    } finally {
      errors.mockRestore();
    }
  });

  it('cuts the connection mid-answer for a dropped request', async () => {
    const api = await driver(b, AMARA);
    await control(b, 'drop', { path: '/drivers/me/profile', count: 1 });
    await expect(api.get('/drivers/me/profile')).rejects.toThrow();
    expect((await api.get('/drivers/me/profile')).status).toBe(200);
    const log = (await b.http.get('/__control/log')).data as Json[];
    const cut = log.filter((e) => e['path'] === '/api/v1/ravo/drivers/me/profile');
    // The log lists the cut request first and the complete one second; fewer bytes went out for
    // the first.
    expect(cut[0]?.['bytesOut']).toBeLessThan(cut[1]?.['bytesOut']);
  });

  it('drops every request of the services while offline', async () => {
    const api = await driver(b, AMARA);
    await control(b, 'offline', { on: true });
    await expect(api.get('/drivers/me/board')).rejects.toThrow();
    await expect(b.http.post('/api/v1/core/auth/login', {})).rejects.toThrow();
    // Still reachable while offline, because the router handles control paths before it plays any
    // fault.
    await control(b, 'offline', { on: false });
    expect((await api.get('/drivers/me/board')).status).toBe(200);
    const log = (await b.http.get('/__control/log')).data as Json[];
    // Status 0 marks a request that got no answer. Exactly the two made while offline are listed,
    // in the order they came.
    expect(log.filter((e) => e['status'] === 0).map((e) => e['path'])).toEqual([
      '/api/v1/ravo/drivers/me/board',
      '/api/v1/core/auth/login',
    ]);
  });

  it('holds back answers of the delayed path only, for the count asked', async () => {
    // An instance of its own, since the held answer is due only after 600,000 ms, ten minutes, and
    // is ended by closing the server.
    const own = await boot();
    try {
      const api = await driver(own, AMARA);
      await control(own, 'latency', { ms: 600_000, path: '/drivers/me/board', count: 1 });
      let held = true;
      // Both outcomes clear the flag, so the promise never rejects and can be awaited however
      // closing ends the request.
      const first = api.get('/drivers/me/board').then(
        () => (held = false),
        () => (held = false),
      );
      expect((await api.get('/drivers/me/profile')).status).toBe(200);
      // The count of 1 was used up by the first board request, so this one is answered at once.
      expect((await api.get('/drivers/me/board')).status).toBe(200);
      expect(held).toBe(true);
      await own.standin.close();
      await first;
    } finally {
      // Needed when an expectation above fails. On success this is the second close, so closing
      // twice must be harmless.
      await own.standin.close();
    }
  });

  it('puts everything back with reset', async () => {
    const tokens = await signIn(b, AMARA);
    const api = await driver(b, AMARA);
    await api.post('/drivers/me/availability', { online: true });
    await control(b, 'fail', { path: '/drivers', status: 500 });
    await control(b, 'advance', { ms: 9000 });
    await control(b, 'reset');
    // Expects 401 in particular: a token that outlived the reset would give 200, and the fault set
    // on /drivers would give 500.
    const old = await new TestHttp(b.standin.rideUrl).get('/drivers/me/board', {
      headers: { Authorization: `Bearer ${tokens.accessToken}` },
    });
    expect(old.status).toBe(401);
    const again = await driver(b, AMARA);
    expect((await again.get('/drivers/me/board')).data).toEqual({
      availability: 'OFFLINE',
      rides: [],
      requests: [],
    });
    const log = (await b.http.get('/__control/log')).data as Json[];
    // Checks the clock and the log together: an entry at 9000 would mean that one of them had not
    // been put back.
    expect(log.every((e) => e['t'] === 0)).toBe(true);
  });
});
