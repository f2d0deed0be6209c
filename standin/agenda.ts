import { Heap } from './heap';

/**
 * The market's future, as a list of timed steps. Steps run lazily, in time order, whenever the
 * driver's state is looked at, each seeing the clock at its own moment; so the outcome depends
 * only on the clock and the driver's requests, never on how often anyone looks.
 */
interface Step {
  readonly at: number;
  readonly order: number;
  readonly run: () => void;
}

// Steps due at the same moment run in the order they were planned.
const earlier = (a: Step, b: Step): boolean => a.at < b.at || (a.at === b.at && a.order < b.order);

export class Agenda {
  // Kept in time order, so a look costs what is due, however much is planned after it.
  private readonly steps = new Heap<Step>(earlier);
  private counter = 0;

  at(time: number, run: () => void): void {
    this.steps.push({ at: time, order: this.counter++, run });
  }

  /** Runs every step due by `now`; `moveTo` is told each step's time before it runs. */
  runUntil(now: number, moveTo: (time: number) => void): void {
    for (let next = this.steps.peek(); next && next.at <= now; next = this.steps.peek()) {
      this.steps.pop();
      moveTo(next.at);
      next.run();
    }
  }

  clear(): void {
    this.steps.clear();
  }
}
