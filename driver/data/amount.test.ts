/*
 * Runs tables of typed texts through `parseAmount`, then of accepted amounts through
 * `amountRefusal`, which judges the decimals by currency.
 */
import { amountRefusal, parseAmount } from './amount';

describe('parseAmount', () => {
  // Spaces go first, wherever they stand, then commas become points: '1\t500\n,50' turns into
  // '1500,50', then '1500.50'.
  it.each([
    ['1 500,50', '1500.50'],
    ['1\u00A0500,50', '1500.50'],
    ['1\u202F500,50', '1500.50'],
    ['1\t500\n,50', '1500.50'],
    [' 25 ', '25'],
    ['12,5', '12.5'],
    ['12.5', '12.5'],
    ['007', '007'],
    ['0.0001', '0.0001'],
    ['0,5', '0.5'],
    ['123456789012', '123456789012'],
    ['123456789012.1234', '123456789012.1234'],
    ['1 500,5', '1500.5'],
  ])('accepts %j as %j', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });

  // Both grouped forms, '1.500,50' and '1,500.50', end up with two points and fail the pattern;
  // `\d` matches ASCII digits alone, which rules out the last two.
  it.each([
    ['0'],
    ['0,00'],
    ['0.0000'],
    ['000'],
    ['1.500,50'],
    ['1,500.50'],
    ['-5'],
    ['+5'],
    ['1e3'],
    ['.5'],
    ['5.'],
    [','],
    ['5.12345'],
    ['1234567890123'],
    [''],
    ['   '],
    ['12a'],
    ['Infinity'],
    ['NaN'],
    ['٣'],
    ['１２'],
  ])('refuses %j', (text) => {
    expect(parseAmount(text)).toBeUndefined();
  });
});

describe('amountRefusal', () => {
  it.each([
    ['1500.50', 'XOF', 'notWhole'],
    ['1500.5', 'xaf', 'notWhole'],
    ['1500.00', 'XOF', undefined],
    ['1500', 'XOF', undefined],
    ['1500.50', 'EUR', undefined],
    ['1500.5', 'GHS', undefined],
  ])('%s %s: %p', (amount, currency, refusal) => {
    expect(amountRefusal(amount, currency)).toBe(refusal);
  });
});
