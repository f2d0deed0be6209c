import { ACCOUNTS } from './accounts';
import type { AuthService } from './auth';
import type { StandinClock } from './clock';
import { DriverState } from './market';
import { deriveSeed, Rng } from './random';

/** Every driver's state, built afresh by `reset`. One account signed in twice shares its state. */
export class Store {
  private drivers = new Map<string, DriverState>();
  private seed: number;

  constructor(
    readonly clock: StandinClock,
    readonly auth: AuthService,
    private readonly initialSeed: number,
    private readonly testMode: boolean,
    // Requests kept open for every driver (a busy hour); 0 for the usual few.
    private readonly crowd = 0,
  ) {
    this.seed = initialSeed;
    this.reset();
  }

  reset(seed?: number): void {
    this.seed = seed ?? this.initialSeed;
    this.auth.reset();
    this.drivers.clear();
    ACCOUNTS.forEach((def, index) => {
      const rng = new Rng(deriveSeed(this.seed, index));
      const driver = new DriverState(def, index, rng, { testMode: this.testMode });
      if (this.crowd > 0) driver.crowd(this.crowd);
      this.drivers.set(def.email, driver);
    });
  }

  /** The account's state, brought up to the stand-in clock. */
  driver(email: string): DriverState | undefined {
    const state = this.drivers.get(email.trim().toLowerCase());
    state?.sync(this.clock.now());
    return state;
  }
}
