/**
 * Runs `onFrame(t)` with t going linearly from 0 to 1 over `durationMs`, once per display frame,
 * then `onDone`. Time comes from the frame timestamps, so the movement follows the display's rate.
 * Returns a function that stops it (without `onDone`).
 */
export function runAnimation(durationMs: number, onFrame: (t: number) => void, onDone?: () => void): () => void {
  let start: number | undefined;
  let handle = 0;
  let stopped = false;
  const step = (now: number) => {
    if (stopped) return;
    start ??= now;
    const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
    onFrame(t);
    if (t >= 1) {
      stopped = true;
      onDone?.();
      return;
    }
    handle = requestAnimationFrame(step);
  };
  onFrame(0);
  handle = requestAnimationFrame(step);
  return () => {
    stopped = true;
    cancelAnimationFrame(handle);
  };
}

/** The toolkit's elastic-out curve (period 0.4): overshoots, then rings down onto 1. */
export function elasticOut(t: number, period = 0.4): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const s = period / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / period) + 1;
}
