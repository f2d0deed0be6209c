import type { KeyValueStore } from '../session';

type Operation = 'read' | 'write' | 'delete';

/**
 * A `KeyValueStore` in memory that logs every call ("read ravo_locale", "write ravo_locale=en")
 * and can be told to fail an operation on a key, or to hold it until released.
 */
export class MemoryStore implements KeyValueStore {
  readonly values: Map<string, string>;
  readonly log: string[] = [];
  private readonly failures = new Map<string, Error>();
  private readonly holds = new Map<string, Promise<void>>();

  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }

  /** Makes every later `operation` on `key` reject with `error`. */
  fail(operation: Operation, key: string, error = new Error(`${operation} ${key} failed`)): void {
    this.failures.set(`${operation} ${key}`, error);
  }

  /** Makes the next `operation` on `key` wait until the returned function is called. */
  hold(operation: Operation, key: string): () => void {
    let release = () => {};
    this.holds.set(
      `${operation} ${key}`,
      new Promise<void>((resolve) => {
        release = resolve;
      }),
    );
    return () => release();
  }

  async read(key: string): Promise<string | undefined> {
    this.log.push(`read ${key}`);
    await this.gate('read', key);
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}=${value}`);
    await this.gate('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    await this.gate('delete', key);
    this.values.delete(key);
  }

  /** The stored entries, for comparing whole states. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }

  private async gate(operation: Operation, key: string): Promise<void> {
    const name = `${operation} ${key}`;
    const held = this.holds.get(name);
    if (held) {
      this.holds.delete(name);
      await held;
    }
    const failure = this.failures.get(name);
    if (failure) throw failure;
  }
}
