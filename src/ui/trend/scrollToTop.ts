/** Ease-out: fast at first, settling at the end. */
export function easeOutCubic(progress: number): number {
  const p = Math.min(1, Math.max(0, progress));
  return 1 - (1 - p) ** 3;
}

const running = new WeakMap<HTMLElement, number>();

/** Scrolls `el` back to its top within `ms`, easing out; a new call on the same element takes over. */
export function scrollToTop(el: HTMLElement, ms: number): void {
  const previous = running.get(el);
  if (previous !== undefined) cancelAnimationFrame(previous);
  const from = el.scrollTop;
  if (from <= 0) return;
  const start = performance.now();
  const step = (now: number) => {
    const progress = (now - start) / ms;
    el.scrollTop = from * (1 - easeOutCubic(progress));
    if (progress < 1) running.set(el, requestAnimationFrame(step));
    else running.delete(el);
  };
  running.set(el, requestAnimationFrame(step));
}
