/**
 * A number as plain decimal text: the shortest digits that read back as the same number, without
 * an exponent (1e21 gives "1000000000000000000000", 1.5e-7 gives "0.00000015"), so amounts,
 * counts and seconds read the same in every language. -0 gives "0".
 */
export function decimalText(value: number): string {
  const shortest = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (match === null) return shortest;
  const sign = match[1] ?? '';
  const digits = (match[2] ?? '') + (match[3] ?? '');
  // Position of the decimal point counted from the start of `digits`.
  const point = 1 + Number(match[4]);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}
