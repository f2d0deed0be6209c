/*
 * Pins down that `isJsonObject` accepts plain objects, even empty ones, and rejects arrays, null,
 * primitives and undefined.
 */
import { isJsonObject } from './json';

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['{}', false],
    [3, false],
    [undefined, false],
  ])('%p gives %p', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});
