/*
 * Pins rounding to one decimal by the written digits: halves move away from zero, and a zero
 * result loses its minus.
 */
import { distanceText } from './distance_text';

describe('distanceText', () => {
  it.each([
    [2.35, '2.4'],
    [2.25, '2.3'],
    [2.349, '2.3'],
    [0, '0.0'],
    [0.04, '0.0'],
    [0.05, '0.1'],
    [9.95, '10.0'],
    [3, '3.0'],
    [123.45, '123.5'],
    [1e-7, '0.0'],
    [-0.04, '0.0'],
    [-1.25, '-1.3'],
  ])('%p km → %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});
