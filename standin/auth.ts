import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

import type { StandinClock } from './clock';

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

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/**
 * One sign-in and the chain of renewals that follows it. Only the newest pair of the chain
 * works; the generation in each refresh token tells a rotated one that comes back from a
 * forgery, so a replayed token ends the whole chain at O(1) cost per session.
 */
interface Session {
  /** Digest of the session id carried in every refresh token of the chain. */
  readonly key: string;
  readonly email: string;
  generation: number;
  refreshDigest: string;
  refreshExpiresAt: number;
  /** Refused by the control interface; the access token keeps working until it expires. */
  refreshRevoked: boolean;
  accessDigest: string;
  accessExpiresAt: number;
}

export type Authentication =
  | { readonly ok: true; readonly email: string }
  | { readonly ok: false; readonly reason: 'missing' | 'invalid' | 'expired' };

/**
 * Sign-in and tokens. Access tokens are opaque random strings that expire on the stand-in
 * clock; each renewal replaces both tokens, and the old access token stops working at once.
 * Refresh tokens expire too, and a refresh token used a second time ends its session.
 *
 * Everything kept is bounded: at most one pair per session, sessions capped per account, and
 * sessions kept in order of their refresh token's expiry (a renewal moves its session to the
 * end), so pruning only ever looks at the oldest ones.
 */
export class AuthService {
  private sessions = new Map<string, Session>();
  private byAccount = new Map<string, Map<string, Session>>();
  private access = new Map<string, Session>();
  private readonly dummy: PasswordRecord;

  constructor(
    private readonly clock: StandinClock,
    private readonly ttlMs: number,
    private readonly refreshTtlMs: number,
    private readonly passwords: ReadonlyMap<string, PasswordRecord>,
  ) {
    const anyRecord = passwords.values().next().value;
    this.dummy = anyRecord ?? { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };
  }

  reset(): void {
    this.sessions.clear();
    this.byAccount.clear();
    this.access.clear();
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
    const id = random(16);
    const session: Session = {
      key: digest(id),
      email,
      generation: 0,
      refreshDigest: '',
      refreshExpiresAt: 0,
      refreshRevoked: false,
      accessDigest: '',
      accessExpiresAt: 0,
    };
    let own = this.byAccount.get(email);
    if (!own) {
      own = new Map();
      this.byAccount.set(email, own);
    }
    while (own.size >= MAX_SESSIONS_PER_ACCOUNT) {
      const oldest = own.values().next().value;
      if (oldest === undefined) break;
      this.end(oldest);
    }
    return this.rotate(session, id);
  }

  /** A new pair for the newest refresh token of a live session, otherwise null. */
  refresh(refreshToken: string): TokenPair | null {
    this.prune();
    const parts = /^([\w-]{22})\.(\d{1,15})\.[\w-]{43}$/.exec(refreshToken);
    if (!parts) return null;
    const [, id = '', generation = ''] = parts;
    const session = this.sessions.get(digest(id));
    if (!session) return null;
    if (digest(refreshToken) !== session.refreshDigest) {
      // A rotated token came back: whoever holds the chain now may not be its owner.
      if (Number(generation) < session.generation) this.end(session);
      return null;
    }
    if (session.refreshRevoked || this.clock.now() >= session.refreshExpiresAt) return null;
    return this.rotate(session, id);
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
    for (const session of this.sessions.values()) {
      session.accessExpiresAt = Number.NEGATIVE_INFINITY;
    }
  }

  revokeRefreshTokens(email?: string): void {
    const key = email?.trim().toLowerCase();
    for (const session of this.sessions.values()) {
      if (key === undefined || session.email === key) session.refreshRevoked = true;
    }
  }

  get ttlSeconds(): number {
    return Math.round(this.ttlMs / 1000);
  }

  /** How much is kept: sessions, and access tokens that open the ride service. */
  get kept(): { sessions: number; accessTokens: number } {
    return { sessions: this.sessions.size, accessTokens: this.access.size };
  }

  /** The session's next pair; the previous access token goes with the rotation. */
  private rotate(session: Session, id: string): TokenPair {
    const now = this.clock.now();
    const accessToken = random(32);
    session.generation += 1;
    const refreshToken = `${id}.${session.generation}.${random(32)}`;
    this.access.delete(session.accessDigest);
    session.accessDigest = digest(accessToken);
    session.accessExpiresAt = now + this.ttlMs;
    session.refreshDigest = digest(refreshToken);
    session.refreshExpiresAt = now + this.refreshTtlMs;
    this.access.set(session.accessDigest, session);
    // Moved to the end of both orders: newest expiry, most recently renewed.
    this.sessions.delete(session.key);
    this.sessions.set(session.key, session);
    const own = this.byAccount.get(session.email);
    own?.delete(session.key);
    own?.set(session.key, session);
    return { accessToken, refreshToken };
  }

  private end(session: Session): void {
    this.sessions.delete(session.key);
    this.byAccount.get(session.email)?.delete(session.key);
    this.access.delete(session.accessDigest);
  }

  /** Ends the sessions whose refresh token has expired; they are the oldest in the order. */
  private prune(): void {
    const now = this.clock.now();
    for (const session of this.sessions.values()) {
      if (session.refreshExpiresAt > now) return;
      this.end(session);
    }
  }
}
