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
const newToken = (): string => randomBytes(32).toString('base64url');

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

interface AccessEntry {
  readonly email: string;
  expiresAt: number;
}

interface RefreshEntry {
  readonly email: string;
  /** 'used' once it has been exchanged: tokens rotate, a second use is refused. */
  state: 'active' | 'used' | 'revoked';
}

export type Authentication =
  | { readonly ok: true; readonly email: string }
  | { readonly ok: false; readonly reason: 'missing' | 'invalid' | 'expired' };

/**
 * Sign-in and tokens. Access tokens are opaque random strings that expire on the stand-in
 * clock; each renewal replaces the refresh token.
 */
export class AuthService {
  private access = new Map<string, AccessEntry>();
  private refreshTokens = new Map<string, RefreshEntry>();
  private readonly dummy: PasswordRecord;

  constructor(
    private readonly clock: StandinClock,
    private readonly ttlMs: number,
    private readonly passwords: ReadonlyMap<string, PasswordRecord>,
  ) {
    const anyRecord = passwords.values().next().value;
    this.dummy = anyRecord ?? { salt: randomBytes(16), hash: randomBytes(KEY_LENGTH) };
  }

  reset(): void {
    this.access.clear();
    this.refreshTokens.clear();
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

  issue(email: string): TokenPair {
    this.prune();
    const accessToken = newToken();
    const refreshToken = newToken();
    this.access.set(digest(accessToken), { email, expiresAt: this.clock.now() + this.ttlMs });
    this.refreshTokens.set(digest(refreshToken), { email, state: 'active' });
    return { accessToken, refreshToken };
  }

  /** A new pair for a refresh token that is known and not yet used, otherwise null. */
  refresh(refreshToken: string): TokenPair | null {
    const entry = this.refreshTokens.get(digest(refreshToken));
    if (!entry || entry.state !== 'active') return null;
    entry.state = 'used';
    return this.issue(entry.email);
  }

  authenticate(authorization: string | undefined): Authentication {
    if (!authorization) return { ok: false, reason: 'missing' };
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    if (!match?.[1]) return { ok: false, reason: 'invalid' };
    const entry = this.access.get(digest(match[1]));
    if (!entry) return { ok: false, reason: 'invalid' };
    if (this.clock.now() >= entry.expiresAt) return { ok: false, reason: 'expired' };
    return { ok: true, email: entry.email };
  }

  expireAccessTokens(): void {
    for (const entry of this.access.values()) entry.expiresAt = Number.NEGATIVE_INFINITY;
  }

  revokeRefreshTokens(email?: string): void {
    const key = email?.trim().toLowerCase();
    for (const entry of this.refreshTokens.values()) {
      if (key === undefined || entry.email === key) entry.state = 'revoked';
    }
  }

  get ttlSeconds(): number {
    return Math.round(this.ttlMs / 1000);
  }

  private prune(): void {
    if (this.access.size < 2000) return;
    // Expired tokens are kept for a while so that they still answer "expired", not "invalid".
    const horizon = this.clock.now() - 10 * this.ttlMs;
    for (const [key, entry] of this.access) if (entry.expiresAt < horizon) this.access.delete(key);
  }
}
