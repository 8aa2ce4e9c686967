/*
 * Checks the built web app as a browser user meets it: installation and offline start, console
 * output, Bluetooth weighing, the empty measure screen, settings and the simulator panel. Some
 * tests open the app with its simulator through TarvoApp.open, others go through openOnBluetooth,
 * which turns the simulator off and installs a fake or absent Bluetooth before the app starts. In
 * the Bluetooth tests, frames built by the simulated scales' encoders enter through the fake
 * browser interface and are followed to the displayed results. One browser serves the whole file,
 * and the tests end by checking the app's collected page errors where they gather them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bleContractCases } from '../src/platform/contracts/bleContract';
import { encodeFamilyA } from '../src/platform/sim/broadcastFrames';
import {
  encodeMeasurementPair,
  encodeWeightNotification,
  KIND_RESULT,
  ProfileFrameReceiver,
} from '../src/platform/sim/connectedFrames';
import { TarvoApp } from './support/app';
import { baseUrl, launch, openPhone } from './support/browser';
import { FakeScaleDriver, fakeBluetoothScript, NO_BLUETOOTH_SCRIPT } from './support/fakeBluetoothPage';
import { SettingsPages } from './support/settings';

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
    // The ready promise resolves once a worker is active, but that worker may still be in the
    // activating state, hence the state check that follows.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state === 'activated') return;
    // The listener resolves on the change to activated; other state changes leave the promise
    // pending.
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
    // Resolving against the base URL lets the link be relative or absolute.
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
    // An icon without a purpose counts as "any", the manifest default. A combined value such as
    // "any maskable" would stay one string and fail the comparison below.
    const purposes = new Set(manifest.icons.map((i) => i.purpose ?? 'any'));
    expect([...purposes].sort()).toEqual(['any', 'maskable']);
    expect(manifest.icons.some((i) => i.sizes === '512x512' && i.purpose === 'maskable')).toBe(true);

    const apple = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    // The touch icon is not in the manifest, so its expected size is given here and it goes
    // through the same loading check.
    const icons = [...manifest.icons.map((i) => ({ src: i.src, sizes: i.sizes })), { src: apple!, sizes: '180x180' }];
    for (const icon of icons) {
      const size = await page.evaluate(async (src) => {
        const image = new Image();
        image.src = src;
        // Decoding rejects for a missing or broken image, so the test fails here instead of
        // comparing a size of 0x0.
        await image.decode();
        return `${image.naturalWidth}x${image.naturalHeight}`;
      }, icon.src);
      // The second argument names the icon in the failure message, since one loop covers them all.
      expect(size, icon.src).toBe(icon.sizes);
    }
    expect(app.errors).toEqual([]);
  });

  it('is controlled by its service worker after a reload, and starts with its data when the network is gone', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }]);
    await app.stepOn(80.6);
    // Waiting for the full set of 12 results makes sure the weighing has been processed before the
    // page is reloaded.
    await expect.poll(() => app.results.count()).toBe(12);
    await app.waitForText(app.results.first(), '80.6');

    // The worker must be active before the reload, because a page is normally put under a worker's
    // control when it loads.
    await serviceWorkerActive(app);
    await app.reload();
    expect(await app.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    // The first stored measurement asked the browser to keep the storage; its answer is kept.
    const answer = await app.page.evaluate(() => localStorage.getItem('CapacitorStorage.APP_STORAGE_PERSIST'));
    // Either answer passes, since the browser decides about persistent storage; what counts is
    // that an answer was recorded.
    expect(answer).toMatch(/granted|refused/);

    await app.page.context().setOffline(true);
    try {
      // With the network off, the page, its scripts and the stored weighing must all come from
      // what the browser already holds.
      await app.reload();
      await app.waitForText(app.weight, '80.6');
      await app.waitForText(app.results.first(), '80.6');
      expect(await app.page.getByRole('button', { name: 'Alex' }).count()).toBeGreaterThan(0);
    } finally {
      // Runs even when an offline check fails, so the context is not left without a network.
      await app.page.context().setOffline(false);
    }
    expect(app.errors).toEqual([]);
  });
});

describe('what a search engine and the console see', () => {
  it('a real robots.txt and a meta description; the RSSI lines of a weighing are debug output only', async () => {
    const robots = await fetch(new URL('/robots.txt', baseUrl()));
    // Checking the type catches a server that answers this path with the app's HTML page and a
    // success status.
    expect(robots.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await robots.text()).toMatch(/^User-agent: \*$/m);

    const app = await TarvoApp.open(browser);
    const description = await app.page.locator('meta[name="description"]').getAttribute('content');
    expect(description?.length).toBeGreaterThan(50);
    const rssi: string[] = [];
    // Attached before the weighing, because console messages sent earlier are not replayed to a
    // new listener.
    app.page.on('console', (message) => {
      if (message.text().startsWith('RSSI:')) rssi.push(message.type());
    });
    await app.seed([{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }]);
    await app.stepOn(79.5);
    await app.waitForText(app.weight, '79.5');
    await expect.poll(() => rssi.length).toBeGreaterThan(0);
    // Comparing sets ignores how many lines arrived: ten debug lines pass, while a single one of
    // type log among them fails.
    expect(new Set(rssi)).toEqual(new Set(['debug']));
    expect(app.errors).toEqual([]);
  });
});

describe('Web Bluetooth stack contract (inside Chromium, fake browser Bluetooth)', () => {
  let app: TarvoApp;
  beforeAll(async () => {
    app = await TarvoApp.open(browser);
    // The contract cases run through this hook, so it must exist before the first one. They share
    // this one page.
    await app.page.waitForFunction(() => window.__tarvoTest !== undefined);
  });

  // Each name is wrapped in a one-element array because it.each spreads arrays into arguments.
  // Just the name is sent into the page, as evaluate serialises what it passes.
  it.each(bleContractCases.map((c) => [c.name] as const))('%s', async (name) => {
    await app.page.evaluate((n) => window.__tarvoTest!.runWebBluetoothCase(n), name);
  });
});

/** The app on the browser's Bluetooth (no simulator), past the first-start pages, one default member. */
async function openOnBluetooth(init: string): Promise<TarvoApp> {
  // The added storage entry is part of the init script, so it is set before the app reads it.
  const phone = await openPhone(browser, {
    simulator: false,
    init: `${init}\nlocalStorage.setItem('CapacitorStorage.APP_PROFILE_HAVE_NOTIC', 'true');`,
  });
  const app = new TarvoApp(phone.page, phone.errors);
  // The Measure tab marks the end of starting up; callers can use the screen as soon as this
  // returns.
  await expect.poll(() => app.page.getByRole('tab', { name: 'Measure' }).count()).toBe(1);
  return app;
}

