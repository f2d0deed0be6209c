import { isJsonObject, type JsonObject } from '@core/json';

import { ApiError, badField } from './api_error';
import { parseAmount } from './money';

/** The body as a JSON object, or a 400 for anything else (nothing, an array, a number). */
export function requireObject(body: unknown): JsonObject {
  if (!isJsonObject(body)) throw new ApiError(400, 'INVALID_BODY', 'bodyNotObject');
  return body;
}

/** A text field; trimmed length checked against the bounds. */
export function textField(body: JsonObject, name: string, min = 1, max = 200): string {
  const value = body[name];
  if (typeof value !== 'string') throw badField(name);
  const length = value.trim().length;
  if (length < min || value.length > max) throw badField(name);
  return value;
}

export function numberField(body: JsonObject, name: string, min: number, max: number): number {
  const value = body[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    throw badField(name);
  }
  return value;
}

export function optionalNumberField(
  body: JsonObject,
  name: string,
  min: number,
  max: number,
): number | undefined {
  return body[name] === undefined || body[name] === null
    ? undefined
    : numberField(body, name, min, max);
}

export function booleanField(body: JsonObject, name: string): boolean {
  const value = body[name];
  if (typeof value !== 'boolean') throw badField(name);
  return value;
}

/** A positive amount as decimal text; 400 INVALID_AMOUNT when it is not one. */
export function positiveAmountField(body: JsonObject, name: string): string {
  const text = body[name];
  if (typeof text !== 'string') throw badField(name);
  const amount = parseAmount(text);
  if (amount === null || amount <= BigInt(0)) {
    throw new ApiError(400, 'INVALID_AMOUNT', 'invalidAmount');
  }
  return text;
}
