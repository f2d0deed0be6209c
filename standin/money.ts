/**
 * Amounts travel as decimal text. Arithmetic on them is done in integer units of 1/10 000, so
 * "12500" + "1500.5" is exactly "14000.5" and nothing drifts through floating point.
 */
const SCALE = 4;
const FACTOR = BigInt(10 ** SCALE);
const AMOUNT = /^(\d{1,12})(?:\.(\d{1,4}))?$/;

/** Units of a decimal text of at most 12 digits and 4 decimals, or null when it is not one. */
export function parseAmount(text: string): bigint | null {
  const match = AMOUNT.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? '').padEnd(SCALE, '0');
  return BigInt(whole) * FACTOR + BigInt(fraction);
}

/** Decimal text of an amount in units, without trailing zeros ("14000.5", "500"). */
export function formatAmount(units: bigint): string {
  const negative = units < BigInt(0);
  const abs = negative ? -units : units;
  const whole = (abs / FACTOR).toString();
  const fraction = (abs % FACTOR).toString().padStart(SCALE, '0').replace(/0+$/, '');
  return `${negative ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

export function unitsOf(whole: number): bigint {
  return BigInt(Math.round(whole * 10 ** SCALE));
}

/** A JSON number for an amount (used where the service sends prices as numbers). */
export function amountAsNumber(units: bigint): number {
  return Number(formatAmount(units));
}
