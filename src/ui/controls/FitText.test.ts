import { describe, expect, it } from 'vitest';
import { fittedFontSize } from './FitText';

describe('fittedFontSize', () => {
  it.each([
    { name: 'fits at the largest size', natural: 80, available: 100, size: 40 },
    { name: 'twice too wide halves the size', natural: 200, available: 100, size: 20 },
    { name: 'rounds down so the line never overflows', natural: 300, available: 100, size: 13.3 },
    { name: 'stops at the smallest size', natural: 1000, available: 100, size: 8 },
    { name: 'nothing measured yet keeps the largest size', natural: 0, available: 100, size: 40 },
  ])('$name', ({ natural, available, size }) => {
    expect(fittedFontSize(natural, available, 40, 8)).toBe(size);
  });
});
