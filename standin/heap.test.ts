/*
 * Checks the heap against a plain sorted array, running the same random pushes and pops on both
 * and comparing results and sizes after each step.
 */
import fc from 'fast-check';

import { Heap } from './heap';

describe('a heap', () => {
  it('gives its items back in order, whatever was pushed and popped in between', () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(fc.integer({ min: -50, max: 50 }), { nil: undefined })),
        (ops) => {
          const heap = new Heap<number>((a, b) => a < b);
          const model: number[] = [];
          for (const op of ops) {
            // An undefined op means pop; on an empty heap it must give undefined, as shift() does.
            if (op === undefined) {
              model.sort((a, b) => a - b);
              expect(heap.pop()).toBe(model.shift());
            } else {
              heap.push(op);
              model.push(op);
            }
            expect(heap.size).toBe(model.length);
          }
        },
      ),
      { numRuns: 300, seed: 3 },
    );
  });
});
