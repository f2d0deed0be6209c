/**
 * How the records the ride service sends are read. Every record is immutable and built only by its
 * `fromJson` (the empty board and `CompletedRide.of` aside). A decoder either builds the whole
 * record or throws a `DecodingError` naming the path of the first bad value.
 */

import { isJsonObject, type JsonObject } from '@core/json';
import { decimalText } from '@driver/l10n/decimal_text';

/**
 * An answer of the service that does not have the expected shape. Not an HTTP error: the failure it
 * becomes has status 0. The message names the path and the expected kind, never the value itself,
 * which might be a secret.
 */
export class DecodingError extends Error {
  /** Where the bad value sits, e.g. "requests[2].secondsLeft"; empty for the answer itself. */
  readonly path: string;
  readonly expected: string;
  /** The JSON type found instead ("null", "text", "a list", …, or "nothing" for a missing key). */
  readonly received: string;

  constructor(path: string, expected: string, received: string) {
    super(`${path === '' ? 'answer' : path}: expected ${expected} (got ${received})`);
    this.name = 'DecodingError';
    this.path = path;
    this.expected = expected;
    this.received = received;
    // Keep instanceof working when classes extending built-ins are transpiled.
    Object.setPrototypeOf(this, new.target.prototype);
  }

  /** The same failure, seen from the record that holds the failing one under `prefix`. */
  within(prefix: string): DecodingError {
    const path =
      this.path === ''
        ? prefix
        : this.path.startsWith('[')
          ? prefix + this.path
          : `${prefix}.${this.path}`;
    return new DecodingError(path, this.expected, this.received);
  }
}

/** The JSON type of a value, for error messages (never the value itself). */
export function jsonType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}

/**
 * Reads the keys of one JSON object, each as the kind of value its method names (text, number,
 * amount, flag, …); anything else fails with the key's path.
 */
export class Fields {
  private readonly object: JsonObject;
  private readonly prefix: string;

  constructor(object: unknown, prefix = '') {
    if (!isJsonObject(object)) throw new DecodingError(prefix, 'an object', jsonType(object));
    this.object = object;
    this.prefix = prefix;
  }

  raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.object, key) ? this.object[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new DecodingError(this.path(key), expected, jsonType(value));
  }

  private path(key: string): string {
    return this.prefix === '' ? key : `${this.prefix}.${key}`;
  }

  text(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'text', value);
    return value;
  }

  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') this.fail(key, 'text or null', value);
    return value;
  }

  real(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number') this.fail(key, 'a number', value);
    return value;
  }

  integer(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number') this.fail(key, 'a number', value);
    // `+ 0` turns the -0 of Math.trunc(-0.5) into 0.
    return Math.trunc(value) + 0;
  }

  ignoredNumber(key: string): void {
    const value = this.raw(key);
    if (value !== undefined && value !== null && typeof value !== 'number') {
      this.fail(key, 'a number or null', value);
    }
  }

  amount(key: string): string {
    const value = this.raw(key);
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return decimalText(value);
    return this.fail(key, 'text or a number', value);
  }

  optionalAmount(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' && Number.isFinite(value)) return decimalText(value);
    return this.fail(key, 'text, a number or null', value);
  }

  trueOnly(key: string): boolean {
    return this.raw(key) === true;
  }

  falseOnly(key: string): boolean {
    return this.raw(key) !== false;
  }

  /** A list of records: an array of objects, or null or missing for none. */
  records<T>(key: string, decode: (object: unknown) => T): T[] {
    const value = this.raw(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(key, 'a list or null', value);
    return value.map((element: unknown, index) =>
      nested(`${this.path(key)}[${index}]`, () => decode(element)),
    );
  }

  /** One nested record, or none when missing or null. */
  optionalRecord<T>(key: string, decode: (object: unknown) => T): T | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    return nested(this.path(key), () => decode(value));
  }

  /** A nested object read key by key, or none when missing or null. */
  optionalObject(key: string): Fields | undefined {
    const value = this.raw(key);
    if (value === undefined || value === null) return undefined;
    if (!isJsonObject(value)) this.fail(key, 'an object or null', value);
    return new Fields(value, this.path(key));
  }

  /** A list that must be present; its elements are checked to be text only when read. */
  lazyTextList(key: string): readonly string[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) this.fail(key, 'a list', value);
    return lazyTexts(Object.freeze(value.slice()), this.path(key));
  }
}

function nested<T>(path: string, decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof DecodingError) throw error.within(path);
    throw error;
  }
}

const INDEX = /^(?:0|[1-9]\d*)$/;

/** A frozen list whose elements are checked to be text on each read. */
function lazyTexts(list: readonly unknown[], path: string): readonly string[] {
  return new Proxy(list, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (
        typeof property === 'string' &&
        INDEX.test(property) &&
        Number(property) < target.length
      ) {
        if (typeof value !== 'string') {
          throw new DecodingError(`${path}[${property}]`, 'text', jsonType(value));
        }
      }
      return value;
    },
  }) as readonly string[];
}
