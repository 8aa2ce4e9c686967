import type { Browser, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeMeasurementPair,
  encodeWeightAdvertisement,
  encodeWeightNotification,
  KIND_RESULT,
  ProfileFrameReceiver,
} from '../src/platform/sim/connectedFrames';
import { REFUSED_REQUESTS } from '../src/testing/requestDeviceCases';
import { TarvoApp } from './support/app';
import { launch, openPhone } from './support/browser';

// Chromium's own Web Bluetooth, its radio emulated through the DevTools protocol: the chooser, the
// filters, the links and the GATT operations are the browser's; only the scale is played by the test.

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';
const FFF1 = '0000fff1-0000-1000-8000-00805f9b34fb';
const FFF2 = '0000fff2-0000-1000-8000-00805f9b34fb';
/** Chromium refuses notifications on a characteristic without its configuration descriptor. */
const CCCD = '00002902-0000-1000-8000-00805f9b34fb';
const addressOf = (mac: readonly number[]) => mac.map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');

declare global {
  interface Window {
    /** The device the chooser gave the app, kept by the page script below so the test can read from it. */
    __pickedScale?: { gatt: { getPrimaryService(uuid: string): Promise<unknown> } };
    __deviceRequests?: unknown[];
  }
}

/** Keeps what the app asked the chooser for and what it got; the browser's own call does the work. */
const KEEP_PICKED_SCRIPT = `(() => {
  const bluetooth = navigator.bluetooth;
  if (!bluetooth) return;
  const request = bluetooth.requestDevice.bind(bluetooth);
  window.__deviceRequests = [];
  bluetooth.requestDevice = async (options) => {
    window.__deviceRequests.push(JSON.parse(JSON.stringify(options)));
    const device = await request(options);
    window.__pickedScale = device;
    return device;
  };
})();
localStorage.setItem('CapacitorStorage.APP_PROFILE_HAVE_NOTIC', 'true');`;

const base64 = (bytes: Uint8Array | readonly number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');

/** A connected scale on the emulated radio: it advertises, answers its GATT operations, takes writes. */
class EmulatedScale {
  readonly written: number[][] = [];
  readonly failures: string[] = [];
  readonly address: string;
  private readonly _reads: Uint8Array[] = [];
  private readonly _charIds = new Set<string>();
  private readonly _stop: (() => void)[] = [];

  constructor(
    private readonly _cdp: CDPSession,
    readonly mac: readonly number[],
  ) {
    this.address = addressOf(mac);
    const answer = (method: string, params: object) =>
      void this._cdp
        .send(method as 'BluetoothEmulation.simulateGATTOperationResponse', params as never)
        .catch((error: unknown) => this.failures.push(`${method}: ${String(error)}`));
    const onGatt = (event: { address: string; type: string }) => {
      if (event.address !== this.address) return;
      answer('BluetoothEmulation.simulateGATTOperationResponse', { address: event.address, type: event.type, code: 0 });
    };
    const onCharacteristic = (event: { characteristicId: string; type: string; data?: string }) => {
      if (!this._charIds.has(event.characteristicId)) return;
      if (event.type === 'write' && event.data) this.written.push([...Buffer.from(event.data, 'base64')]);
      const reply = event.type === 'read' ? this._reads.shift() : undefined;
      answer('BluetoothEmulation.simulateCharacteristicOperationResponse', {
        characteristicId: event.characteristicId,
        type: event.type,
        code: 0,
        ...(reply ? { data: base64(reply) } : {}),
      });
    };
    const onDescriptor = (event: { descriptorId: string; type: string }) => {
      if (![...this._charIds].some((id) => event.descriptorId.startsWith(`${id}_`))) return;
      answer('BluetoothEmulation.simulateDescriptorOperationResponse', {
        descriptorId: event.descriptorId,
        type: event.type,
        code: 0,
      });
    };
    _cdp.on('BluetoothEmulation.gattOperationReceived', onGatt);
    _cdp.on('BluetoothEmulation.characteristicOperationReceived', onCharacteristic);
    _cdp.on('BluetoothEmulation.descriptorOperationReceived', onDescriptor);
    this._stop.push(
      () => _cdp.off('BluetoothEmulation.gattOperationReceived', onGatt),
      () => _cdp.off('BluetoothEmulation.characteristicOperationReceived', onCharacteristic),
      () => _cdp.off('BluetoothEmulation.descriptorOperationReceived', onDescriptor),
    );
  }

  /** Stops answering: the emulated radio is the browser's, shared by every test. */
  dispose(): void {
    for (const stop of this._stop.splice(0)) stop();
  }

  /** One advertisement with these manufacturer-data fields (key first) and no service listed. */
  async advertise(fields: readonly Uint8Array[]): Promise<void> {
    await this._cdp.send('BluetoothEmulation.simulateAdvertisement', {
      entry: {
        deviceAddress: this.address,
        rssi: -60,
        scanRecord: {
          name: 'Tarvo-BLE',
          appearance: 0,
          txPower: 0,
          manufacturerData: fields.map((field) => ({
            key: (field[0] ?? 0) | ((field[1] ?? 0) << 8),
            data: base64(field.subarray(2)),
          })),
        },
      },
    });
  }

  async addGattServer(): Promise<void> {
    const { serviceId } = await this._cdp.send('BluetoothEmulation.addService', {
      address: this.address,
      serviceUuid: FFF0,
    });
    const notify = await this._cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: FFF1,
      properties: { notify: true, read: true },
    });
    this._charIds.add(notify.characteristicId);
    await this._cdp.send('BluetoothEmulation.addDescriptor', {
      characteristicId: notify.characteristicId,
      descriptorUuid: CCCD,
    });
    const write = await this._cdp.send('BluetoothEmulation.addCharacteristic', {
      serviceId,
      characteristicUuid: FFF2,
      properties: { write: true },
    });
    this._charIds.add(write.characteristicId);
  }

  /**
   * The emulation has no notification command, but a read answered on the notify characteristic fires
   * "characteristicvaluechanged" on the very object the app listens to.
   */
  async notify(app: TarvoApp, value: Uint8Array): Promise<void> {
    this._reads.push(value);
    await app.page.evaluate(
      async ({ service, characteristic }) => {
        const gatt = window.__pickedScale!.gatt as {
          getPrimaryService(
            uuid: string,
          ): Promise<{ getCharacteristic(uuid: string): Promise<{ readValue(): Promise<unknown> }> }>;
        };
        const ch = await (await gatt.getPrimaryService(service)).getCharacteristic(characteristic);
        await ch.readValue();
      },
      { service: FFF0, characteristic: FFF1 },
    );
  }
}

