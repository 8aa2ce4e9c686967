/*
 * Checks the pure size calculation with plain numbers, so no layout is needed.
 */
import { describe, expect, it } from 'vitest';
import { fittedFontSize } from './FitText';

describe('fittedFontSize', () => {
  // Sizes scale from 40 and are floored to a tenth: 40 * 100 / 300 is 13.33, giving 13.3. At width
  // 1000 the result is 4, raised to the minimum 8.
  it.each([
    { name: 'fits at the largest size', natural: 80, available: 100, size: 40 },
    { name: 'twice too wide halves the size', natural: 200, available: 100, size: 20 },
    { name: 'rounds down so the line never overflows', natural: 300, available: 100, size: 13.3 },
    { name: 'stops at the smallest size', natural: 1000, available: 100, size: 8 },
    { name: 'nothing measured yet keeps the largest size', natural: 0, available: 100, size: 40 },
  ])('$name', ({ natural, available, size }) => {
    expect(fittedFontSize(natural, available, 40, 8)).toBe(size);
  });

  // Width 110 scales to 16.3, which drops to step 16. Width 180 in 130 scales to 13, between 14
  // and 12, so 12 is taken.
  it.each([
    { name: 'fits at the largest step', natural: 90, available: 100, size: 18 },
    { name: 'a little too wide takes the next step down', natural: 110, available: 100, size: 16 },
    { name: 'exactly fitting a step keeps it', natural: 18 * 10, available: 14 * 10, size: 14 },
    { name: 'between two steps takes the smaller', natural: 180, available: 130, size: 12 },
    { name: 'never below the last step', natural: 1000, available: 100, size: 12 },
  ])('with steps of 2 from 18 to 12: $name', ({ natural, available, size }) => {
    expect(fittedFontSize(natural, available, 18, 12, 2)).toBe(size);
  });
});
