/**
 * Where failures that the app absorbs leave a trace. Nothing is written to disk and nothing
 * leaves the device: the newest entries stay in memory for a developer to read
 * (`logger.entries()`), and a development build also prints them. Tests stay quiet unless
 * RAVO_LOG asks for a level. What an entry says of an error is described here, never the error
 * itself: a request's headers and body (tokens, passwords, account numbers) stay out.
 */
export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LogEntry {
  readonly at: number;
  readonly level: LogLevel;
  /** The part of the app it comes from: "session", "work", "push"… */
  readonly area: string;
  readonly message: string;
  /** What failed, described without what it carried. */
  readonly reason?: string;
}

const KEPT = 200;
const ORDER: readonly LogLevel[] = ['debug', 'info', 'warn', 'error'];

// Secrets that may stand inside a message: bearer tokens, JWTs and other long opaque strings,
// and runs of digits (phone and account numbers).
const SECRETS: readonly [RegExp, string][] = [
  [/Bearer\s+\S+/gi, 'Bearer [hidden]'],
  [/\b[\w-]{10,}\.[\w-]{10,}\.[\w-]{10,}\b/g, '[hidden]'],
  [/\b[A-Za-z0-9_-]{32,}\b/g, '[hidden]'],
  [/\+?\d[\d \u00A0\u202F-]{5,}\d/g, '[number]'],
];

/** `text` with whatever looks like a secret replaced. */
export function redact(text: string): string {
  return SECRETS.reduce((clean, [pattern, mark]) => clean.replace(pattern, mark), text);
}

/** What failed, in a line that names the request but carries none of its contents. */
export function describeFailure(error: unknown): string {
  // An error that can say what failed without its contents (the HTTP client's can) says so.
  const summary = error instanceof Error ? (error as { summary?: unknown }).summary : undefined;
  if (typeof summary === 'string') return redact(summary);
  if (error instanceof Error) return redact(`${error.name}: ${error.message}`);
  return redact(typeof error === 'string' ? error : typeof error);
}

function envLevel(): LogLevel | 'off' {
  const asked = typeof process === 'undefined' ? undefined : process.env?.['RAVO_LOG'];
  if (asked !== undefined && (ORDER as readonly string[]).includes(asked)) return asked as LogLevel;
  const testing = typeof process !== 'undefined' && process.env?.['JEST_WORKER_ID'] !== undefined;
  if (testing) return 'off';
  return typeof __DEV__ !== 'undefined' && __DEV__ ? 'debug' : 'off';
}

export class Logger {
  private readonly kept: LogEntry[] = [];
  /** The lowest level printed on the console; 'off' prints nothing. */
  printed: LogLevel | 'off' = envLevel();

  debug(area: string, message: string, error?: unknown): void {
    this.log('debug', area, message, error);
  }

  info(area: string, message: string, error?: unknown): void {
    this.log('info', area, message, error);
  }

  warn(area: string, message: string, error?: unknown): void {
    this.log('warn', area, message, error);
  }

  error(area: string, message: string, error?: unknown): void {
    this.log('error', area, message, error);
  }

  /** The newest entries, oldest first. */
  entries(): readonly LogEntry[] {
    return [...this.kept];
  }

  clear(): void {
    this.kept.length = 0;
  }

  private log(level: LogLevel, area: string, message: string, error: unknown): void {
    try {
      const entry: LogEntry = {
        at: Date.now(),
        level,
        area,
        message: redact(message),
        ...(error === undefined ? {} : { reason: describeFailure(error) }),
      };
      this.kept.push(entry);
      if (this.kept.length > KEPT) this.kept.splice(0, this.kept.length - KEPT);
      if (this.printed !== 'off' && ORDER.indexOf(level) >= ORDER.indexOf(this.printed)) {
        const line = `[${area}] ${entry.message}${entry.reason ? ` — ${entry.reason}` : ''}`;
        (level === 'error' ? console.error : level === 'warn' ? console.warn : console.log)(line);
      }
    } catch {
      // A trace is never worth a failure of its own.
    }
  }
}

export const logger = new Logger();
