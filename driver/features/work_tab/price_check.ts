// How far from the estimate a price may be, either way, before the driver is asked.
const FAR_FACTOR = BigInt(2);

/**
 * Whether `amount` is more than twice the estimate or less than half of it. Both are decimal
 * texts; they are compared exactly, never as floating-point numbers. An estimate that is missing,
 * zero or not a plain amount asks nothing.
 */
export function farFromEstimate(amount: string, estimate: string | undefined): boolean {
  if (estimate === undefined) return false;
  const price = unitsOf(amount);
  const expected = unitsOf(estimate.trim());
  if (price === undefined || expected === undefined || expected === BigInt(0)) return false;
  return price > expected * FAR_FACTOR || price * FAR_FACTOR < expected;
}

/** A plain decimal text in ten-thousandths, or undefined when it is not one. */
function unitsOf(text: string): bigint | undefined {
  const match = /^(\d+)(?:\.(\d{1,4}))?$/.exec(text);
  if (match === null) return undefined;
  return BigInt((match[1] ?? '0') + (match[2] ?? '').padEnd(4, '0'));
}
