import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { StandinClock } from './clock';
import { FailedSignIns, SIGN_IN_LIMITS, type SignInLimits } from './sign_in_throttle';
import { ReusablePairs, type Reuse, type TokenPair } from './token_reuse';

export { SIGN_IN_LIMITS, type SignInLimits } from './sign_in_throttle';
export { REUSE_INTERVAL_MS, type TokenPair } from './token_reuse';

const KEY_LENGTH = 32;

interface PasswordRecord {
  readonly salt: Buffer;
  readonly hash: Buffer;
}

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export async function hashPassword(password: string): Promise<PasswordRecord> {
  const salt = randomBytes(16);
  return { salt, hash: await derive(password, salt) };
}

// Tokens are kept only as digests: the maps never hold a usable token.
const digest = (token: string): string => createHash('sha256').update(token).digest('hex');
const random = (bytes: number): string => randomBytes(bytes).toString('base64url');

/** Live sessions per account; one more sign-in ends the one renewed longest ago. */
export const MAX_SESSIONS_PER_ACCOUNT = 100;

/**
 * Rotated refresh tokens remembered per session: one of them coming back ends the session. An
 * older one is refused like any unknown token; it no longer opens anything either way.
 */
export const REMEMBERED_ROTATIONS = 64;

/**
 * One sign-in and the chain of renewals that follows it. Only the newest pair of the chain
 * works. The server alone knows which tokens the chain was given: refresh tokens are opaque, and
 * only a token this chain really issued and then rotated, coming back, ends it. Anything else is
 * a token that was never issued and is merely refused, so guessing cannot end someone's sign-in.
 */
interface Session {
  readonly email: string;
  refreshDigest: string;
  /** Digests of the latest rotated refresh tokens, oldest first. */
  readonly rotated: string[];
  refreshExpiresAt: number;
  /** Refused by the control interface; the access token keeps working until it expires. */
  refreshRevoked: boolean;
  accessDigest: string;
  accessExpiresAt: number;
  /**
   * The refresh token rotated last, until the reuse interval ends, with the pair it was rotated
   * into: the only place a usable token is kept, and only that long.
   */
  reuse: Reuse | undefined;
}

export type Authentication =
  | { readonly ok: true; readonly email: string }
  | { readonly ok: false; readonly reason: 'missing' | 'invalid' | 'expired' };

export type SignInAttempt =
  | { readonly ok: true; readonly email: string }
  | { readonly ok: false; readonly retryAfterMs: number };

/**
 * Sign-in and tokens. Access tokens are opaque random strings that expire on the stand-in
 * clock; each renewal replaces both tokens, and the old access token stops working at once.
 * Refresh tokens expire too, and a refresh token used a second time ends its session.
 *
 * Everything kept is bounded: one pair and a few rotated digests per session, sessions capped
 * per account, and sessions kept in order of their refresh token's expiry (a renewal moves its
 * session to the end), so pruning only ever looks at the oldest ones.
 */
export class AuthService {
  private sessions = new Set<Session>();
  private byAccount = new Map<string, Set<Session>>();
  private access = new Map<string, Session>();
  /** Every refresh token remembered, current or rotated, by digest. */
  private refreshTokens = new Map<string, Session>();
  private readonly reusable = new ReusablePairs<Session>();
  private readonly dummy: PasswordRecord;
  private readonly failedByAccount: FailedSignIns;
  private readonly failedByAddress: FailedSignIns;

  constructor(
    private readonly clock: StandinClock,
    private readonly ttlMs: number,
    private readonly refreshTtlMs: number,
    private readonly passwords: ReadonlyMap<string, PasswordRecord>,
    limits: SignInLimits = SIGN_IN_LIMITS,
  ) {
    const anyRecord = passwords.values().next().value;
    this.dummy = anyRecord ?? { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };
    const { perAccount, perAddress, windowMs, lockMs, maxKeys } = limits;
    this.failedByAccount = new FailedSignIns(perAccount, windowMs, lockMs, maxKeys);
    this.failedByAddress = new FailedSignIns(perAddress, windowMs, lockMs, maxKeys);
  }

  reset(): void {
    this.sessions.clear();
    this.byAccount.clear();
    this.access.clear();
    this.refreshTokens.clear();
    this.reusable.clear();
    this.failedByAccount.clear();
    this.failedByAddress.clear();
  }

  /** Accounts and addresses whose failed sign-ins are remembered. */
  get throttled(): { accounts: number; addresses: number } {
    return { accounts: this.failedByAccount.size, addresses: this.failedByAddress.size };
  }

  /**
   * A sign-in from `address`. Once an account or an address has failed too often, its attempts
   * are refused for a while without looking at the password, the right one included; a success
   * forgets the account's failures.
   */
  async signIn(email: string, password: string, address: string): Promise<SignInAttempt> {
    const key = email.trim().toLowerCase();
    const now = this.clock.now();
    const wait = Math.max(
      this.failedByAccount.wait(key, now),
      this.failedByAddress.wait(address, now),
    );
    if (wait > 0) return { ok: false, retryAfterMs: wait };
    const account = await this.checkPassword(email, password);
    if (account !== null) {
      this.failedByAccount.forget(key);
      return { ok: true, email: account };
    }
    const failedAt = this.clock.now();
    this.failedByAccount.failed(key, failedAt);
    this.failedByAddress.failed(address, failedAt);
    return { ok: false, retryAfterMs: 0 };
  }

