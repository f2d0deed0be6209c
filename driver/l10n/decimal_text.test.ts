/*
 * Checks decimalText against a table of exact texts, which must also read back as the same number.
 */
import { decimalText } from './decimal_text';

describe('decimalText', () => {
  it.each([
    [0, '0'],
    [-0, '0'],
    [1500, '1500'],
    [1500.5, '1500.5'],
    [1e21, '1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [-1e21, '-1000000000000000000000'],
    [1e-7, '0.0000001'],
    [-2.5e-8, '-0.000000025'],
    [0.000001, '0.000001'],
    [123456789.125, '123456789.125'],
  ])('writes %d as %j', (value, text) => {
    expect(decimalText(value)).toBe(text);
    // toBe tells 0 from -0, and '0' reads back as 0.
    expect(Number(decimalText(value))).toBe(value === 0 ? 0 : value);
  });
});
