import { decimalText } from '@driver/l10n/decimal_text';

/**
 * A distance with exactly one decimal and always a point, an exact half rounded up. Rounds the
 * shortest decimal text of the number, not its binary value, so 2.35 gives 2.4 as it reads.
 */
export function distanceText(km: number): string {
  if (!Number.isFinite(km)) return String(km);
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(decimalText(km));
  if (match === null) return String(km);
  const [, sign = '', whole = '0', fraction = ''] = match;
  let tenths = BigInt(whole + (fraction[0] ?? '0'));
  if ((fraction[1] ?? '0') >= '5') tenths += BigInt(1);
  const digits = tenths.toString().padStart(2, '0');
  const text = `${digits.slice(0, -1)}.${digits.slice(-1)}`;
  return tenths === BigInt(0) ? text : sign + text;
}
