import { Generation } from './generation';
import type { HttpClient } from './http_client';
import { logger } from './logger';
import type { SessionScope } from './session_scope';

export interface TokenSubscription {
  cancel(): Promise<void>;
}

/** Tokens issued after the first one. */
export interface TokenStream {
  listen(onToken: (token: string) => void): TokenSubscription;
}

export interface PushSource {
  /** The current push token, or undefined when none can be had. */
  token(): Promise<string | undefined>;
  readonly refreshed: TokenStream;
}

/** A stream that never delivers anything. */
export const emptyTokenStream: TokenStream = {
  listen: () => ({ cancel: async () => {} }),
};

const forgetWait = 5000;

/** Where the registration learns which session it registers for. */
export interface SessionSource {
  readonly current: SessionScope | undefined;
}

/**
 * Keeps the ride service told of the phone's current push token, for the session it was
 * registered in: a token that comes after that session began to end is sent nowhere.
 */
export class PushRegistration {
  private subscription: TokenSubscription | undefined;
  // Advanced by `forget`: a `register()` still waiting for its token belongs to the session that
  // ended, and must neither send it nor subscribe once the driver has signed out.
  private readonly registration = new Generation();
  /** The token being sent, so that the withdrawal goes after it. */
  private sending: Promise<unknown> = Promise.resolve();

  constructor(
    readonly source: PushSource,
    readonly client: HttpClient,
    readonly path: string,
    private readonly sessions?: SessionSource,
  ) {}

  /** True when a token was obtained and the service accepted it. */
  async register(): Promise<boolean> {
    const session = this.sessions?.current;
    if (this.sessions !== undefined && session?.open !== true) return false;
    const registration = this.registration.ticket();
    const live = () => registration.current && session?.open !== false;
    const token = await this.source.token();
    if (token === undefined || !live()) return false;
    if (this.subscription === undefined) {
      const subscription = this.source.refreshed.listen((next) => {
        // A token the source still delivers after `forget` or the session's end goes nowhere.
        if (live()) void this.save(next, session);
      });
      this.subscription = subscription;
      session?.onClose(() => this.unsubscribe(subscription));
    }
    return this.save(token, session);
  }

  async save(token: string, session?: SessionScope): Promise<boolean> {
    const sent = this.client.put(this.path, { token }, { session });
    this.sending = sent.catch(() => undefined);
    try {
      await sent;
      return true;
    } catch (error) {
      logger.info('push', 'the push token was not registered', error);
      return false;
    }
  }

  /**
   * Withdraws the token, after any token still being sent. Never fails, and waits at most
   * 5 seconds in all for the service.
   */
  async forget(): Promise<void> {
    this.registration.advance();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, forgetWait);
    });
    const subscription = this.subscription;
    const withdrawn = (async () => {
      if (subscription !== undefined) await this.unsubscribe(subscription);
      await this.sending;
      // Sent in the session's farewell, it is left to finish on its own when the wait ends.
      await this.client.delete(this.path, { outlivesSession: true });
    })().catch((error: unknown) => logger.info('push', 'the push token was not withdrawn', error));
    await Promise.race([withdrawn, timeout]);
    clearTimeout(timer);
  }

  private async unsubscribe(subscription: TokenSubscription): Promise<void> {
    // Cleared before waiting, so a register() meanwhile subscribes anew.
    if (this.subscription === subscription) this.subscription = undefined;
    try {
      await subscription.cancel();
    } catch (error) {
      logger.debug('push', 'the token stream did not cancel', error);
    }
  }
}
