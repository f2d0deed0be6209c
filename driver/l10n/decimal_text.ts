/**
 * A number in plain decimal notation, never in exponent form (String(1e21) gives "1e+21",
 * String(1e-7) gives "1e-7"), so counts and seconds read the same in every language.
 */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  // BigInt writes every digit of a large integer, and turns -0 into "0".
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  // Only magnitudes below 1e-6 reach here in exponent form: shift the point left.
  const match = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', whole = '', fraction = '', exponent = '0'] = match;
  return `${sign}0.${'0'.repeat(Number(exponent) - 1)}${whole}${fraction}`;
}