/** Typed arrays do not cross into the page as such: they go as marked byte lists and come back. */
function toPage(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __bytes: [...value] };
  if (Array.isArray(value)) return value.map(toPage);
  if (value && typeof value === 'object')
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPage(v)]));
  return value;
}

let browser: Browser;
let cdp: CDPSession;

beforeAll(async () => {
  browser = await launch(['--enable-features=WebBluetooth']);
  cdp = await browser.newBrowserCDPSession();
  await emulateRadio();
});

async function emulateRadio(): Promise<void> {
  await cdp.send('BluetoothEmulation.disable').catch(() => {});
  await cdp.send('BluetoothEmulation.enable', { state: 'powered-on', leSupported: true });
}

afterAll(async () => {
  await cdp?.send('BluetoothEmulation.disable').catch(() => {});
  await browser?.close();
});

describe("Chromium's own Web Bluetooth, with an emulated radio", () => {
  it.each(REFUSED_REQUESTS)('refuses $name with a TypeError, as the fake does', async ({ options }) => {
    const phone = await openPhone(browser, { simulator: false });
    const refused = await phone.page.evaluate(async (marked) => {
      const fromPage = (v: unknown): unknown => {
        if (v && typeof v === 'object' && '__bytes' in v) return new Uint8Array((v as { __bytes: number[] }).__bytes);
        if (Array.isArray(v)) return v.map(fromPage);
        if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, fromPage(x)]));
        return v;
      };
      const bluetooth = (navigator as Navigator & { bluetooth: { requestDevice(o: unknown): Promise<unknown> } })
        .bluetooth;
      try {
        await bluetooth.requestDevice(fromPage(marked));
        return 'picked';
      } catch (error) {
        return (error as Error).name;
      }
    }, toPage(options));
    expect(refused).toBe('TypeError');
    await phone.context.close();
  });

  it('finds and weighs a connected scale that advertises only manufacturer data', async () => {
    const scale = new EmulatedScale(cdp, [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f]);
    const frame = encodeWeightAdvertisement({ weightKg: 72.4, locked: false, did: 0, mac: scale.mac, length: 26 });
    const app = await pickInSheet(scale, /^Connected scale/, [frame]);
    const filters = (await deviceRequests(app))[0]!.filters!;
    expect(filters).toContainEqual({ services: [FFF0] });
    expect(filters).toContainEqual({ manufacturerData: [{ companyIdentifier: 0x00ca }] });

    // The scale settles: live frames until the app shows them, then the profiles come back on FFF2.
    const live = encodeWeightNotification({ weightKg: 72.4, locked: false });
    await expect
      .poll(async () => {
        await scale.notify(app, live).catch(() => {});
        return (await app.weight.textContent()) === '72.4' && scale.written.length > 0;
      })
      .toBe(true);
    const receiver = new ProfileFrameReceiver();
    await expect
      .poll(() => {
        for (const packet of scale.written.splice(0)) receiver.accept(Uint8Array.from(packet));
        return receiver.lastUpload !== undefined;
      })
      .toBe(true);
    const member = receiver.lastUpload!.members[0]!;

    await scale.notify(app, encodeWeightNotification({ weightKg: 72.4, locked: true }));
    const [p1, p2] = encodeMeasurementPair(KIND_RESULT, {
      memberId: member.id,
      weightKg: 72.4,
      fatPercent: 21.5,
      waterPercent: 55.1,
      muscleKg: 52.3,
      bmrKcal: 1620,
      boneKg: 2.9,
    });
    await scale.notify(app, p1);
    await scale.notify(app, p2);
    await expect.poll(() => app.results.count()).toBeGreaterThan(3);
    await app.waitForText(app.results.first(), '72.4');
    expect((await app.results.allTextContents()).find((r) => r.startsWith('Fat'))).toContain('21.5');
    expect(scale.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    scale.dispose();
    await app.page.context().close();
  });

  it('"Show all nearby devices" lists a scale the filters miss; its link is checked, then it is weighed', async () => {
    const scale = new EmulatedScale(cdp, [0x02, 0x54, 0x56, 0x00, 0x00, 0x07]);
    // Nothing the filters name: a 23-byte entry under another key.
    const entry = Uint8Array.from([0x57, 0x01, ...new Array<number>(23).fill(0)]);
    const app = await pickInSheet(scale, /^Show all nearby devices/, [entry]);
    expect((await deviceRequests(app))[0]).toEqual({ acceptAllDevices: true, optionalServices: [FFF0] });
    const live = encodeWeightNotification({ weightKg: 68.1, locked: false });
    await expect
      .poll(async () => {
        await scale.notify(app, live).catch(() => {});
        return await app.weight.textContent();
      })
      .toBe('68.1');
    expect(scale.failures).toEqual([]);
    expect(app.errors).toEqual([]);
    scale.dispose();
    await app.page.context().close();
  });
});