async function connectFromStatusLine(app: TarvoApp, choice: string): Promise<void> {
  await app.page.getByRole('status').getByRole('button', { name: 'Connect a scale' }).click();
  const sheet = app.page.getByRole('dialog');
  // The pattern is anchored at the start only, so the button's name may continue after the choice.
  // The choice goes into the expression unescaped and should hold no special characters.
  await sheet.getByRole('button', { name: new RegExp(`^${choice}`) }).click();
  await expect.poll(() => sheet.count()).toBe(0);
}

/** Sends frames every `everyMs` until `done` holds: a real scale repeats them for as long as it shows them. */
async function repeatUntil(send: () => Promise<unknown>, done: () => Promise<boolean>, everyMs = 300): Promise<void> {
  const end = Date.now() + 30_000;
  // The condition is tested before each sending, so nothing is sent if it already holds, and no
  // further frame follows once it does. After 30 seconds the loop throws instead of running on.
  while (!(await done())) {
    if (Date.now() > end) throw new Error('the app never took the frames');
    await send();
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

describe('real scales through Web Bluetooth (a fake browser Bluetooth driven by the simulated scales’ frames)', () => {
  it('a connected scale picked in the chooser: live weight, profiles sent, the measurement stored for its member', async () => {
    const app = await openOnBluetooth(
      fakeBluetoothScript({
        leScan: false,
        devices: [{ id: 'scale-c', name: 'Tarvo-BLE', rssi: -60 }],
        picks: 'scale-c',
      }),
    );
    await connectFromStatusLine(app, 'Connected scale');
    const requests = await app.page.evaluate(() => window.__fakeBluetooth!.deviceRequests);
    // This is the 16-bit service number FFF0 written out as a full 128-bit Bluetooth UUID; the app
    // has to name it in its device request.
    expect(JSON.stringify(requests)).toContain('0000fff0-0000-1000-8000-00805f9b34fb');

    const scale = new FakeScaleDriver(app.page, 'scale-c');
    // Frames are sent only after the app has subscribed to notifications.
    await expect.poll(() => scale.notifying()).toBe(true);
    // The scale settles: live frames until the app shows them, then the profiles come back on FFF2.
    await repeatUntil(
      () => scale.notify(encodeWeightNotification({ weightKg: 72.4, locked: false })),
      async () => (await app.weight.textContent()) === '72.4' && (await scale.written()).length > 0,
    );
    const receiver = new ProfileFrameReceiver();
    // The app's packets are replayed in order through the simulated scale's receiver, which puts
    // the profile upload together again.
    for (const packet of await scale.written()) receiver.accept(Uint8Array.from(packet));
    // The id is taken from the upload instead of being fixed, so the result below is addressed to
    // a member the app really sent.
    const member = receiver.lastUpload?.members[0];
    expect(member).toBeDefined();

    // The same 72.4 kg is now sent as locked, ending the live phase before the pair of result
    // packets.
    await scale.notify(encodeWeightNotification({ weightKg: 72.4, locked: true }));
    const [p1, p2] = encodeMeasurementPair(KIND_RESULT, {
      memberId: member!.id,
      weightKg: 72.4,
      fatPercent: 21.5,
      waterPercent: 55.1,
      muscleKg: 52.3,
      bmrKcal: 1620,
      boneKg: 2.9,
    });
    await scale.notify(p1);
    // The result is split over two packets, sent in the order the encoder returns them.
    await scale.notify(p2);
    await expect.poll(() => app.results.count()).toBeGreaterThan(3);
    await app.waitForText(app.results.first(), '72.4');
    // If no result starts with "Fat", find gives undefined and the assertion fails. The 21.5 comes
    // from the packets above, so it shows the body figures arrived along with the weight.
    expect((await app.results.allTextContents()).find((r) => r.startsWith('Fat'))).toContain('21.5');
    expect(app.errors).toEqual([]);
  });

  it('a broadcast scale heard through the LE scan: live weight, then the locked result stored', async () => {
    const app = await openOnBluetooth(
      fakeBluetoothScript({ leScan: true, devices: [{ id: 'scale-b', name: 'adv scale', rssi: -58 }] }),
    );
    await connectFromStatusLine(app, 'Broadcast scale');
    const scale = new FakeScaleDriver(app.page, 'scale-b');
    // Shared by both phases, so the live and locked frames differ only in weight and lock flag.
    // The const assertion keeps point at the literal type 1 instead of widening it to number.
    const reading = { impedanceOhm: 510, sn: 7, did: 0, mac: [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f], point: 1 as const };
    await repeatUntil(
      () => scale.advertise([encodeFamilyA({ ...reading, weightKg: 65.2, locked: false })]),
      async () => (await app.weight.textContent()) === '65.2',
    );
    // The locked weight differs from the live one on purpose: a result of 65.8 cannot be a
    // leftover of the 65.2 shown before.
    await repeatUntil(
      () => scale.advertise([encodeFamilyA({ ...reading, weightKg: 65.8, locked: true })]),
      async () => (await app.results.count()) > 3 && ((await app.results.first().textContent()) ?? '').includes('65.8'),
    );
    expect(app.errors).toEqual([]);
  });

  it('without Web Bluetooth the status line says so, and the simulated scales are one choice there', async () => {
    const app = await openOnBluetooth(NO_BLUETOOTH_SCRIPT);
    await app.page.getByRole('button', { name: 'No Bluetooth in this browser' }).click();
    const sheet = app.page.getByRole('dialog');
    expect(await sheet.textContent()).toContain('Open Tarvo in Chrome or Edge');
    await sheet.getByRole('button', { name: /^Try with a simulated scale/ }).click();
    // The simulator hook was absent at the start, so its appearance shows that the app has
    // switched over to the simulated scales.
    await app.page.waitForFunction(() => window.__tarvoSim !== undefined, null);
    await expect.poll(() => app.page.getByRole('button', { name: 'Scale simulator' }).count()).toBe(1);
    expect(app.errors).toEqual([]);
  });
});

describe('the empty measure screen in the browser', () => {
  /** The hint's button: its box, its role and name, and what a tap on it opens. */
  async function hintButton(app: TarvoApp, name: string) {
    const hint = app.page.getByTestId('scale-hint');
    const button = hint.getByRole('button', { name, exact: true });
    // A bounding box is null for an element that is not visible, so the button is awaited before
    // it is measured.
    await button.waitFor();
    const box = await button.boundingBox();
    return { hint, button, box };
  }

  it.each([
    {
      name: 'with Web Bluetooth, before a scale is chosen',
      script: fakeBluetoothScript({ leScan: false, devices: [] }),
      hint: 'Connect your scale first, then step on it.',
      button: 'Connect a scale',
    },
    {
      name: 'without Web Bluetooth',
      script: NO_BLUETOOTH_SCRIPT,
      hint: 'This browser has no Bluetooth. See how Tarvo works with a simulated scale.',
      button: 'Try with a simulated scale',
    },
  ])('$name says what to do first, with a finger-sized button that does it', async ({ script, hint, button: name }) => {
    // The table's button text is renamed to name here, which frees button for the located element
    // below.
    const app = await openOnBluetooth(script);
    const { hint: block, button, box } = await hintButton(app, name);
    expect(await block.textContent()).toContain(hint);
    // The limit is 44 CSS pixels in each direction. A missing box gives undefined, which fails the
    // comparison instead of passing unnoticed.
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    // The status line keeps its own text.
    expect(await app.page.getByRole('status').first().textContent()).toMatch(
      /Connect a scale|No Bluetooth in this browser/,
    );

    await button.click();
    // The two buttons lead to different places: one opens the chooser dialog, the other starts the
    // simulator in the same page.
    if (name === 'Connect a scale') {
      await app.page.getByRole('dialog', { name: 'Connect a scale' }).waitFor();
    } else {
      await app.page.waitForFunction(() => window.__tarvoSim !== undefined, null);
      // On the simulated scales nothing is to be chosen: the hint alone, until a scale is on.
      await expect
        .poll(() => app.page.getByTestId('scale-hint').textContent())
        .toBe('Step on the scale to weigh yourself.');
      await app.selectScale('A');
      await app.stepOn(70);
      // Once a person stands on the scale, the hint has to give way to the reading.
      await expect.poll(() => app.page.getByTestId('scale-hint').isVisible()).toBe(false);
    }
    expect(app.errors).toEqual([]);
  });
});

describe('the health services in a browser tab', () => {
  it('offers no Google Fit row and no legacy Fitbit switch, whose sign-ins cannot come back here; the successor link stays', async () => {
    const app = await openOnBluetooth(fakeBluetoothScript({ leScan: false, devices: [] }));
    const me = new SettingsPages(app.page);
    await me.openSettings();
    expect(await me.region('Setting').getByRole('button', { name: 'Connect to Google Fit' }).count()).toBe(0);
    const fitbit = await me.openRow('Connect to Fitbit', 'Fitbit');
    // This waits for the page's content first; the counts below do not wait and would pass as zero
    // on a page not yet drawn.
    await fitbit.getByRole('switch', { name: 'Fitbit through Google Health' }).waitFor();
    // Exact matching is essential: names match by substring otherwise, and "Fitbit" would also
    // find the switch "Fitbit through Google Health".
    expect(await fitbit.getByRole('switch', { name: 'Fitbit', exact: true }).count()).toBe(0);
    expect(await fitbit.getByText(/Last upload/).count()).toBe(0);
    expect(app.errors).toEqual([]);
  });
});

describe('the simulator panel on a phone-width screen', () => {
  it('opens as a short sheet above the tab bar: the ring and the first results stay in view, also as frames pile up', async () => {
    const app = await TarvoApp.open(browser);
    await app.seed([{ id: 1, name: 'Alex', heightCm: 178, lastWeightKg: 80.2, age: 35 }], 3);
    await expect.poll(() => app.results.count()).toBeGreaterThan(2);
    await app.page.getByRole('button', { name: 'Scale simulator' }).click();
    const panel = app.page.getByRole('region', { name: 'Scale simulator' });
    // The weighing happens with the panel open, so positions are measured after frames have come
    // in.
    await app.stepOn(79.5);
    await app.waitForText(app.weight, '79.5');
    const top = (await panel.boundingBox())!.y;
    const ring = (await app.page.locator('.scale-weight').boundingBox())!;
    // Index 1 is the second result; if its lower edge is above the panel, the first two results
    // are in view.
    const second = (await app.results.nth(1).boundingBox())!;
    const tabs = (await app.page.getByRole('tablist').boundingBox())!;
    // Coordinates grow downwards, so a larger y means lower on the screen: the panel must begin
    // below the ring's bottom edge.
    expect(top).toBeGreaterThan(ring.y + ring.height);
    expect(top).toBeGreaterThanOrEqual(second.y + second.height);
    // The extra pixel allows for fractional layout. A panel at 400 with a height of 300 ends at
    // 700 and passes with the tab bar at 699.5, but not at 698.
    expect((await panel.boundingBox())!.y + (await panel.boundingBox())!.height).toBeLessThanOrEqual(tabs.y + 1);
    expect(app.errors).toEqual([]);
  });
});
