import { logger } from './logger';

/**
 * What the copies of the app that share one store say to each other about the session they
 * share, and the lock they take turns with. A phone runs one copy; a browser's tabs are several
 * (session_link.web.ts).
 */

/**
 * A sign-in that began, or a session that ended, in another copy; or (`stored`) news that the
 * stored session changed there, without saying how: the store then tells.
 */
export type SessionMessage =
  { readonly kind: 'began' | 'ended'; readonly id: string } | { readonly kind: 'stored' };

export interface SessionChannel {
  post(message: SessionMessage): void;
  /** Gives the function that stops listening. */
  listen(onMessage: (message: SessionMessage) => void): () => void;
}

/** Runs the token writes, renewals and clearings one at a time. */
export interface SessionLock {
  exclusive<T>(work: () => Promise<T>): Promise<T>;
}

export const silentChannel: SessionChannel = {
  post: () => {},
  listen: () => () => {},
};

/** A lock held within this copy of the app: each piece of work waits for the one before. */
export function localLock(): SessionLock {
  let last: Promise<unknown> = Promise.resolve();
  return {
    exclusive<T>(work: () => Promise<T>): Promise<T> {
      const result = last.then(work);
      last = result.catch(() => undefined);
      return result;
    },
  };
}

/**
 * Runs `work` under `lock`, or without it once `ms` have passed waiting for it: for work with a
 * bound of its own, which another copy's hold must not stretch. The lock, should it come after
 * the work went ahead without it, runs `after` (if given) and is let go at once.
 */
export function exclusiveWithin<T>(
  lock: SessionLock,
  ms: number,
  work: () => Promise<T>,
  after?: () => Promise<void>,
): Promise<T> {
  let begun = false;
  return new Promise<T>((resolve, reject) => {
    const go = () => {
      begun = true;
      work().then(resolve, reject);
    };
    const timer = setTimeout(go, ms);
    lock
      .exclusive(async () => {
        if (begun) {
          await after?.();
          return;
        }
        clearTimeout(timer);
        begun = true;
        try {
          resolve(await work());
        } catch (error) {
          reject(error);
        }
      })
      .catch((error: unknown) => {
        // A lock that fails before the work began leaves the work to the timer.
        if (!begun) return;
        logger.debug('session', 'the late hold on the lock failed', error);
      });
  });
}
