/*
 * Checks the amount formatter with tables of fixed cases and one generated property. The tables
 * pin the sign, grouping and decimals, and the fallback for text that is not a plain decimal. The
 * property builds its expected text with a different grouping method from the formatter's, so the
 * two can check each other. Very long amounts appear because the formatter works on digits as
 * text; a detour through a floating-point number would show here as changed digits.
 */
import fc from 'fast-check';

import { formatMoney } from './money';

/**
 * Written as escapes, since both characters look like an ordinary space in an editor or a failure
 * message.
 */
const NNBSP = '\u202F';
const NBSP = '\u00A0';

describe('formatMoney', () => {
  it.each([
    ['12500', 'XOF', 'fr', `12${NNBSP}500${NBSP}XOF`],
    ['1250.50', 'EUR', 'en', `1,250.50${NBSP}EUR`],
    ['1250.5', 'EUR', 'es', `1.250,5${NBSP}EUR`],
    ['1000.00', 'EUR', 'pt', `1.000,00${NBSP}EUR`],
    ['-1500', 'XOF', 'fr', `-1${NNBSP}500${NBSP}XOF`],
    ['0', 'XOF', 'fr', `0${NBSP}XOF`],
    ['0', 'USD', 'en', `0${NBSP}USD`],
    // Four digits are grouped too, in every language.
    ['1234', 'EUR', 'es', `1.234${NBSP}EUR`],
    ['1234', 'EUR', 'pt', `1.234${NBSP}EUR`],
    ['999', 'XOF', 'fr', `999${NBSP}XOF`],
    ['1000000', 'XOF', 'fr', `1${NNBSP}000${NNBSP}000${NBSP}XOF`],
    // The decimals follow the text, never the currency.
    ['12.', 'XOF', 'fr', `12${NBSP}XOF`],
    ['1500', 'EUR', 'en', `1,500${NBSP}EUR`],
    ['2.125', 'XOF', 'en', `2.125${NBSP}XOF`],
    ['0.10', 'USD', 'fr', `0,10${NBSP}USD`],
    // Leading zeros and a plus sign are not part of the number's value.
    ['007', 'XOF', 'en', `7${NBSP}XOF`],
    ['+25', 'XOF', 'en', `25${NBSP}XOF`],
    ['.5', 'EUR', 'pt', `0,5${NBSP}EUR`],
    // A zero amount is not negative.
    ['-0', 'XOF', 'fr', `0${NBSP}XOF`],
    ['-0.00', 'EUR', 'es', `0,00${NBSP}EUR`],
    ['-0.01', 'EUR', 'en', `-0.01${NBSP}EUR`],
    // Surrounding white space is ignored, for the value and for the count of decimals.
    [' 1250.50 ', 'EUR', 'en', `1,250.50${NBSP}EUR`],
  ])('%j %s in %s gives %j', (amount, currency, language, expected) => {
    expect(formatMoney(amount, currency, language)).toBe(expected);
  });

  it.each([
    ['en', `999,999,999,999.9999${NBSP}XOF`],
    ['es', `999.999.999.999,9999${NBSP}XOF`],
    ['fr', `999${NNBSP}999${NNBSP}999${NNBSP}999,9999${NBSP}XOF`],
    ['pt', `999.999.999.999,9999${NBSP}XOF`],
  ])('keeps every digit of 12 integer digits with 4 decimals in %s', (language, expected) => {
    // Just below 10^12, neighbouring doubles are about 0.00012 apart, more than the last decimal
    // here is worth, so these digits survive only as text.
    expect(formatMoney('999999999999.9999', 'XOF', language)).toBe(expected);
  });

  it('keeps every digit far beyond what a floating-point number holds', () => {
    expect(formatMoney('12345678901234567890.123456789', 'XOF', 'en')).toBe(
      `12,345,678,901,234,567,890.123456789${NBSP}XOF`,
    );
  });

  it.each([
    ['', ' XOF'],
    ['abc', 'abc XOF'],
    ['1e3', '1e3 XOF'],
    ['1 500', '1 500 XOF'],
    ['1,500', '1,500 XOF'],
    ['1.500.5', '1.500.5 XOF'],
    ['.', '. XOF'],
    ['-', '- XOF'],
    ['--5', '--5 XOF'],
    ['0x10', '0x10 XOF'],
    ['Infinity', 'Infinity XOF'],
    ['NaN', 'NaN XOF'],
    ['١٢', '١٢ XOF'],
    ['  ', '   XOF'],
  ])('shows %j, not a number, as it came with an ordinary space', (amount, expected) => {
    // The fallback returns the amount untrimmed: two spaces come back as two, plus the one before
    // the currency. "." does match the pattern but holds no digit, so it lands here too.
    expect(formatMoney(amount, 'XOF', 'fr')).toBe(expected);
  });

  it('separates French groups and the currency with two different no-break spaces', () => {
    const text = formatMoney('12500', 'XOF', 'fr');
    expect(text).not.toContain(' ');
    // "12" fills positions 0 and 1, the group separator 2, "500" 3 to 5, which puts the currency
    // separator at 6.
    expect(text.indexOf(NNBSP)).toBe(2);
    expect(text.indexOf(NBSP)).toBe(6);
  });

  it.each([
    ['1250.5', `1,250.5${NBSP}EUR`],
    ['-1500', `-1,500${NBSP}EUR`],
  ])('gives a language outside the four the English symbols: %s', (amount, shown) => {
    expect(formatMoney(amount, 'EUR', 'de')).toBe(shown);
  });

  it('writes the digits of any amount back unchanged, grouped by three', () => {
    const symbols = {
      en: { group: ',', decimal: '.' },
      es: { group: '.', decimal: ',' },
      fr: { group: NNBSP, decimal: ',' },
      pt: { group: '.', decimal: ',' },
    } as const;
    fc.assert(
      fc.property(
        fc.bigInt({ min: 0n, max: 10n ** 15n }),
        fc.option(fc.stringMatching(/^\d{1,4}$/)),
        fc.boolean(),
        fc.constantFrom('en', 'es', 'fr', 'pt'),
        (integer, fraction, minus, language) => {
          const amount = `${minus ? '-' : ''}${integer}${fraction === null ? '' : `.${fraction}`}`;
          const { group, decimal } = symbols[language];
          // The minus needs a non-zero digit somewhere: "-0.00" loses it, "-0.05" keeps it.
          const negative = minus && (integer > 0n || /[1-9]/.test(fraction ?? ''));
          // The lookahead matches wherever a multiple of three digits remains; \B drops the match
          // at the very start, so 123456 gives 123,456 and not ,123,456.
          const grouped = integer.toString().replace(/\B(?=(\d{3})+$)/g, group);
          const expected =
            (negative ? '-' : '') + grouped + (fraction === null ? '' : decimal + fraction);
          expect(formatMoney(amount, 'XOF', language)).toBe(`${expected}${NBSP}XOF`);
        },
      ),
    );
  });
});
