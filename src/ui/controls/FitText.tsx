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

interface Fit {
  readonly outer: HTMLElement;
  readonly line: HTMLElement;
  readonly max: number;
  readonly min: number;
  readonly step: number | undefined;
  /** The box width the text was last fitted to. */
  fittedTo?: number;
}

const pending = new Set<Fit>();
let flushQueued = false;
/** Every text on the page, fitted again when a web font arrives (it changes the widths). */
const live = new Set<Fit>();
let fontsWatched = false;

function watchFonts(): void {
  if (fontsWatched || typeof document === 'undefined' || !document.fonts) return;
  fontsWatched = true;
  document.fonts.addEventListener('loadingdone', () => {
    for (const fit of live) requestFit(fit);
  });
}

/**
 * Fits every text that asked since the last turn together: all back to their largest size, then every
 * width read (one layout for all of them), then every size set. Fitting one after another would lay the
 * page out again for each. Runs before the page is painted: the microtask follows the commit that asked.
 */
function flushFits(): void {
  flushQueued = false;
  const fits = [...pending];
  pending.clear();
  for (const fit of fits) {
    fit.line.style.fontSize = `${fit.max}px`;
    delete fit.outer.dataset.wrap;
  }
  // Both widths come rounded to whole pixels: a text 69.4 px wide reads as 69 and would be cut in a 69 px
  // box, so it counts as one pixel wider than it reads.
  const widths = fits.map((fit) => [fit.outer.clientWidth, fit.line.scrollWidth + 1] as const);
  fits.forEach((fit, i) => {
    const [available, natural] = widths[i] ?? [0, 0];
    fit.fittedTo = available;
    if (available <= 0) return;
    const size = fittedFontSize(natural, available, fit.max, fit.min, fit.step);
    fit.line.style.fontSize = `${size}px`;
    // Too long even at the smallest size: it wraps rather than losing its end.
    if ((natural * size) / fit.max > available + 0.5) fit.outer.dataset.wrap = 'true';
  });
}

function requestFit(fit: Fit): void {
  pending.add(fit);
  if (flushQueued) return;
  flushQueued = true;
  queueMicrotask(flushFits);
}

/** One line of text that takes a smaller font size until it fits its own width; wrapped only when even its smallest size is too wide. */
export function FitText({ text, maxFontSize, minFontSize = 8, step, className }: FitTextProps) {
  const box = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text needs a new measurement
  useLayoutEffect(() => {
    const outer = box.current;
    const line = inner.current;
    if (!outer || !line) return undefined;
    const fit: Fit = { outer, line, max: maxFontSize, min: minFontSize, step };
    let alive = true;
    requestFit(fit);
    live.add(fit);
    watchFonts();
    // An observer reports every box once at the start, at the width just fitted to: only a new width
    // needs a new fit. The layout is fresh when it reports, so the width costs nothing to read.
    const observer =
      typeof ResizeObserver === 'undefined'
        ? undefined
        : new ResizeObserver(() => {
            if (alive && outer.clientWidth !== fit.fittedTo) requestFit(fit);
          });
    observer?.observe(outer);
    return () => {
      alive = false;
      pending.delete(fit);
      live.delete(fit);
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
