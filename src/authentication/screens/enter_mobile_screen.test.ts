/*
 * Pins both ends of the security code's range by fixing Math.random: 0.9999999999 floors to 89999,
 * plus 9999 gives 99998.
 */
import { describe, expect, it, vi } from 'vitest';
import { generateRandom } from './enter_mobile_screen';

describe('generateRandom', () => {
  it.each([
    { random: 0, code: 9999 },
    { random: 0.5, code: 54999 },
    { random: 0.9999999999, code: 99998 },
  ])('draws $code for $random', ({ random, code }) => {
    vi.spyOn(Math, 'random').mockReturnValue(random);
    expect(generateRandom()).toBe(code);
  });
});
