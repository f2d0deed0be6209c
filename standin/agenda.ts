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

export class Agenda {
  private steps: Step[] = [];
  private counter = 0;

  at(time: number, run: () => void): void {
    this.steps.push({ at: time, order: this.counter++, run });
  }

  /** Runs every step due by `now`; `moveTo` is told each step's time before it runs. */
  runUntil(now: number, moveTo: (time: number) => void): void {
    for (;;) {
      let next: Step | undefined;
      for (const step of this.steps) {
        if (
          step.at <= now &&
          (!next || step.at < next.at || (step.at === next.at && step.order < next.order))
        ) {
          next = step;
        }
      }
      if (!next) return;
      this.steps.splice(this.steps.indexOf(next), 1);
      moveTo(next.at);
      next.run();
    }
  }

  clear(): void {
    this.steps = [];
  }
}
