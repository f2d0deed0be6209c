/** Failed sign-ins of one key (an account, an address) counted in a window, up to a lock. */
export class FailedSignIns {
  // In the order they were last counted, so that the oldest go first once there are too many.
  private readonly entries = new Map<string, { count: number; since: number; until: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly lockMs: number,
    private readonly maxKeys: number,
  ) {}

  /** How long `key` must still wait before it may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const entry = this.entries.get(key);
    return entry === undefined ? 0 : Math.max(0, entry.until - now);
  }

  failed(key: string, now: number): void {
    const known = this.entries.get(key);
    const entry =
      known === undefined || now - known.since >= this.windowMs || known.until > 0
        ? { count: 0, since: now, until: 0 }
        : known;
    entry.count += 1;
    if (entry.count >= this.limit) entry.until = now + this.lockMs;
    this.entries.delete(key);
    this.entries.set(key, entry);
    for (const oldest of this.entries.keys()) {
      if (this.entries.size <= this.maxKeys) break;
      this.entries.delete(oldest);
    }
  }

  forget(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Failed sign-ins that lock an account, and a caller's address, for a while. */
export interface SignInLimits {
  readonly perAccount: number;
  readonly perAddress: number;
  readonly windowMs: number;
  readonly lockMs: number;
  readonly maxKeys: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60_000,
  lockMs: 60_000,
  /** Accounts, and addresses, remembered at most; the longest untouched are forgotten first. */
  maxKeys: 10_000,
};
