import type { AxiosInstance } from 'axios';

import { Generation } from './generation';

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

/** Keeps the ride service told of the phone's current push token. */
export class PushRegistration {
  private subscription: TokenSubscription | undefined;
  // Advanced by `forget`: a `register()` still waiting for its token belongs to the session that
  // ended, and must neither send it nor subscribe once the driver has signed out.
  private readonly registration = new Generation();

  constructor(
    readonly source: PushSource,
    readonly client: AxiosInstance,
    readonly path: string,
  ) {}

  /** True when a token was obtained and the service accepted it. */
  async register(): Promise<boolean> {
    const registration = this.registration.ticket();
    const token = await this.source.token();
    if (token === undefined || !registration.current) return false;
    if (this.subscription === undefined) {
      this.subscription = this.source.refreshed.listen((next) => {
        // A token the source still delivers after `forget` goes nowhere.
        if (registration.current) void this.save(next);
      });
    }
    return this.save(token);
  }

  async save(token: string): Promise<boolean> {
    try {
      await this.client.put(this.path, { token });
      return true;
    } catch {
      return false;
    }
  }

  /** Withdraws the token. Never fails, and waits at most 5 seconds for the service. */
  async forget(): Promise<void> {
    this.registration.advance();
    const subscription = this.subscription;
    // Cleared before waiting, so a register() meanwhile subscribes anew.
    this.subscription = undefined;
    if (subscription !== undefined) {
      try {
        await subscription.cancel();
      } catch {
        // Nothing to report.
      }
    }
    // The request is left to finish on its own; only the waiting stops.
    const withdrawn = Promise.resolve()
      .then(() => this.client.delete(this.path))
      .then(
        () => undefined,
        () => undefined,
      );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, forgetWait);
    });
    await Promise.race([withdrawn, timeout]);
    clearTimeout(timer);
  }
}
