/*
 * Checks what the logger keeps, what it prints and what it hides. Recording and printing are
 * separate: `printed` sets the lowest level that reaches the console, while `entries` holds
 * messages of any level up to a fixed number. Failures are recorded through a short description
 * and texts through `redact`, so the tests feed in secrets and look for them in the result. The
 * failed request comes from a real `HttpClient` against a local server, so its error is the one
 * the app would log.
 */
import { HttpClient, HttpError } from './http_client';
import { describeFailure, Logger, redact } from './logger';
import { TestServer } from './testing/test_server';

describe('the logger', () => {
  it('keeps the newest entries only, oldest first', () => {
    const logger = new Logger();
    logger.printed = 'off';
    // Of the 250 entries numbered 0 to 249, the first 50 must be dropped, which leaves 200
    // starting at `entry 50`.
    for (let i = 0; i < 250; i++) logger.info('work', `entry ${i}`);
    const entries = logger.entries();
    expect(entries).toHaveLength(200);
    expect(entries[0]?.message).toBe('entry 50');
    expect(entries.at(-1)?.message).toBe('entry 249');
  });

  it.each([
    ['debug', ['debug', 'info', 'warn', 'error']],
    ['warn', ['warn', 'error']],
    ['off', []],
  ] as const)('prints from %s up, and records everything', (printed, shown) => {
    const lines: string[] = [];
    // Only the first console argument is compared, so the area and the message must arrive joined
    // in one string such as `[a] warn`.
    const keep = (...args: unknown[]) => void lines.push(String(args[0]));
    jest.spyOn(console, 'log').mockImplementation(keep);
    jest.spyOn(console, 'warn').mockImplementation(keep);
    jest.spyOn(console, 'error').mockImplementation(keep);
    const logger = new Logger();
    logger.printed = printed;
    logger.debug('a', 'debug');
    logger.info('a', 'info');
    logger.warn('a', 'warn');
    logger.error('a', 'error');
    expect(lines).toEqual(shown.map((level) => `[a] ${level}`));
    // All four entries are there even with `off`, because the level limits the console and not the
    // record.
    expect(logger.entries()).toHaveLength(4);
    jest.restoreAllMocks();
  });

  it('describes a failed request without its headers or body', async () => {
    const server = await TestServer.start();
    try {
      server.on('PUT', '/drivers/me/payout-account', () => ({
        status: 422,
        json: { message: 'Account +2250700000001 refused' },
      }));
      const failed = await new HttpClient({ baseUrl: server.url, deadlineMs: 10_000 })
        .put(
          '/drivers/me/payout-account',
          { accountNumber: '+2250700000001', password: 'PW-SECRET' },
          { headers: { Authorization: 'Bearer TOKEN-SECRET-1' } },
        )
        .catch((error: unknown) => error);
      // Proves that the token really went out; without this, its absence from the description
      // would show nothing.
      expect(server.requests[0]?.headers.authorization).toBe('Bearer TOKEN-SECRET-1');
      // The whole text is compared, so neither the password sent nor the account number in the
      // service's message can slip in.
      expect(describeFailure(failed)).toBe('PUT /drivers/me/payout-account: answered 422');
    } finally {
      await server.close();
    }
  });

  it.each(['no-answer', 'timeout', 'cancelled'] as const)(
    'names a request that ended without an answer, and how (%s)',
    (kind) => {
      const error = new HttpError(kind, { method: 'GET', url: '/drivers/me/board' });
      expect(describeFailure(error)).toBe(`GET /drivers/me/board: no answer (${kind})`);
    },
  );

  it('records what failed beside the message, described without what it carried', () => {
    const logger = new Logger();
    logger.printed = 'off';
    logger.warn('push', 'the push token was not registered', new TypeError('stream closed'));
    logger.info('work', 'nothing failed');
    // Picks out three fields, so others that an entry may carry do not matter here; `reason` is
    // undefined when no error was given.
    expect(
      logger.entries().map(({ area, message, reason }) => ({ area, message, reason })),
    ).toEqual([
      {
        area: 'push',
        message: 'the push token was not registered',
        reason: 'TypeError: stream closed',
      },
      { area: 'work', message: 'nothing failed', reason: undefined },
    ]);
  });

  // The opaque token is `A1b2` ten times over, 40 characters without a dot or a `Bearer` in front,
  // so it must be caught by its form alone.
  it.each([
    ['a bearer token', 'sent Bearer eyJhbGciOi.x.y', 'sent Bearer [hidden]'],
    ['a JWT', 'token aaaaaaaaaaaa.bbbbbbbbbbbbb.cccccccccccc', 'token [hidden]'],
    ['a long opaque token', `refresh ${'A1b2'.repeat(10)}`, 'refresh [hidden]'],
    ['a phone or account number', 'number +225 07 00 00 00 01 refused', 'number [number] refused'],
    ['a number without its country code', 'number 0700000001 refused', 'number [number] refused'],
    ['a number the text starts with', '0700000001 refused', '[number] refused'],
  ])('hides %s in what it records', (_case, text, kept) => {
    expect(redact(text)).toBe(kept);
    const logger = new Logger();
    logger.printed = 'off';
    logger.warn('wallet', text, new Error(text));
    // The same text is logged as the message and as the error's message; searching the serialized
    // entries covers both.
    expect(JSON.stringify(logger.entries())).not.toContain(text);
  });
});
