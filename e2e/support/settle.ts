import type { Locator, Page } from 'playwright-core';

/**
 * Waits until nothing on the page is moving: no finite CSS animation or transition is running (a page or
 * sheet sliding in, a fade), while endless ones (the scanning dots) are ignored. The state to wait for
 * after a tap that opens or closes something, instead of a guess at how long the movement takes.
 */
export async function untilStill(page: Page, timeout = 30_000): Promise<void> {
  // Two frames first, so a movement a tap has just started is already running when it is looked for.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.waitForFunction(
    () =>
      document.getAnimations().every((a) => {
        if (a.playState !== 'running') return true;
        const iterations = a.effect?.getComputedTiming().iterations;
        return iterations === Number.POSITIVE_INFINITY;
      }),
    undefined,
    { timeout, polling: 'raf' },
  );
}

/** Waits until the element is on screen and has kept its box for a few frames (a rising sheet has risen). */
export async function untilSteady(locator: Locator, timeout = 30_000): Promise<void> {
  await locator.waitFor({ state: 'visible', timeout });
  const handle = await locator.elementHandle({ timeout });
  if (!handle) throw new Error('element is gone');
  await locator.page().waitForFunction(
    (el) => {
      const box = el.getBoundingClientRect();
      const key = `${box.x},${box.y},${box.width},${box.height}`;
      const seen = el as Element & { __steadyKey?: string; __steadyFrames?: number };
      seen.__steadyFrames = seen.__steadyKey === key ? (seen.__steadyFrames ?? 0) + 1 : 0;
      seen.__steadyKey = key;
      return seen.__steadyFrames >= 3;
    },
    handle,
    { timeout, polling: 'raf' },
  );
  await handle.dispose();
}

/**
 * The browser's back, waited for until the app has handled it: the popstate event has fired and the page
 * has drawn a frame after it, and nothing moves any more. For a test that then checks nothing changed.
 */
export async function backHandled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => requestAnimationFrame(() => setTimeout(resolve, 0)), { once: true });
        history.back();
      }),
  );
  await untilStill(page);
}
