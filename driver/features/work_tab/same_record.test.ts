/*
 * Runs `sameRecord` over a table of pairs, each row giving a title, two values and the expected
 * answer.
 */
import { board, requestJson } from '@driver/testing/fakes';

import { sameRecord } from './same_record';

describe('sameRecord', () => {
  const offer = () => board({ requests: ['q1'] }).requests[0]!;

  // `{ a: undefined }` against `{ b: undefined }` has equal field counts and values, so only the
  // own-property check tells them apart. NaN matches through `Object.is`, where `===` would fail.
  it.each([
    ['two decodings of one request', offer(), offer(), true],
    [
      'requests that differ in one field',
      offer(),
      board({ requests: [requestJson('q1', { secondsLeft: 29 })] }).requests[0]!,
      false,
    ],
    ['equal lists', { list: [1, 2] }, { list: [1, 2] }, true],
    ['lists of other lengths', { list: [1, 2] }, { list: [1, 2, 3] }, false],
    ['a list and an object', { list: [] }, { list: {} }, false],
    ['a missing field against undefined', { a: undefined }, { b: undefined }, false],
    ['NaN against NaN', { n: NaN }, { n: NaN }, true],
    ['records of other kinds', offer(), { ...offer() }, false],
  ])('%s: %p', (_, a, b, same) => {
    expect(sameRecord(a, b)).toBe(same);
  });
});
