/** Longest wait: a page in a background tab gets no frames at all. */
const AT_MOST_MS = 1000;

/**
 * Resolves after the next frame has been painted: a frame callback runs just before the paint, and a
 * task queued from it runs just after. Where there are no frames (tests, a hidden tab) it resolves at once
 * or after a second.
 */
export function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, AT_MOST_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
