/** WCAG relative luminance of a 32-bit ARGB colour (alpha ignored). */
export function luminance(argb: number): number {
  const channel = (shift: number) => {
    const c = ((argb >>> shift) & 0xff) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
}

/** WCAG contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: number, b: number): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The colour darkened just enough (towards black, hue kept) to reach `minRatio` against `background`;
 * the colour itself when it already does.
 */
export function darkenForContrast(argb: number, background: number, minRatio = 4.5): number {
  if (contrastRatio(argb, background) >= minRatio) return argb >>> 0;
  const alpha = argb & 0xff000000;
  for (let step = 1; step <= 100; step++) {
    const k = 1 - step / 100;
    const mix = (shift: number) => Math.round(((argb >>> shift) & 0xff) * k) << shift;
    const next = (alpha | mix(16) | mix(8) | mix(0)) >>> 0;
    if (contrastRatio(next, background) >= minRatio) return next;
  }
  return (alpha | 0) >>> 0;
}

/**
 * The colour lightened just enough (towards white, hue kept) to reach `minRatio` against a dark
 * `background`; the colour itself when it already does.
 */
export function lightenForContrast(argb: number, background: number, minRatio = 4.5): number {
  if (contrastRatio(argb, background) >= minRatio) return argb >>> 0;
  const alpha = argb & 0xff000000;
  for (let step = 1; step <= 100; step++) {
    const k = step / 100;
    const mix = (shift: number) => {
      const c = (argb >>> shift) & 0xff;
      return Math.round(c + (255 - c) * k) << shift;
    };
    const next = (alpha | mix(16) | mix(8) | mix(0)) >>> 0;
    if (contrastRatio(next, background) >= minRatio) return next;
  }
  return (alpha | 0xffffff) >>> 0;
}
