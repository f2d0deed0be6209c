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

const CAPACITY = 10_000;

export class RequestLog {
  private entries: LogEntry[] = [];

  constructor(private readonly quiet: boolean) {}

  record(entry: LogEntry): void {
    this.entries.push(entry);
    if (this.entries.length > CAPACITY) this.entries.splice(0, this.entries.length - CAPACITY);
    if (!this.quiet) {
      const seconds = (entry.t / 1000).toFixed(1).padStart(8);
      const status = entry.status === 0 ? 'cut' : String(entry.status);
      console.log(
        `${seconds}s ${entry.method.padEnd(6)} ${entry.path} ${status} ` +
          `in=${entry.bytesIn} out=${entry.bytesOut}${entry.auth ? ' auth' : ''}`,
      );
    }
  }

  list(): LogEntry[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}
