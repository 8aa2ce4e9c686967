import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TarvoApp } from './support/app';
import { baseUrl, launch } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launch();
});

afterAll(async () => {
  await browser?.close();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Waits until the service worker has its files (installed and active). */
async function serviceWorkerActive(app: TarvoApp): Promise<void> {
  await app.page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    await new Promise<void>((resolve) =>
      worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
    );
  });
}

describe('the installable web app', () => {
  it('has a manifest for a standalone app in the app’s colours, and every icon it names loads at its size', async () => {
    const app = await TarvoApp.open(browser);
    const { page } = app;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(href!, baseUrl()).href)).json()) as {
      name: string;
      short_name: string;
      display: string;
      start_url: string;
      theme_color: string;
      background_color: string;
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({
      name: 'Tarvo',
      short_name: 'Tarvo',
      display: 'standalone',
      start_url: '/',
      theme_color: '#2FA0F2',
      background_color: '#FFFFFF',
    });
    const purposes = new Set(manifest.icons.map((i) => i.purpose ?? 'any'));
    expect([...purposes].sort()).toEqual(['any', 'maskable']);
    expect(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable')).toBe(true);

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icons = [...manifest.icons.map((i) => ({ src: i.src, sizes: i.sizes })), { src: apple!, sizes: '180x180' }];
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      expect(size, icon.src).toBe(icon.sizes);
    }
    expect(app.errors).toEqual([]);
  });

  it('is controlled by its service worker after a reload, and starts with its data when the network is gone', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }]);
    await app.stepOn(80.6);
    await expect.poll(() => app.results.count(), { timeout: 20_000 }).toBe(12);
    await app.waitForText(app.results.first(), '80.6');

    await serviceWorkerActive(app);
    await app.reload();
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first stored measurement asked the browser to keep the storage; its answer is kept.
    const answer = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.APP_STORAGE_PERSIST'));
    expect(answer).toMatch(/granted|refused/);

    await app.page.context().setOffline(true);
    try {
      await app.reload();
      await app.waitForText(app.weight, '80.6');
      await app.waitForText(app.results.first(), '80.6');
      expect(await app.page.getByRole('button', { name: 'Alex' }).count()).toBeGreaterThan(0);
    } finally {
      await app.page.context().setOffline(false);
    }
    expect(app.errors).toEqual([]);
  });
});
