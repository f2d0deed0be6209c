import { ApiError } from './api_error';

// What one account's first answers are kept within: a repeat comes from the phone's resends,
// seconds to minutes after the press, so an hour and the newest 200 leave room to spare.
export const KEY_TTL_MS = 60 * 60 * 1000;
export const MAX_KEYS = 200;

/** Printable ASCII without spaces, as the phone's random keys are. */
const KEY_PATTERN = /^[\x21-\x7e]{1,200}$/;

/** A first answer as it is given again: a success with its body, or the refusal. */
export type KeptAnswer =
  { readonly status: number; readonly json?: unknown } | { readonly error: ApiError };

interface Kept {
  /** The request the key was first used with: method, path and body. */
  readonly request: string;
  readonly answer: KeptAnswer;
  readonly at: number;
}

/** The key a request carries, if any; a key that is not one is refused. */
export function idempotencyKeyOf(header: string | string[] | undefined): string | undefined {
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !KEY_PATTERN.test(header)) {
    throw new ApiError(400, 'INVALID_IDEMPOTENCY_KEY', 'invalidIdempotencyKey');
  }
  return header;
}

/**
 * One account's first answer to each `Idempotency-Key`: a repeat of the same request gets it
 * again without the service acting twice; the key used for another request is refused. Kept
 * for `ttlMs` after the first answer, and only the newest `maxKeys`.
 */
export class IdempotencyStore {
  // A Map keeps its insertion order, which is the order of the answers: the oldest come first.
  private readonly kept = new Map<string, Kept>();

  constructor(
    readonly ttlMs = KEY_TTL_MS,
    readonly maxKeys = MAX_KEYS,
  ) {}

  get size(): number {
    return this.kept.size;
  }

  /** The first answer to `key`, when `request` is the one it was given to. */
  replay(key: string, request: string, now: number): KeptAnswer | undefined {
    this.prune(now);
    const kept = this.kept.get(key);
    if (kept === undefined) return undefined;
    if (kept.request !== request) {
      throw new ApiError(422, 'IDEMPOTENCY_KEY_REUSED', 'idempotencyKeyReused');
    }
    return kept.answer;
  }

  keep(key: string, request: string, answer: KeptAnswer, now: number): void {
    this.prune(now);
    this.kept.delete(key);
    this.kept.set(key, { request, answer, at: now });
    while (this.kept.size > this.maxKeys) {
      const oldest = this.kept.keys().next();
      if (oldest.done === true) break;
      this.kept.delete(oldest.value);
    }
  }

  private prune(now: number): void {
    for (const [key, kept] of this.kept) {
      if (now - kept.at < this.ttlMs) break;
      this.kept.delete(key);
    }
  }
}
