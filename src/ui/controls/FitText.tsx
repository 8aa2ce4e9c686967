import { useLayoutEffect, useRef } from 'react';
import './FitText.css';

export interface FitTextProps {
  text: string;
  maxFontSize: number;
  minFontSize?: number;
  /** When given, only the sizes max, max − step, … down to min are used (18, 16, 14, 12 for a step of 2). */
  step?: number;
  className?: string;
}

/**
 * The largest font size in [min, max] at which text `naturalWidth` wide at `max` fits `available`;
 * with `step`, the largest of the sizes max, max − step, … that fits.
 */
export function fittedFontSize(
  naturalWidth: number,
  available: number,
  max: number,
  min: number,
  step?: number,
): number {
  if (naturalWidth <= available || naturalWidth <= 0) return max;
  // Text width grows in proportion to the font size; the floor keeps a rounding step from overflowing.
  let size = Math.floor(((max * available) / naturalWidth) * 10) / 10;
  if (step !== undefined && step > 0) size = max - Math.ceil((max - size) / step - 1e-9) * step;
  return Math.max(min, Math.min(max, size));
}

/** One line of text that takes a smaller font size until it fits its own width; it never wraps. */
export function FitText({ text, maxFontSize, minFontSize = 8, step, className }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measurement
  useLayoutEffect(() => {
    const outer = box.current;
    const line = inner.current;
    if (!outer || !line) return undefined;
    const refit = () => {
      line.style.fontSize = `${maxFontSize}px`;
      const available = outer.clientWidth;
      if (available <= 0) return;
      line.style.fontSize = `${fittedFontSize(line.scrollWidth, available, maxFontSize, minFontSize, step)}px`;
    };
    refit();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(refit);
    observer?.observe(outer);
    // A web font arriving late changes the widths.
    let alive = true;
    void document.fonts?.ready.then(() => {
      if (alive) refit();
    });
    return () => {
      alive = false;
      observer?.disconnect();
    };
  }, [text, maxFontSize, minFontSize, step]);

  return (
    <span ref={box} className={`tarvo-fit${className ? ` ${className}` : ''}`}>
      <span ref={inner} className="tarvo-fit__line" style={{ fontSize: maxFontSize }}>
        {text}
      </span>
    </span>
  );
}
