/*
 * Checks the darkening from both sides: failing colours must reach the threshold without
 * overshooting, and a passing colour must come back unchanged. Fixed ratios anchor the measure
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, darkenForContrast } from './contrast';

const WHITE = 0xffffffff;

describe('darkening for contrast', () => {
  it.each([
    ['the main blue', 0xff2fa0f2],
    ['the yellow rating', 0xffe6c878],
    ['the light green rating', 0xff96c895],
    ['the red rating', 0xffe1737d],
  ])('%s reaches 4.5:1 on white, no darker than needed', (_name, color) => {
    const dark = darkenForContrast(color, WHITE);
    expect(contrastRatio(dark, WHITE)).toBeGreaterThanOrEqual(4.5);
    // Darkened in 1 % steps: the first that passes is close to the mark.
    expect(contrastRatio(dark, WHITE)).toBeLessThan(5.2);
    // The unsigned shift matters: with >> an opaque colour would give -1 instead of 0xff.
    expect(dark >>> 24).toBe(0xff);
  });

  it('a colour with enough contrast stays as it is', () => {
    expect(darkenForContrast(0xff424242, WHITE)).toBe(0xff424242);
  });

  // With the usual 0.05 offset, black on white is 1.05 / 0.05 = 21, compared loosely because of
  // floating-point rounding.
  it('gives the known ratios: black on white 21, white on white 1', () => {
    expect(contrastRatio(0xff000000, WHITE)).toBeCloseTo(21);
    expect(contrastRatio(WHITE, WHITE)).toBe(1);
  });
});
