/*
 * Compares jsonText with JSON.stringify on random values, then has it write nesting too deep for a
 * recursive writer.
 */
import fc from 'fast-check';

import { jsonText } from './json_text';

describe('the JSON text of a parsed value', () => {
  it('is what JSON.stringify writes', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(jsonText(value)).toBe(JSON.stringify(value));
      }),
      { numRuns: 500, seed: 11 },
    );
    // JSON.parse makes __proto__ an ordinary own key, so it has to be written like the others.
    expect(jsonText(JSON.parse('{"__proto__": [1], "": {}}'))).toBe('{"__proto__":[1],"":{}}');
  });

  it('is written however deep the value nests', () => {
    const text = `${'[{"a":'.repeat(50_000)}"x"${'}]'.repeat(50_000)}`;
    expect(jsonText(JSON.parse(text))).toBe(text);
  });
});
