import http from 'node:http';

import {
  AuthService,
  MAX_SESSIONS_PER_ACCOUNT,
  REMEMBERED_ROTATIONS,
  REUSE_INTERVAL_MS,
  SIGN_IN_LIMITS,
} from './auth';
import { StandinClock } from './clock';
import {
  boot,
  type Booted,
  control,
  PASSWORD,
  raw,
  rides,
  signIn,
  type Tokens,
} from './testing/helpers';

let b: Booted;
beforeAll(async () => {
  b = await boot({ accessTokenTtlSeconds: 120 });
});
afterAll(() => b.standin.close());
// The reset ends sessions and sign-in locks, so failures counted in one test cannot lock an
// account in the next.
beforeEach(() => control(b, 'reset'));

/**
 * The body is unknown so that the tests can also send malformed ones.
 */
const login = (body: unknown) => b.http.post('/api/v1/core/auth/login', body);
const refresh = (body: unknown) => b.http.post('/api/v1/core/auth/refresh', body);

describe('sign-in', () => {
  it('gives two different opaque tokens that open the ride service', async () => {
    const r = await login({ email: 'amara@demo.ravo', password: PASSWORD });
    expect(r.status).toBe(200);
    const { accessToken, refreshToken } = r.data as Record<string, unknown>;
    expect(typeof accessToken).toBe('string');
    expect(typeof refreshToken).toBe('string');
    expect(accessToken).not.toBe(refreshToken);
    expect(String(accessToken).length).toBeGreaterThanOrEqual(32);
    expect(r.data).toMatchObject({ tokenType: 'Bearer', expiresIn: 120 });
    // Being well formed is not enough: the other service has to accept the token too.
    const board = await rides(b, String(accessToken)).get('/drivers/me/board');
    expect(board.status).toBe(200);
  });

  it('takes the email without regard to letter case or surrounding spaces', async () => {
    const r = await login({ email: ' Amara@Demo.Ravo ', password: PASSWORD });
    expect(r.status).toBe(200);
  });

  it.each([
    ['a wrong password', { email: 'amara@demo.ravo', password: 'ravo-demo-2025' }],
    ['the password with a trailing space', { email: 'amara@demo.ravo', password: `${PASSWORD} ` }],
    ['an unknown email', { email: 'nobody@demo.ravo', password: PASSWORD }],
  ])('refuses %s with 401 INVALID_CREDENTIALS', async (_label, body) => {
    const r = await login(body);
    expect(r.status).toBe(401);
    // toEqual allows no extra field, and an unknown email gets the same code as a wrong password,
    // so the answer does not tell which of the two was wrong.
    expect(r.data).toEqual({ message: expect.any(String), code: 'INVALID_CREDENTIALS' });
  });

  // These bodies are malformed rather than wrong, so they get 400 and not the 401 of refused
  // credentials.
  it.each([
    ['no body', undefined],
    ['an array', [1, 2]],
    ['a missing password', { email: 'amara@demo.ravo' }],
    ['a numeric email', { email: 42, password: PASSWORD }],
    ['an empty password', { email: 'amara@demo.ravo', password: '' }],
  ])('answers 400 for %s', async (_label, body) => {
    const r = await login(body);
    expect(r.status).toBe(400);
    expect(r.data).toEqual({ message: expect.any(String), code: expect.any(String) });
  });

  it('answers 400 for a body that is not JSON', async () => {
    // The raw helper is used because the body has to go out as this broken text, cut off before
    // the password.
    const r = await raw(b.standin.origin, 'POST', '/api/v1/core/auth/login', {
      headers: { 'content-type': 'application/json' },
      body: '{"email": "amara@demo.ravo", "password": ',
    });
    expect(r.status).toBe(400);
    expect(JSON.parse(r.body)).toMatchObject({ code: 'INVALID_JSON' });
  });

  it('answers 405 for another method and 404 for another path of the core service', async () => {
    expect((await b.http.get('/api/v1/core/auth/login')).status).toBe(405);
    expect((await b.http.post('/api/v1/core/auth/logout', {})).status).toBe(404);
  });
});

