import { outcomeUnknown } from '@core/http_client';

/** How an action whose answer was lost is sent again with its key. */
export interface ResendBounds {
  /** Sends in all, the first one included. */
  readonly attempts: number;
  /** No resend starts later than this after the first send. */
  readonly withinMs: number;
  /** The pause before each resend, the last one repeated. */
  readonly pausesMs: readonly number[];
}

export const RESENDS: ResendBounds = Object.freeze({
  attempts: 4,
  withinMs: 60_000,
  pausesMs: Object.freeze([1_000, 2_000, 4_000]),
});

export interface Resending {
  /** Whether a resend may still start (its session is still there). */
  readonly mayResend: () => boolean;
  /** The first answer was lost: the action is waiting to be confirmed. */
  readonly unconfirmed: () => void;
  /** Resolves when the pause is over, or earlier once resending has become pointless. */
  readonly pause: (ms: number) => Promise<void>;
  readonly now: () => number;
  readonly bounds?: ResendBounds;
}

/**
 * Sends until an answer comes: a success or a refusal decides, and a lost answer is followed by
 * a resend with the same key, within the bounds. Fails with the last error when no answer came.
 */
export async function sendUntilAnswered<T>(send: () => Promise<T>, how: Resending): Promise<T> {
  const bounds = how.bounds ?? RESENDS;
  const started = how.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await send();
    } catch (error) {
      const last =
        !outcomeUnknown(error) ||
        attempt >= bounds.attempts ||
        how.now() - started >= bounds.withinMs ||
        !how.mayResend();
      if (last) throw error;
      how.unconfirmed();
      const pauses = bounds.pausesMs;
      const ms = pauses[Math.min(attempt - 1, pauses.length - 1)] ?? 0;
      if (ms > 0) await how.pause(ms);
      if (!how.mayResend()) throw error;
    }
  }
}