  /** The account's email when the password matches, otherwise null. */
  async checkPassword(email: string, password: string): Promise<string | null> {
    const key = email.trim().toLowerCase();
    const record = this.passwords.get(key);
    // An unknown email costs the same work as a known one.
    const candidate = await derive(password, (record ?? this.dummy).salt);
    const matches = timingSafeEqual(candidate, (record ?? this.dummy).hash);
    return record && matches ? key : null;
  }

  /** A new session for the account, with its first pair. */
  issue(email: string): TokenPair {
    this.prune();
    const session: Session = {
      email,
      refreshDigest: '',
      rotated: [],
      refreshExpiresAt: 0,
      refreshRevoked: false,
      accessDigest: '',
      accessExpiresAt: 0,
      reuse: undefined,
    };
    let own = this.byAccount.get(email);
    if (!own) {
      own = new Set();
      this.byAccount.set(email, own);
    }
    while (own.size >= MAX_SESSIONS_PER_ACCOUNT) {
      const oldest = own.values().next().value;
      if (oldest === undefined) break;
      this.end(oldest);
    }
    own.add(session);
    return this.rotate(session);
  }

  /** A new pair for the newest refresh token of a live session, otherwise null. */
  refresh(refreshToken: string): TokenPair | null {
    this.prune();
    const presented = digest(refreshToken);
    const session = this.refreshTokens.get(presented);
    if (!session) return null;
    const usable = !session.refreshRevoked && this.clock.now() < session.refreshExpiresAt;
    if (presented !== session.refreshDigest) {
      // The renewal asked again: the same answer, so the pair it lost is the live one.
      if (session.reuse?.digest === presented) return usable ? session.reuse.pair : null;
      // A rotated token came back: whoever holds the chain now may not be its owner.
      this.end(session);
      return null;
    }
    if (!usable) return null;
    return this.rotate(session);
  }

  authenticate(authorization: string | undefined): Authentication {
    if (!authorization) return { ok: false, reason: 'missing' };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match?.[1]) return { ok: false, reason: 'invalid' };
    const session = this.access.get(digest(match[1]));
    if (!session) return { ok: false, reason: 'invalid' };
    if (this.clock.now() >= session.accessExpiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, email: session.email };
  }

  expireAccessTokens(): void {
    for (const session of this.sessions) {
      session.accessExpiresAt = Number.NEGATIVE_INFINITY;
    }
  }

  revokeRefreshTokens(email?: string): void {
    const key = email?.trim().toLowerCase();
    for (const session of this.sessions) {
      if (key === undefined || session.email === key) session.refreshRevoked = true;
    }
  }

  get ttlSeconds(): number {
    return Math.round(this.ttlMs / 1000);
  }

  /**
   * How much is kept: sessions, access tokens that open the ride service, refresh digests, and
   * pairs kept for a renewal asked again.
   */
  get kept(): {
    sessions: number;
    accessTokens: number;
    refreshTokens: number;
    reusablePairs: number;
  } {
    this.reusable.forgetEnded(this.clock.now());
    return {
      sessions: this.sessions.size,
      accessTokens: this.access.size,
      refreshTokens: this.refreshTokens.size,
      reusablePairs: this.reusable.size,
    };
  }

  /** The session's next pair; the previous access token goes with the rotation. */
  private rotate(session: Session): TokenPair {
    const now = this.clock.now();
    const accessToken = random(32);
    const refreshToken = random(32);
    this.reusable.drop(session);
    if (session.refreshDigest !== '') {
      this.reusable.keep(session, session.refreshDigest, { accessToken, refreshToken }, now);
      session.rotated.push(session.refreshDigest);
      if (session.rotated.length > REMEMBERED_ROTATIONS) {
        const forgotten = session.rotated.shift();
        if (forgotten !== undefined) this.refreshTokens.delete(forgotten);
      }
    }
    this.access.delete(session.accessDigest);
    session.accessDigest = digest(accessToken);
    session.accessExpiresAt = now + this.ttlMs;
    session.refreshDigest = digest(refreshToken);
    session.refreshExpiresAt = now + this.refreshTtlMs;
    this.access.set(session.accessDigest, session);
    this.refreshTokens.set(session.refreshDigest, session);
    // Moved to the end of both orders: newest expiry, most recently renewed.
    this.sessions.delete(session);
    this.sessions.add(session);
    const own = this.byAccount.get(session.email);
    own?.delete(session);
    own?.add(session);
    return { accessToken, refreshToken };
  }

  private end(session: Session): void {
    this.reusable.drop(session);
    this.sessions.delete(session);
    this.byAccount.get(session.email)?.delete(session);
    this.access.delete(session.accessDigest);
    this.refreshTokens.delete(session.refreshDigest);
    for (const rotated of session.rotated) this.refreshTokens.delete(rotated);
  }

  /** Ends the sessions whose refresh token has expired; they are the oldest in the order. */
  private prune(): void {
    this.reusable.forgetEnded(this.clock.now());
    const now = this.clock.now();
    for (const session of this.sessions) {
      if (session.refreshExpiresAt > now) return;
      this.end(session);
    }
  }
}
