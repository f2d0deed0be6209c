/**
 * The stand-in's own time, in milliseconds since it started. Everything simulated (request
 * countdowns, passenger choices, payouts, token expiry) reads this clock, so a manual clock makes
 * the whole service move only when a test says so.
 */
export class StandinClock {
  private offset = 0;
  private origin = Date.now();

  constructor(
    readonly manual: boolean,
    private readonly speed: number,
  ) {}

  now(): number {
    if (this.manual) return this.offset;
    return this.offset + Math.floor((Date.now() - this.origin) * this.speed);
  }

  /** Moves time forward; also usable with the real clock, as a jump. */
  advance(ms: number): void {
    this.offset += ms;
  }

  reset(): void {
    this.offset = 0;
    this.origin = Date.now();
  }
}
