import { HttpError, outcomeUnknown } from './http_client';
import { within } from './within';

/** The pause before an attempt is sent again; each next one waits twice as long, up to a second. */
const FIRST_PAUSE_MS = 250;
const LONGEST_PAUSE_MS = 1000;

/**
 * Sends a request that must reach the service (a farewell) until it is answered, or `boundMs`
 * has passed: sent again after no answer or a fault of the service (5xx), each time with the
 * same idempotency key, which the caller puts in `attempt`. True when it was accepted (2xx);
 * false when it was refused, given up by its session, or still without answer at the bound. An
 * attempt still on its way at the bound is not aborted: only the wait for it ends.
 */
export async function sendWithin(
  attempt: () => Promise<unknown>,
  boundMs: number,
  onFailure?: (error: unknown) => void,
): Promise<boolean> {
  const until = Date.now() + boundMs;
  let pause = FIRST_PAUSE_MS;
  for (;;) {
    const outcome = await within(attempt(), until - Date.now());
    if (outcome.kind === 'late') return false;
    if (outcome.kind === 'done') return true;
    onFailure?.(outcome.error);
    if (!worthResending(outcome.error) || Date.now() + pause >= until) return false;
    await new Promise((resolve) => setTimeout(resolve, pause));
    pause = Math.min(pause * 2, LONGEST_PAUSE_MS);
  }
}

/** No answer, or an answer that says the service itself failed: the same request may do. */
function worthResending(error: unknown): boolean {
  if (outcomeUnknown(error)) return true;
  return (
    error instanceof HttpError && error.kind === 'answered' && (error.response?.status ?? 0) >= 500
  );
}
