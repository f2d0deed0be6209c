import { isWholeUnitCurrency } from '@core/money';

/** Why a typed amount cannot be sent: not an amount at all, or a part of a unit that has none. */
export type AmountRefusal = 'invalid' | 'notWhole';

// Every white-space character, plus the two no-break spaces grouping digits in some languages.
const amountSpaces = /[\s\u00A0\u202F]/g;
const amountPattern = /^\d{1,12}(\.\d{1,4})?$/;

/**
 * The amount the driver typed, as the text to send: grouping spaces dropped, a decimal comma made
 * a point, otherwise exactly as typed (leading zeros included). Undefined when the text is not a
 * positive amount of at most 12 integer and 4 decimal digits.
 */
export function parseAmount(text: string): string | undefined {
  const normalised = text.replace(amountSpaces, '').replace(/,/g, '.');
  if (!amountPattern.test(normalised)) return undefined;
  // Greater than zero exactly when some digit is not zero; no float is ever involved.
  if (!/[1-9]/.test(normalised)) return undefined;
  return normalised;
}

/**
 * What is wrong with an amount already accepted by `parseAmount`, for this currency: a decimal
 * part other than zeros in a currency that has none cannot be paid.
 */
export function amountRefusal(amount: string, currency: string): AmountRefusal | undefined {
  const fraction = amount.split('.')[1] ?? '';
  return isWholeUnitCurrency(currency) && /[1-9]/.test(fraction) ? 'notWhole' : undefined;
}
