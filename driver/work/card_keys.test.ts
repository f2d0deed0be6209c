import { distinctKeys } from './card_keys';

describe('distinctKeys', () => {
  it.each([
    [[], []],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [
      ['a', 'a', 'b', 'a'],
      ['a', 'a#2', 'b', 'a#3'],
    ],
    // An id that looks like a made-up key keeps its own; the repeat goes around it.
    [
      ['a', 'a', 'a#2'],
      ['a', 'a#3', 'a#2'],
    ],
    [
      ['', ''],
      ['', '#2'],
    ],
  ])('%j → %j', (ids, keys) => {
    expect(distinctKeys(ids)).toEqual(keys);
  });
});
