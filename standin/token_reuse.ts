/**
 * How long the refresh token rotated last still renews, answering the pair it was rotated into:
 * a renewal whose answer was lost (cut, timed out, a tab closed) is asked again with the same
 * token, and must not be taken for a replay.
 */
export const REUSE_INTERVAL_MS = 30_000;

export interface TokenPair {
  readonly accessToken: string;
  readonly refreshToken: string;
}

/** The refresh token rotated last, and the pair it was rotated into, until `until`. */
export interface Reuse {
  readonly digest: string;
  readonly until: number;
  readonly pair: TokenPair;
}

/**
 * The sessions whose `reuse` is set, oldest first: every interval has the same length, so the
 * ended ones are always at the front.
 */
export class ReusablePairs<S extends { reuse: Reuse | undefined }> {
  private sessions: S[] = [];

  /** Keeps `pair` for the rotated token `digest` of `session`, through the reuse interval. */
  keep(session: S, digest: string, pair: TokenPair, now: number): void {
    session.reuse = { digest, until: now + REUSE_INTERVAL_MS, pair };
    this.sessions.push(session);
  }

  /** Forgets the pairs whose reuse interval has ended; they are the oldest in the order. */
  forgetEnded(now: number): void {
    let ended = 0;
    while (ended < this.sessions.length && (this.sessions[ended]?.reuse?.until ?? 0) <= now) {
      const session = this.sessions[ended];
      if (session !== undefined) session.reuse = undefined;
      ended++;
    }
    if (ended > 0) this.sessions.splice(0, ended);
  }

  drop(session: S): void {
    if (session.reuse === undefined) return;
    session.reuse = undefined;
    const at = this.sessions.indexOf(session);
    if (at >= 0) this.sessions.splice(at, 1);
  }

  clear(): void {
    this.sessions = [];
  }

  get size(): number {
    return this.sessions.length;
  }
}
