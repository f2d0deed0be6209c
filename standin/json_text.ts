/**
 * The JSON text of a value read with JSON.parse, however deeply it nests: JSON.stringify recurses
 * and runs out of stack at a depth that JSON.parse reads without trouble.
 */
export function jsonText(value: unknown): string {
  const out: string[] = [];
  // Still to write, last first: values, and the punctuation between them.
  const work: ({ value: unknown } | string)[] = [{ value }];
  for (let next = work.pop(); next !== undefined; next = work.pop()) {
    if (typeof next === 'string') {
      out.push(next);
      continue;
    }
    const item = next.value;
    if (Array.isArray(item)) {
      out.push('[');
      work.push(']');
      for (let i = item.length - 1; i >= 0; i--) {
        work.push({ value: item[i] as unknown });
        if (i > 0) work.push(',');
      }
    } else if (item !== null && typeof item === 'object') {
      const entries = Object.entries(item);
      out.push('{');
      work.push('}');
      for (let i = entries.length - 1; i >= 0; i--) {
        const [key, inner] = entries[i] as [string, unknown];
        work.push({ value: inner });
        work.push(`${JSON.stringify(key)}:`);
        if (i > 0) work.push(',');
      }
    } else {
      out.push(JSON.stringify(item) ?? 'null');
    }
  }
  return out.join('');
}
