// A clock and periodic timers that move only when the benchmark says so, and that count what
// is still scheduled (a timer left running after its owner stopped is a leak).
import type { WorkTimers } from '@driver/work/work_dependencies';

interface Interval {
  readonly handler: () => void;
  readonly ms: number;
  next: number;
}

export class FakeTime implements WorkTimers {
  now = 0;
  private readonly intervals = new Map<number, Interval>();
  private ids = 0;
  /** How many intervals were ever started. */
  started = 0;

  readonly clock = (): number => this.now;

  setInterval(handler: () => void, ms: number): unknown {
    const id = ++this.ids;
    this.started++;
    this.intervals.set(id, { handler, ms, next: this.now + ms });
    return id;
  }

  clearInterval(handle: unknown): void {
    this.intervals.delete(handle as number);
  }

  /** Intervals started and not cleared. */
  get active(): number {
    return this.intervals.size;
  }

  /** When the next interval falls due, or none when nothing is scheduled. */
  get nextDue(): number | undefined {
    let next: number | undefined;
    for (const interval of this.intervals.values()) {
      if (next === undefined || interval.next < next) next = interval.next;
    }
    return next;
  }

  /** Moves the clock by `ms`, firing every interval that falls due, in time order. */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      let due: Interval | undefined;
      for (const interval of this.intervals.values()) {
        if (interval.next <= end && (!due || interval.next < due.next)) due = interval;
      }
      if (!due) break;
      this.now = due.next;
      due.next += due.ms;
      due.handler();
    }
    this.now = end;
  }
}

/**
 * Lets already settled promise chains run on, without a turn of the event loop (whose cost, tens
 * of microseconds now and then, would swamp a poll against fakes). Enough for work that waits
 * only on fakes; callers check that the work did finish.
 */
export async function settle(hops = 30): Promise<void> {
  for (let i = 0; i < hops; i++) await Promise.resolve();
}
