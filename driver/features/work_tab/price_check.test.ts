/*
 * Pins the edges of `farFromEstimate`: exactly double or half the estimate passes, one
 * ten-thousandth beyond does not, and an absent, zero or wordy estimate asks nothing.
 */
import { farFromEstimate } from './price_check';

describe('farFromEstimate', () => {
  it.each([
    ['3000', '1500', false],
    ['3000.0001', '1500', true],
    ['750', '1500', false],
    ['749.9999', '1500', true],
    ['999999999999', '1450', true],
    ['2000', '1000.50', false],
    ['2001.01', '1000.50', true],
    ['007', '5', false],
    ['100', undefined, false],
    ['100', '0', false],
    ['100', 'about 50', false],
    ['100', ' 40 ', true],
  ])('%s against %s: %p', (price, estimate, far) => {
    expect(farFromEstimate(price, estimate)).toBe(far);
  });
});
