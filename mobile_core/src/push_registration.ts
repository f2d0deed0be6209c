import { Generation } from './generation';
import type { HttpClient } from './http_client';
import { newIdempotencyKey } from './idempotency';
import { logger } from './logger';
import { sendWithin } from './resend';
import type { SessionScope } from './session_scope';
import { within } from './within';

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
  /** The token being sent, if any: whether the service took it. */
  private sending: Promise<boolean> | undefined;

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
    const sent = this.client
      .put(this.path, { token }, { session, idempotencyKey: newIdempotencyKey() })
      .then(
        () => true,
        (error: unknown) => {
          logger.info('push', 'the push token was not registered', error);
          return false;
        },
      );
    this.sending = sent;
    const saved = await sent;
    if (this.sending === sent) this.sending = undefined;
    return saved;
  }

  /**
   * Withdraws the token at once, whatever is still on its way: sent again with its key after no
   * answer or a fault of the service. A token still being sent that the service takes within the
   * bound is withdrawn once more after it. Never fails, and waits at most 5 seconds in all; true
   * when the service confirmed the withdrawal.
   */
  async forget(): Promise<boolean> {
    this.registration.advance();
    const subscription = this.subscription;
    if (subscription !== undefined) void this.unsubscribe(subscription);
    const until = Date.now() + forgetWait;
    const failed = (error: unknown) =>
      logger.info('push', 'the push token was not withdrawn', error);
    // Sent in the session's farewell, each is left to finish on its own when the wait ends.
    const withdraw = () => {
      const idempotencyKey = newIdempotencyKey();
      return sendWithin(
        () => this.client.delete(this.path, { outlivesSession: true, idempotencyKey }),
        until - Date.now(),
        failed,
      );
    };
    const sending = this.sending;
    const first = withdraw();
    // Not waited for: a token whose answer never comes must not hold the withdrawal.
    if (sending !== undefined) {
      void within(sending, until - Date.now()).then(async (taken) => {
        if (taken.kind === 'done' && taken.value && (await first)) await withdraw();
      });
    }
    return first;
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
