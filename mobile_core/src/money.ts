interface NumberSymbols {
  readonly decimal: string;
  readonly group: string;
  readonly minus: string;
}

const symbolsByLanguage: Readonly<Record<string, NumberSymbols>> = {
  en: { decimal: '.', group: ',', minus: '-' },
  es: { decimal: ',', group: '.', minus: '-' },
  fr: { decimal: ',', group: '\u202F', minus: '-' },
  pt: { decimal: ',', group: '.', minus: '-' },
};

const englishSymbols: NumberSymbols = { decimal: '.', group: ',', minus: '-' };

/** Between the number and the currency, so the code never wraps onto a line of its own. */
const currencySeparator = '\u00A0';

/**
 * A decimal amount as the service writes it: an optional sign, digits, optionally a point and
 * more digits ("12." and ".5" included). No exponent, no grouping, no other separator.
 */
const amountPattern = /^([+-]?)(\d*)(?:\.(\d*))?$/;

/**
 * The amount, grouped by three with the language's symbols, followed by the currency code.
 *
 * Works on the digits of the text itself, never on a floating-point value, so amounts of any
 * length keep every digit, and the number of decimals is always the one the text has. Surrounding
 * white space is ignored. A text that is not a number is shown as it came, with an ordinary space
 * before the currency. A language outside the four gets the English symbols.
 */
export function formatMoney(amount: string, currency: string, languageCode: string): string {
  const match = amountPattern.exec(amount.trim());
  const integerDigits = match?.[2] ?? '';
  const fractionDigits = match?.[3];
  if (match === null || (integerDigits === '' && !fractionDigits)) {
    return `${amount} ${currency}`;
  }
  const symbols = symbolsByLanguage[languageCode] ?? englishSymbols;
  const integer = integerDigits.replace(/^0+/, '') || '0';
  const negative = match[1] === '-' && /[1-9]/.test(integerDigits + (fractionDigits ?? ''));
  let text = (negative ? symbols.minus : '') + groupByThree(integer, symbols.group);
  if (fractionDigits) text += symbols.decimal + fractionDigits;
  return text + currencySeparator + currency;
}

function groupByThree(digits: string, separator: string): string {
  const head = digits.length % 3 || 3;
  const groups = [digits.slice(0, head)];
  for (let i = head; i < digits.length; i += 3) groups.push(digits.slice(i, i + 3));
  return groups.join(separator);
}

// ISO 4217 currencies without a minor unit: an amount in them is a whole number.
const wholeUnitCurrencies = new Set([
  'BIF',
  'CLP',
  'DJF',
  'GNF',
  'ISK',
  'JPY',
  'KMF',
  'KRW',
  'PYG',
  'RWF',
  'UGX',
  'UYI',
  'VND',
  'VUV',
  'XAF',
  'XOF',
  'XPF',
]);

/** Whether the currency has no minor unit (XOF, XAF, JPY…): its amounts are whole numbers. */
export function isWholeUnitCurrency(currency: string): boolean {
  return wholeUnitCurrencies.has(currency.trim().toUpperCase());
}