describe('access tokens', () => {
  it('expire on the stand-in clock; the refresh gives a new pair and the old pair stops working', async () => {
    const first = await signIn(b, 'amara@demo.ravo');
    // The lifetime is 120 seconds: at 119 the token still works, and one second later, at exactly
    // 120, it is already expired.
    b.standin.advance(119_000);
    expect((await rides(b, first.accessToken).get('/drivers/me/board')).status).toBe(200);
    b.standin.advance(1_000);
    const expired = await rides(b, first.accessToken).get('/drivers/me/board');
    expect(expired.status).toBe(401);
    expect(expired.data).toMatchObject({ code: 'TOKEN_EXPIRED' });

    // An expired access token does not stand in the way of a renewal, which depends on the refresh
    // token alone.
    const renewed = await refresh({ refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    const pair = renewed.data as Tokens;
    expect(pair.accessToken).not.toBe(first.accessToken);
    expect(pair.refreshToken).not.toBe(first.refreshToken);
    expect((await rides(b, pair.accessToken).get('/drivers/me/board')).status).toBe(200);
    // The rotation goes on with the newest token.
    const next = (await refresh({ refreshToken: pair.refreshToken })).data as Tokens;
    expect((await rides(b, next.accessToken).get('/drivers/me/board')).status).toBe(200);
  });

  it('of a rotated pair stop working at once, even before they would expire', async () => {
    const first = await signIn(b, 'amara@demo.ravo');
    const renewed = await refresh({ refreshToken: first.refreshToken });
    expect(renewed.status).toBe(200);
    const old = await rides(b, first.accessToken).get('/drivers/me/board');
    expect(old.status).toBe(401);
    // The code is INVALID_TOKEN and not TOKEN_EXPIRED: rotation drops the old access token, while
    // expiry keeps it known for a time.
    expect(old.data).toEqual({ message: expect.any(String), code: 'INVALID_TOKEN' });
    const pair = renewed.data as Tokens;
    expect((await rides(b, pair.accessToken).get('/drivers/me/board')).status).toBe(200);
  });

  // A missing header has a code of its own; a header that is there but holds no usable bearer
  // token gives INVALID_TOKEN.
  it.each([
    ['no Authorization header', undefined, 'UNAUTHORIZED'],
    ['an unknown token', 'Bearer not-a-token', 'INVALID_TOKEN'],
    ['another scheme', 'Basic YW1hcmE6cmF2bw==', 'INVALID_TOKEN'],
  ])('refuses a ride-service request with %s', async (_label, authorization, code) => {
    const r = await raw(b.standin.origin, 'GET', '/api/v1/ravo/drivers/me/board', {
      headers: authorization ? { authorization } : {},
    });
    expect(r.status).toBe(401);
    expect(JSON.parse(r.body)).toEqual({ message: expect.any(String), code });
  });

  it('checks the token before anything else, even on an unknown path', async () => {
    // The request has no token, so it gets 401 even though the path does not exist; a 404 would
    // mean that routing came first.
    expect((await b.http.get('/api/v1/ravo/nothing-here')).status).toBe(401);
  });

  // The status stands before the body because the title fills its %s and %i from the row in order.
  it.each([
    ['an unknown refresh token', 401, { refreshToken: 'made-up' }],
    ['no refresh token', 400, {}],
    ['a numeric refresh token', 400, { refreshToken: 7 }],
    ['a text body', 415, 'refresh please'],
  ])('answers the renewal with %s by %i', async (_label, status, body) => {
    expect((await refresh(body)).status).toBe(status);
  });

  it('last the seconds the setting gives, as the sign-in and each renewal say', async () => {
    // The lifetime is fixed at boot, so this test needs its own instance beside the shared one of
    // 120 seconds.
    const short = await boot({ accessTokenTtlSeconds: 45 });
    try {
      const first = await signIn(short, 'amara@demo.ravo');
      expect(first).toMatchObject({ expiresIn: 45 });
      const renewed = await short.http.post('/api/v1/core/auth/refresh', {
        refreshToken: first.refreshToken,
      });
      expect(renewed.data).toMatchObject({ expiresIn: 45 });
      const pair = renewed.data as Tokens;
      // The renewal starts a new 45,000 ms. The token works at 44,999 and is refused one
      // millisecond later.
      short.standin.advance(44_999);
      expect((await rides(short, pair.accessToken).get('/drivers/me/board')).status).toBe(200);
      short.standin.advance(1);
      expect((await rides(short, pair.accessToken).get('/drivers/me/board')).status).toBe(401);
    } finally {
      await short.standin.close();
    }
  });

  it('are all expired by the control interface, and the refresh still works afterwards', async () => {
    const tokens = await signIn(b, 'bruno@demo.ravo');
    // Only access tokens are expired here; the refresh token has to survive, so that a client can
    // be made to renew without waiting.
    await control(b, 'expire-tokens');
    expect((await rides(b, tokens.accessToken).get('/drivers/me/board')).status).toBe(401);
    const renewed = await refresh({ refreshToken: tokens.refreshToken });
    expect(renewed.status).toBe(200);
  });

  it('end with a reset of the stand-in, refresh tokens too', async () => {
    const tokens = await signIn(b, 'amara@demo.ravo');
    await control(b, 'reset');
    expect((await rides(b, tokens.accessToken).get('/drivers/me/board')).status).toBe(401);
    // After a reset the refresh token is unknown, so the client has to sign in again.
    expect((await refresh({ refreshToken: tokens.refreshToken })).status).toBe(401);
  });

  // An email limits the revocation to that account and an empty body covers every account. The
  // last column is the status Bruno's renewal then gets.
  it.each([
    ['of one account, without touching the others', { email: 'amara@demo.ravo' }, 200],
    ['of every account', {}, 401],
  ])('has refresh tokens %s revoked', async (_label, body, other) => {
    const amara = await signIn(b, 'amara@demo.ravo');
    const bruno = await signIn(b, 'bruno@demo.ravo');
    expect((await control(b, 'revoke-refresh', body)).status).toBe(204);
    expect((await refresh({ refreshToken: amara.refreshToken })).status).toBe(401);
    expect((await refresh({ refreshToken: bruno.refreshToken })).status).toBe(other);
    // The access tokens work on until they expire, and signing in again gives a working pair.
    expect((await rides(b, amara.accessToken).get('/drivers/me/board')).status).toBe(200);
    const again = await signIn(b, 'amara@demo.ravo');
    // Revocation hits the tokens issued so far; it does not bar the account from later renewals.
    expect((await refresh({ refreshToken: again.refreshToken })).status).toBe(200);
  });
});

describe('refresh tokens', () => {
  const boardStatus = async (tokens: Tokens) =>
    (await rides(b, tokens.accessToken).get('/drivers/me/board')).status;

  it('used a second time end the whole chain, and only that one', async () => {
    // Two sign-ins of one account start two separate chains, so ending one must leave the other
    // alone.
    const phone = await signIn(b, 'amara@demo.ravo');
    const laptop = await signIn(b, 'amara@demo.ravo');
    const second = (await refresh({ refreshToken: phone.refreshToken })).data as Tokens;
    // The second rotation matters: the clock has not moved, so if the first token were still the
    // one rotated last, its replay would get the same pair back instead of ending the chain.
    const third = (await refresh({ refreshToken: second.refreshToken })).data as Tokens;
    expect(await boardStatus(third)).toBe(200);

    // The first token comes back: someone else may hold the chain now.
    const replay = await refresh({ refreshToken: phone.refreshToken });
    expect(replay.status).toBe(401);
    expect(replay.data).toEqual({ message: expect.any(String), code: 'REFRESH_REFUSED' });
    // The newest pair dies as well, since the service cannot tell which holder of the chain is the
    // rightful one.
    expect(await boardStatus(third)).toBe(401);
    expect((await refresh({ refreshToken: third.refreshToken })).status).toBe(401);
    // The other session of the account goes on.
    expect(await boardStatus(laptop)).toBe(200);
    expect((await refresh({ refreshToken: laptop.refreshToken })).status).toBe(200);
  });

  // Tokens built from pieces of real ones: none was issued, so none may end the sign-in it imitates.
  const head = (t: string): string => t.slice(0, 22);
  // The forgeries rely on the token's shape: 22 characters, a dot, a number, a dot and a secret of
  // 43 characters.
  const tail = (t: string): string => t.slice(-43);
  // Each forger gets a rotated token and the live one of the same chain. Where one character is
  // changed, a final A becomes B and anything else becomes A, so the result differs from the
  // original.
  it.each([
    [
      'the live one’s first 22 characters and any secret',
      (_rotated: string, live: string) => `${head(live)}.0.${'A'.repeat(43)}`,
    ],
    [
      'the same with another number',
      (_rotated: string, live: string) => `${head(live)}.1.${'x'.repeat(43)}`,
    ],
    [
      'a rotated one with its number raised',
      (rotated: string) => `${head(rotated)}.2.${tail(rotated)}`,
    ],
    [
      'a rotated one with the highest number',
      (rotated: string) => `${head(rotated)}.999999999999999.${tail(rotated)}`,
    ],
    [
      'a rotated one with one character changed',
      (rotated: string) => rotated.slice(0, -1) + (rotated.endsWith('A') ? 'B' : 'A'),
    ],
    [
      'the live one with one character changed',
      (_rotated: string, live: string) => live.slice(0, -1) + (live.endsWith('A') ? 'B' : 'A'),
    ],
  ])(
    'that were never issued (%s) are refused and leave the sign-in alone',
    async (_label, forge) => {
      const first = await signIn(b, 'amara@demo.ravo');
      const live = (await refresh({ refreshToken: first.refreshToken })).data as Tokens;
      const forged = forge(first.refreshToken, live.refreshToken);
      // Guards the test itself: a forgery equal to an issued token would prove nothing.
      expect([first.refreshToken, live.refreshToken]).not.toContain(forged);
      const r = await refresh({ refreshToken: forged });
      expect(r.status).toBe(401);
      expect(r.data).toMatchObject({ code: 'REFRESH_REFUSED' });
      expect(await boardStatus(live)).toBe(200);
      // Besides showing that the live token still renews, this makes the first token no longer the
      // one rotated last, so its replay below ends the chain instead of returning a pair.
      const next = await refresh({ refreshToken: live.refreshToken });
      expect(next.status).toBe(200);
      // The real rotated token still gives the chain away.
      expect((await refresh({ refreshToken: first.refreshToken })).status).toBe(401);
      expect(await boardStatus(next.data as Tokens)).toBe(401);
    },
  );

  it(`renew a sign-in again and again; the last ${REMEMBERED_ROTATIONS} rotated ones end it when they come back, older ones are only refused`, async () => {
    const issued = [await signIn(b, 'amara@demo.ravo')];
    // With R remembered rotations this makes R + 5 renewals and R + 6 tokens. The last is live, R
    // + 5 are rotated, and of those the first five are forgotten.
    for (let i = 0; i < REMEMBERED_ROTATIONS + 5; i++) {
      const r = await refresh({ refreshToken: issued.at(-1)!.refreshToken });
      expect(r.status).toBe(200);
      issued.push(r.data as Tokens);
    }
    const live = issued.at(-1)!;
    for (const forgotten of issued.slice(0, 5)) {
      expect((await refresh({ refreshToken: forgotten.refreshToken })).status).toBe(401);
    }
    // A forgotten token can no longer be tied to its chain, so presenting it ends nothing.
    expect(await boardStatus(live)).toBe(200);
    // Index 5 is the oldest token still remembered. It lies far behind the last rotation, so its
    // return ends the chain.
    expect((await refresh({ refreshToken: issued[5]!.refreshToken })).status).toBe(401);
    expect(await boardStatus(live)).toBe(401);
  });

  it('expire after fourteen days of stand-in clock, counted from each renewal', async () => {
    const day = 24 * 3600 * 1000;
    // Both sign-ins start together; only the active one is renewed, which shows that the lifetime
    // restarts with each renewal.
    const idle = await signIn(b, 'bruno@demo.ravo');
    let active = await signIn(b, 'bruno@demo.ravo');
    for (let i = 0; i < 3; i++) {
      // Three steps of seven days make 21 in total. The active session is never more than seven
      // days from its last renewal, while the idle one passes its fourteen.
      b.standin.advance(7 * day);
      const r = await refresh({ refreshToken: active.refreshToken });
      expect(r.status).toBe(200);
      active = r.data as Tokens;
    }
    const late = await refresh({ refreshToken: idle.refreshToken });
    expect(late.status).toBe(401);
    expect(late.data).toMatchObject({ code: 'REFRESH_REFUSED' });
    // One millisecond short of fourteen days after the last renewal, the token must still work.
    b.standin.advance(14 * day - 1);
    expect((await refresh({ refreshToken: active.refreshToken })).status).toBe(200);
  });

  it('take their lifetime from the setting', async () => {
    const short = await boot({ refreshTokenTtlDays: 0.5 });
    try {
      const tokens = await signIn(short, 'amara@demo.ravo');
      // Half a day is twelve hours, and at exactly that age the token is already refused;
      // fractions of a day count.
      short.standin.advance(12 * 3600 * 1000);
      const r = await short.http.post('/api/v1/core/auth/refresh', {
        refreshToken: tokens.refreshToken,
      });
      expect(r.status).toBe(401);
    } finally {
      await short.standin.close();
    }
  });

  it(`belong to at most ${MAX_SESSIONS_PER_ACCOUNT} sessions per account: one more sign-in ends the one renewed longest ago`, async () => {
    // Promise.all keeps the order of its input, so the first element can be set aside as the idle
    // session. The sign-ins fill the account exactly to its limit.
    const sessions = await Promise.all(
      Array.from({ length: MAX_SESSIONS_PER_ACCOUNT }, () => signIn(b, 'chidi@demo.ravo')),
    );
    // Every session but one renews, so that one is now the longest unused.
    const [idle, ...others] = sessions;
    const renewed: Tokens[] = [];
    // The renewals run one after another without the test moving the clock, so it is the order of
    // use that has to mark the idle session as the oldest.
    for (const tokens of others) {
      renewed.push((await refresh({ refreshToken: tokens.refreshToken })).data as Tokens);
    }
    const newest = await signIn(b, 'chidi@demo.ravo');
    expect(await boardStatus(idle!)).toBe(401);
    expect((await refresh({ refreshToken: idle!.refreshToken })).status).toBe(401);
    // The renewed pairs are probed, not the original ones, whose access tokens stopped working
    // when they were rotated.
    for (const alive of [...renewed, newest]) expect(await boardStatus(alive)).toBe(200);
    // Other accounts are not affected.
    expect(await boardStatus(await signIn(b, 'amara@demo.ravo'))).toBe(200);
  });
});

describe('a renewal asked again', () => {
  const boardStatus = async (tokens: Tokens) =>
    (await rides(b, tokens.accessToken).get('/drivers/me/board')).status;

  it('with the token rotated last, within the reuse interval, gets the same pair and keeps the sign-in', async () => {
    const first = await signIn(b, 'amara@demo.ravo');
    const lost = await refresh({ refreshToken: first.refreshToken });
    // One millisecond before the interval ends, the repeat still counts as the same renewal.
    b.standin.advance(REUSE_INTERVAL_MS - 1);
    const again = await refresh({ refreshToken: first.refreshToken });
    expect(again.status).toBe(200);
    // The same tokens come back rather than a fresh pair, so a client that missed the first answer
    // holds what the service holds and no second branch of the chain appears.
    expect(again.data).toMatchObject(lost.data as Tokens);
    expect(await boardStatus(again.data as Tokens)).toBe(200);
    const next = await refresh({ refreshToken: (again.data as Tokens).refreshToken });
    expect(next.status).toBe(200);
    expect(await boardStatus(next.data as Tokens)).toBe(200);
  });

  it('twice at once with one token (two tabs without a shared lock) gives both the same pair', async () => {
    const first = await signIn(b, 'amara@demo.ravo');
    // Whichever request is handled first rotates the token; the other then presents the token
    // rotated last and gets the stored pair.
    const both = await Promise.all([
      refresh({ refreshToken: first.refreshToken }),
      refresh({ refreshToken: first.refreshToken }),
    ]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    expect(both[0]!.data).toMatchObject(both[1]!.data as Tokens);
    expect(await boardStatus(both[0]!.data as Tokens)).toBe(200);
  });

  // Each function brings about its case, by moving the clock or by renewing once more, and returns
  // the pair whose refresh token is then replayed.
  it.each<[string, (first: Tokens, second: Tokens) => Promise<Tokens>]>([
    [
      'past the reuse interval',
      async (first) => {
        // The interval excludes its end: at exactly this age the stored pair is no longer given
        // out.
        b.standin.advance(REUSE_INTERVAL_MS);
        return first;
      },
    ],
    [
      'with a token rotated before the last one',
      async (first, second) => {
        await refresh({ refreshToken: second.refreshToken });
        return first;
      },
    ],
  ])('%s still ends the chain', async (_label, replayed) => {
    const first = await signIn(b, 'amara@demo.ravo');
    const second = (await refresh({ refreshToken: first.refreshToken })).data as Tokens;
    const token = (await replayed(first, second)).refreshToken;
    // In the second row this token has just been rotated, so asking again returns the same pair
    // and live is still the newest one.
    const live = (await refresh({ refreshToken: second.refreshToken })).data as Tokens | undefined;
    const r = await refresh({ refreshToken: token });
    expect(r.status).toBe(401);
    expect(r.data).toMatchObject({ code: 'REFRESH_REFUSED' });
    // A refused renewal carries an error body without an accessToken, so the live pair is probed
    // only if there is one.
    if (live?.accessToken !== undefined) expect(await boardStatus(live)).toBe(401);
    expect(await boardStatus(second)).toBe(401);
  });

  it('is refused, without ending anything, once the tokens are revoked', async () => {
    const first = await signIn(b, 'amara@demo.ravo');
    const second = (await refresh({ refreshToken: first.refreshToken })).data as Tokens;
    await control(b, 'revoke-refresh');
    expect((await refresh({ refreshToken: first.refreshToken })).status).toBe(401);
    // A replay after revocation must not be taken for a stolen token: the access token works on
    // until it expires.
    expect(await boardStatus(second)).toBe(200);
  });
});

describe('what the token store keeps', () => {
  const day = 24 * 3600 * 1000;
  const fresh = () => {
    const clock = new StandinClock(true, 1);
    // The service is built without HTTP so that its counters can be read. Access tokens last 120
    // seconds and refresh tokens fourteen days, both given in milliseconds.
    return { clock, auth: new AuthService(clock, 120_000, 14 * day, new Map()) };
  };

  it('forgets sign-ins whose refresh token expired, and only those', () => {
    const { clock, auth } = fresh();
    const renewed = auth.issue('amara@demo.ravo');
    const idle = auth.issue('amara@demo.ravo');
    auth.issue('bruno@demo.ravo');
    // After two steps of seven days the idle sign-in and Bruno's are fourteen days old and
    // expired, while the renewed one has used only seven days of its new lifetime.
    clock.advance(7 * day);
    const kept = auth.refresh(renewed.refreshToken);
    expect(kept).not.toBeNull();
    clock.advance(7 * day);
    // Kept until the next sign-in or renewal looks: then the expired ones go.
    expect(auth.authenticate(`Bearer ${idle.accessToken}`)).toEqual({
      ok: false,
      reason: 'expired',
    });
    // The renewal first clears out expired sign-ins, then finds this token gone and returns null.
    expect(auth.refresh(idle.refreshToken)).toBeNull();
    // What remains is the renewed session: one access token and two refresh tokens, the live one
    // and the rotated one still remembered. Its stored pair lapsed with the reuse interval.
    expect(auth.kept).toEqual({
      sessions: 1,
      accessTokens: 1,
      refreshTokens: 2,
      reusablePairs: 0,
    });
    // The same access token was expired before the clearing and is invalid after it, because
    // nothing about it is kept any more.
    expect(auth.authenticate(`Bearer ${idle.accessToken}`)).toEqual({
      ok: false,
      reason: 'invalid',
    });
    expect(auth.refresh(kept!.refreshToken)).not.toBeNull();
  });

  it('keeps the pair of a renewal asked again only for the reuse interval', () => {
    const { auth, clock } = fresh();
    const first = auth.issue('amara@demo.ravo');
    const second = auth.refresh(first.refreshToken)!;
    expect(auth.kept.reusablePairs).toBe(1);
    clock.advance(REUSE_INTERVAL_MS - 1);
    // Asking again returns the stored pair without rotating, and does not restart the interval:
    // one more millisecond ends it.
    expect(auth.refresh(first.refreshToken)).toEqual(second);
    clock.advance(1);
    expect(auth.kept.reusablePairs).toBe(0);
    // With the pair gone, the same call counts as reuse. It returns null and ends the session,
    // hence the zero sessions below.
    expect(auth.refresh(first.refreshToken)).toBeNull();
    expect(auth.kept).toMatchObject({ sessions: 0, reusablePairs: 0 });
  });

  it('holds a bounded number of rotated tokens per sign-in, and none once the chain ends', () => {
    const { auth, clock } = fresh();
    const first = auth.issue('amara@demo.ravo');
    let pair = first;
    // Three times the remembered number of renewals shows that the store stops growing: one live
    // token plus the remembered ones, and a stored pair for the last rotation only.
    for (let i = 0; i < 3 * REMEMBERED_ROTATIONS; i++) pair = auth.refresh(pair.refreshToken)!;
    expect(auth.kept).toEqual({
      sessions: 1,
      accessTokens: 1,
      refreshTokens: 1 + REMEMBERED_ROTATIONS,
      reusablePairs: 1,
    });
    const before = auth.issue('amara@demo.ravo');
    // The first token was forgotten long ago, so it is refused without ending its chain, and both
    // sessions remain.
    expect(auth.refresh(first.refreshToken)).toBeNull();
    expect(auth.kept).toMatchObject({ sessions: 2 });
    const rotated = auth.refresh(before.refreshToken)!;
    clock.advance(REUSE_INTERVAL_MS);
    // The interval has passed, so this replay ends the second chain. The counts fall back to those
    // of the first session alone, which shows that no token of the ended chain stays behind.
    expect(auth.refresh(before.refreshToken)).toBeNull();
    expect(auth.kept).toEqual({
      sessions: 1,
      accessTokens: 1,
      refreshTokens: 1 + REMEMBERED_ROTATIONS,
      reusablePairs: 0,
    });
    // Even the newest token of the ended chain is refused, while the other chain still renews.
    expect(auth.refresh(rotated.refreshToken)).toBeNull();
    expect(auth.refresh(pair.refreshToken)).not.toBeNull();
  });
});

describe('messages', () => {
  // German stands for a language without texts of its own, so it gets the French message.
  it.each([
    ['en', 'The access token has expired.'],
    ['es', 'El token de acceso ha caducado.'],
    ['pt', 'O token de acesso expirou.'],
    ['fr', 'Le jeton d’accès a expiré.'],
    ['de', 'Le jeton d’accès a expiré.'],
  ])('speak the x-lang language %s (French otherwise)', async (lang, text) => {
    const tokens = await signIn(b, 'amara@demo.ravo');
    // 121 seconds is just past the 120 of the shared instance, so the answer is the expiry
    // message.
    b.standin.advance(121_000);
    const r = await rides(b, tokens.accessToken, lang).get('/drivers/me/board');
    expect(r.data).toEqual({ message: text, code: 'TOKEN_EXPIRED' });
  });
});

describe('the request log', () => {
  it('records paths and whether a token came, never the token or the password', async () => {
    // The spy keeps the test output quiet and also collects the printed lines, which are searched
    // for secrets below.
    const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const loud = await boot({ quiet: false });
    try {
      const tokens = await signIn(loud, 'amara@demo.ravo');
      // The query is there to show that the log records the path without it.
      await rides(loud, tokens.accessToken).get('/drivers/me/board?x=1');
      await loud.http.post('/api/v1/core/auth/refresh', { refreshToken: tokens.refreshToken });
      const log = (await loud.http.get('/__control/log')).data as Record<string, unknown>[];
      // Sign-in and renewal carry their secrets in the body and no Authorization header, so auth
      // is false for them.
      expect(log.map((e) => [e['method'], e['path'], e['status'], e['auth']])).toEqual([
        ['POST', '/api/v1/core/auth/login', 200, false],
        ['GET', '/api/v1/ravo/drivers/me/board', 200, true],
        ['POST', '/api/v1/core/auth/refresh', 200, false],
      ]);
      // The exact comparison leaves no room for a further field that could hold a token. The time
      // is 0 because this instance's clock has not been moved, and a GET brings no body bytes.
      expect(log[1]).toEqual({
        t: 0,
        method: 'GET',
        path: '/api/v1/ravo/drivers/me/board',
        status: 200,
        bytesIn: 0,
        bytesOut: expect.any(Number),
        auth: true,
      });
      expect(log[0]?.['bytesIn']).toBeGreaterThan(0);
      const printed = logged.mock.calls.map((c) => c.join(' ')).join('\n');
      // Proves that something was printed; on empty output the checks for secrets would pass
      // without meaning.
      expect(printed).toContain('/api/v1/ravo/drivers/me/board');
      for (const secret of [tokens.accessToken, tokens.refreshToken, PASSWORD]) {
        expect(printed).not.toContain(secret);
        expect(JSON.stringify(log)).not.toContain(secret);
      }
    } finally {
      await loud.standin.close();
      // Without this, console.log would stay silenced for the tests that follow.
      logged.mockRestore();
    }
  });
});

/** A sign-in sent from `from`, one of the loopback addresses, with the body and type given. */
function loginFrom(
  from: string,
  body: string,
  type = 'application/json',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; data: Record<string, unknown> }> {
  const url = `${b.standin.coreUrl}/auth/login`;
  return new Promise((resolve, reject) => {
    // The plain http client is used because localAddress lets a test pick the address it comes
    // from, which the throttle counts by.
    const request = http.request(
      url,
      { method: 'POST', localAddress: from, headers: { 'content-type': type } },
      (answer) => {
        // The text is gathered up to the end event and parsed as a whole, so an answer sent in
        // several chunks is no problem, but its body has to be JSON.
        let text = '';
        answer.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            data: JSON.parse(text) as Record<string, unknown>,
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

const attempt = (email: string, password: string, from = '127.0.0.1') =>
  loginFrom(from, JSON.stringify({ email, password }));

describe('sign-in throttling', () => {
  // The limits come from the service itself, so the tests still fit when the numbers change.
  const { perAccount, perAddress, lockMs } = SIGN_IN_LIMITS;

  it('locks an account after repeated wrong passwords, the right one included, for a while', async () => {
    // The failure that reaches the limit is itself still answered 401; the lock shows from the
    // next attempt on.
    for (let i = 0; i < perAccount; i++)
      expect((await attempt('amara@demo.ravo', `wrong-${i}`)).status).toBe(401);

    // Different capitals and another address must still meet the lock, since it belongs to the
    // account and not to the spelling or the sender.
    const locked = await attempt('Amara@Demo.Ravo', PASSWORD, '127.0.0.2');
    expect(locked.status).toBe(429);
    // Retry-After is given in seconds, hence the division, and the message names the same number.
    expect(locked.headers['retry-after']).toBe(String(lockMs / 1000));
    expect(locked.data).toEqual({ message: expect.any(String), code: 'TOO_MANY_ATTEMPTS' });
    expect(locked.data.message).toContain(`${lockMs / 1000}`);
    // Another account is not held back.
    expect((await attempt('bruno@demo.ravo', PASSWORD)).status).toBe(200);

    // One second is left, so the header says 1. The attempts made during the lock do not prolong
    // it: it ends a second later, on time.
    b.standin.advance(lockMs - 1000);
    expect((await attempt('amara@demo.ravo', PASSWORD)).headers['retry-after']).toBe('1');
    b.standin.advance(1000);
    expect((await attempt('amara@demo.ravo', PASSWORD)).status).toBe(200);
  });

  it('locks an address that tries many accounts, and only that address', async () => {
    // Each guess names another account, so no account gets near its own limit and only the count
    // of the address fills up.
    for (let i = 0; i < perAddress; i++)
      expect((await attempt(`guess-${i}@demo.ravo`, 'x', '127.0.0.3')).status).toBe(401);

    expect((await attempt('amara@demo.ravo', PASSWORD, '127.0.0.3')).status).toBe(429);
    expect((await attempt('amara@demo.ravo', PASSWORD, '127.0.0.4')).status).toBe(200);
  });

  it.each([
    ['a sign-in that works in between', () => attempt('amara@demo.ravo', PASSWORD)],
    ['a quarter of an hour in between', () => b.standin.advance(SIGN_IN_LIMITS.windowMs)],
  ])('counts failures afresh after %s', async (_case, between) => {
    // Stops one failure short of the limit. Were the first round still counted, the second would
    // go past it and the right password would get 429.
    for (let i = 1; i < perAccount; i++) await attempt('amara@demo.ravo', 'wrong');
    await between();
    for (let i = 1; i < perAccount; i++) await attempt('amara@demo.ravo', 'wrong');
    expect((await attempt('amara@demo.ravo', PASSWORD)).status).toBe(200);
  });

  it('forgets its locks when the test interface resets the service', async () => {
    for (let i = 0; i < perAccount; i++) await attempt('amara@demo.ravo', 'wrong');
    expect((await attempt('amara@demo.ravo', PASSWORD)).status).toBe(429);
    await control(b, 'reset');
    expect((await attempt('amara@demo.ravo', PASSWORD)).status).toBe(200);
  });

  it('remembers a bounded number of accounts and addresses', async () => {
    const clock = new StandinClock(true, 1);
    // Small limits make the bounds easy to reach: two failures lock an account and at most three
    // keys are kept of each kind. Eight guesses from eight addresses must therefore leave three of
    // each.
    const auth = new AuthService(clock, 120_000, 24 * 3600_000, new Map(), {
      ...SIGN_IN_LIMITS,
      perAccount: 2,
      maxKeys: 3,
    });
    for (let i = 0; i < 8; i++) await auth.signIn(`guess-${i}@demo.ravo`, 'x', `10.0.0.${i}`);
    expect(auth.throttled).toEqual({ accounts: 3, addresses: 3 });
    // The newest are the ones kept: one more failure locks the last account.
    await auth.signIn('guess-7@demo.ravo', 'x', '10.0.1.1');
    // The last account had one failure from the loop and a second just now, which makes the limit
    // of two. Each try comes from a new address, so the lock is the account's, and its full length
    // remains because the clock stood still.
    expect(await auth.signIn('guess-7@demo.ravo', 'x', '10.0.1.2')).toEqual({
      ok: false,
      retryAfterMs: SIGN_IN_LIMITS.lockMs,
    });
  });
});

describe('a body that is not sent as JSON', () => {
  // The same valid credentials go out in each row, so only the content type decides the answer.
  const body = JSON.stringify({ email: 'amara@demo.ravo', password: PASSWORD });

  // The type is compared without regard to capitals and its parameters are ignored; an empty type
  // counts as not JSON.
  it.each([
    ['plain text', 'text/plain;charset=UTF-8', 415],
    ['a form', 'application/x-www-form-urlencoded', 415],
    ['no type at all', '', 415],
    ['JSON with its charset', 'application/json; charset=utf-8', 200],
    ['JSON in capitals', 'Application/JSON', 200],
  ])('as %s (%j) is answered %i', async (_case, type, status) => {
    const r = await loginFrom('127.0.0.1', body, type);
    expect(r.status).toBe(status);
    if (status === 415)
      expect(r.data).toEqual({ message: expect.any(String), code: 'UNSUPPORTED_MEDIA_TYPE' });
  });

  it('is refused by the ride service too', async () => {
    const { accessToken } = await signIn(b, 'amara@demo.ravo');
    // Given as a string, the body goes out as text. It is valid JSON inside, but the declared type
    // decides.
    const r = await rides(b, accessToken).post('/drivers/me/availability', '{"online":true}');
    expect(r.status).toBe(415);
  });
});
