/*
 * Checks how a thrown value becomes an `ApiFailure`, mostly with failures that a real `HttpClient`
 * throws against a local test server, so the client's parsing and the mapping are tested together.
 * One server serves all tests here, and each call of `thrownFor` registers its reply on the same
 * path before sending the request. Cases that need no connection hand their value straight to
 * `ApiFailure.from`. The expected values separate three outcomes: status 0 for a foreign error, no
 * fields for a request without an answer, and the service's status with whatever code and message
 * its body allows.
 */
import { ApiFailure } from './errors';
import { HttpClient, HttpError } from './http_client';
import { DROP, TestServer, type Reply } from './testing/test_server';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});

afterAll(() => server.close());

/** What the HTTP client throws when the service answers `reply`. */
async function thrownFor(reply: Reply | typeof DROP): Promise<unknown> {
  server.on('GET', '/answer', () => reply);
  return new HttpClient({ baseUrl: server.url, deadlineMs: 10_000 }).get('/answer').then(
    () => {
      // Thrown inside the first handler of `then`, this is not caught by the second one, so an
      // unexpected success rejects `thrownFor` and fails the test instead of passing for the
      // client's error.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('ApiFailure.from', () => {
  it.each([
    ['an error of the app itself', new Error('bad state')],
    ['a thrown text', 'oops'],
    ['undefined', undefined],
    ['an object that looks like an answer', { response: { status: 500 } }],
  ])('gives status 0 for %s', (_case, thrown) => {
    expect(ApiFailure.from(thrown)).toEqual(new ApiFailure({ status: 0 }));
  });

  it('gives all fields absent when the connection is cut without an answer', async () => {
    const failure = ApiFailure.from(await thrownFor(DROP));
    expect(failure).toEqual(new ApiFailure());
    // `toEqual` treats a field set to undefined like a missing one; only the key list shows that
    // the constructor leaves absent fields out.
    expect(Object.keys(failure)).toEqual([]);
  });

  it('gives all fields absent for a cancelled request', () => {
    expect(ApiFailure.from(new HttpError('cancelled'))).toEqual(new ApiFailure());
  });

  // The 499 and 500 cases mark the border: below 500 a message stands alone, from 500 up it
  // survives only beside a text code.
  it.each<[string, Reply, { status?: number; code?: string; message?: string }]>([
    [
      'a list of messages, joined by one line feed',
      { status: 400, json: { message: ['price is required', 'price must be positive'] } },
      { status: 400, message: 'price is required\nprice must be positive' },
    ],
    [
      'a list with other values, converted to text',
      { status: 400, json: { message: [1, true, null, { field: 'x' }] } },
      { status: 400, message: '1\ntrue\nnull\n{"field":"x"}' },
    ],
    ['an empty list', { status: 400, json: { message: [] } }, { status: 400, message: '' }],
    [
      'a message and a code',
      { status: 409, json: { message: 'Already bid', code: 'BID_EXISTS' } },
      { status: 409, code: 'BID_EXISTS', message: 'Already bid' },
    ],
    ['a message that is a number', { status: 400, json: { message: 42 } }, { status: 400 }],
    [
      'no message',
      { status: 404, json: { code: 'NOT_FOUND' } },
      { status: 404, code: 'NOT_FOUND' },
    ],
    [
      'a code that is not a text',
      { status: 400, json: { code: 12, message: 'm' } },
      { status: 400, message: 'm' },
    ],
    [
      '503 with a message but no code: message dropped',
      { status: 503, json: { message: 'Down for maintenance' } },
      { status: 503 },
    ],
    [
      '503 with a message and a code: message kept',
      { status: 503, json: { message: 'Down for maintenance', code: 'MAINTENANCE' } },
      { status: 503, code: 'MAINTENANCE', message: 'Down for maintenance' },
    ],
    [
      '500 with a message but no code',
      { status: 500, json: { message: 'NullPointer' } },
      { status: 500 },
    ],
    [
      '499 with a message but no code',
      { status: 499, json: { message: 'closed' } },
      { status: 499, message: 'closed' },
    ],
    [
      '422 whose body is not JSON',
      { status: 422, text: 'Unprocessable <b>entity</b>' },
      { status: 422 },
    ],
    ['422 whose body is a JSON list', { status: 422, json: [{ message: 'x' }] }, { status: 422 }],
    ['400 with an empty body', { status: 400 }, { status: 400 }],
  ])('reads an answer with %s', async (_case, reply, expected) => {
    expect(ApiFailure.from(await thrownFor(reply))).toEqual(new ApiFailure(expected));
  });
});
