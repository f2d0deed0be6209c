import { BoundedList } from './bounded';
import { say } from './output';

/** The request log: what was asked and answered, never a header value or a body. */
export interface LogEntry {
  /** Milliseconds on the stand-in clock when the request arrived. */
  readonly t: number;
  readonly method: string;
  readonly path: string;
  /** 0 when no answer was given (connection cut). */
  readonly status: number;
  readonly bytesIn: number;
  readonly bytesOut: number;
  /** Whether an Authorization header came with the request (its value is never kept). */
  readonly auth: boolean;
}

// The newest requests within both limits; a path counts with its length.
export const LOG_CAPACITY = 10_000;
export const LOG_BUDGET_BYTES = 4 * 1024 * 1024;
const ENTRY_OVERHEAD = 96;

export class RequestLog {
  private readonly entries = new BoundedList<LogEntry>(
    LOG_CAPACITY,
    LOG_BUDGET_BYTES,
    (e) => ENTRY_OVERHEAD + 2 * (e.path.length + e.method.length),
  );

  /**
   * `keep`: whether entries are kept at all; only the control interface can read them, so
   * outside test mode they are printed (unless `quiet`) and forgotten.
   */
  constructor(
    private readonly quiet: boolean,
    private readonly keep: boolean,
  ) {}

  record(entry: LogEntry): void {
    if (this.keep) this.entries.push(entry);
    if (!this.quiet) {
      const seconds = (entry.t / 1000).toFixed(1).padStart(8);
      const status = entry.status === 0 ? 'cut' : String(entry.status);
      say(
        `${seconds}s ${entry.method.padEnd(6)} ${entry.path} ${status} ` +
          `in=${entry.bytesIn} out=${entry.bytesOut}${entry.auth ? ' auth' : ''}`,
      );
    }
  }

  list(): LogEntry[] {
    return this.entries.list();
  }

  /** How many entries are kept and their estimated size. */
  get kept(): { count: number; bytes: number } {
    return { count: this.entries.length, bytes: this.entries.size };
  }

  clear(): void {
    this.entries.clear();
  }
}