async function deviceRequests(app: TarvoApp) {
  return (await app.page.evaluate(() => window.__deviceRequests)) as {
    filters?: { services?: string[]; manufacturerData?: { companyIdentifier: number }[] }[];
    acceptAllDevices?: boolean;
    optionalServices?: string[];
  }[];
}

/**
 * The app on the browser's Bluetooth: the user opens the way to a scale named `choice`, and picks the
 * scale in Chromium's chooser as soon as it is listed there (once it advertises, if the filters let it).
 */
async function pickInSheet(scale: EmulatedScale, choice: RegExp, fields: readonly Uint8Array[]): Promise<TarvoApp> {
  // The emulated radio ends with the browser context that used it: each test starts a fresh one.
  await emulateRadio();
  const phone = await openPhone(browser, { simulator: false, init: KEEP_PICKED_SCRIPT });
  const app = new TarvoApp(phone.page, phone.errors);
  await expect.poll(() => app.page.getByRole('tab', { name: 'Measure' }).count()).toBe(1);
  const prompts = await phone.context.newCDPSession(phone.page);
  await prompts.send('DeviceAccess.enable');
  let prompt: { id: string; devices: { id: string }[] } | undefined;
  prompts.on('DeviceAccess.deviceRequestPrompted', (event) => {
    prompt = event;
  });
  await app.page.getByRole('status').getByRole('button', { name: 'Connect a scale' }).click();
  const sheet = app.page.getByRole('dialog');
  await sheet.getByRole('button', { name: choice }).click();
  // The scale's GATT server exists before it is picked: the app may look at it at once.
  let served = false;
  await expect
    .poll(async () => {
      await scale.advertise(fields);
      if (!served) {
        await scale.addGattServer();
        served = true;
      }
      return prompt?.devices.some((d) => d.id === scale.address) ?? false;
    })
    .toBe(true);
  await prompts.send('DeviceAccess.selectPrompt', { id: prompt!.id, deviceId: scale.address });
  await expect.poll(() => sheet.count()).toBe(0);
  return app;
}
