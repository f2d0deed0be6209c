/*
 * Checks that amounts survive the trip from text to units and back in their shortest form, that
 * malformed text gives null instead of being rounded, and that sums stay exact.
 */
import { amountAsNumber, formatAmount, parseAmount } from './money';

describe('amounts as decimal text', () => {
  it.each([
    ['12500', '12500'],
    ['1500.50', '1500.5'],
    ['0.0001', '0.0001'],
    ['007', '7'],
    ['999999999999.9999', '999999999999.9999'],
  ])('read %s and write it back as %s', (text, back) => {
    const units = parseAmount(text);
    expect(units).not.toBeNull();
    expect(formatAmount(units ?? BigInt(0))).toBe(back);
  });

  it.each(['', '1,5', '-5', '+5', '1e3', '.5', '5.', '5.12345', '1234567890123', ' 5', 'NaN'])(
    'refuse %p',
    (text) => {
      expect(parseAmount(text)).toBeNull();
    },
  );

  it('add and subtract without drift', () => {
    // In units this is 1000 + 2000 + 125000000 + 15003500 = 140006500, which prints as 14000.65.
    const sum = ['0.1', '0.2', '12500', '1500.35'].reduce(
      (acc, t) => acc + (parseAmount(t) ?? BigInt(0)),
      BigInt(0),
    );
    expect(formatAmount(sum)).toBe('14000.65');
    expect(formatAmount(sum - (parseAmount('14000.65') ?? BigInt(0)))).toBe('0');
    expect(amountAsNumber(parseAmount('2500') ?? BigInt(0))).toBe(2500);
  });
});
