/*
 * Exercises WebBluetoothStack against a fake browser Bluetooth that records chooser and scan
 * requests and lets a test send notifications from a device. The first groups cover what needs a
 * user's choice: which filters the chooser receives, what counts as a successful pick, and what
 * remains when the LE scan or the whole API is absent. The last group follows a picked scale
 * through a scan without advertisements, where the stack opens the link itself and turns weight
 * notifications into scan results until connect takes the link over. Timers are real, so
 * asynchronous steps are awaited by polling.
 */
import { describe, expect, it } from 'vitest';
import { connectableScales } from '../../scale/scaleProtocols';
import { createFakeBluetooth } from '../../testing/fakeBluetooth';
import type { BleScanResult } from '../BleStack';
import { encodeWeightNotification } from '../sim/connectedFrames';
import { SCALE_SERVICE, WebBluetoothStack } from './WebBluetoothStack';

const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';

/**
 * Polls every 5 ms and checks before the first wait, so a condition that already holds returns at
 * once. Throwing at the deadline names the failure instead of leaving it to the runner's own
 * timeout.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * No chooser pick is set here, so a request counts as cancelled until the test assigns
 * chooserPicks. The 100 ms probe timeout keeps the test of an unanswering scale short.
 */
function setup() {
  const fake = createFakeBluetooth();
  const scale = fake.addDevice({ id: 'scale-1', name: 'Tarvo-BLE', rssi: -60 });
  const stack = new WebBluetoothStack(fake.bluetooth, { scales: connectableScales(), probeTimeoutMs: 100 });
  return { fake, scale, stack };
}

describe('the user’s choices', () => {
  it('the chooser is asked for the FFF0 service or any key with low byte 0xCA; a cancelled chooser picks nothing', async () => {
    const { fake, stack } = setup();
    expect(await stack.pickConnectedScale()).toBe(false);
    // Runs 0x00ca, 0x01ca, up to 0xffca. toEqual compares arrays in order, so this must follow the
    // order chooserFilters builds: the service first, then the high bytes ascending, 257 filters
    // in all.
    const keys = Array.from({ length: 256 }, (_, high) => (high << 8) | 0xca);
    expect(fake.deviceRequests).toEqual([
      {
        filters: [
          { services: [SCALE_SERVICE] },
          ...keys.map((companyIdentifier) => ({ manufacturerData: [{ companyIdentifier }] })),
        ],
        optionalServices: [SCALE_SERVICE],
      },
    ]);
    fake.chooserPicks = 'scale-1';
    expect(await stack.pickConnectedScale()).toBe(true);
    expect(stack.pickedCount).toBe(1);
  });

  it('listening for broadcast scales asks for every advertisement, repeats included; absent without the LE scan', async () => {
    const { fake, stack } = setup();
    expect(stack.canListenForBroadcasts).toBe(true);
    expect(await stack.listenForBroadcastScales()).toBe(true);
    expect(stack.listeningForBroadcasts).toBe(true);
    expect(fake.scanRequests).toEqual([{ acceptAllAdvertisements: true, keepRepeatedDevices: true }]);

    const plain = createFakeBluetooth();
    plain.withoutLEScan();
    const without = new WebBluetoothStack(plain.bluetooth, { scales: connectableScales() });
    expect(without.canListenForBroadcasts).toBe(false);
    expect(await without.listenForBroadcastScales()).toBe(false);
  });

  it('without Web Bluetooth: not supported, not available, and a scan fails', async () => {
    const stack = new WebBluetoothStack(undefined, { scales: connectableScales() });
    expect(stack.supported).toBe(false);
    expect(await stack.isAvailable()).toBe(false);
    const errors: unknown[] = [];
    // startScan does not throw without Bluetooth; the failure reaches the listener's error
    // callback.
    stack.startScan(1000).listen(
      () => {},
      (e) => errors.push(e),
    );
    await until(() => errors.length === 1);
  });
});

describe('which devices the chooser offers', () => {
  // 0x11ca has low byte 0xca and high byte 0x11, so it passes through one of the 256 key filters.
  const frameEntry = { key: 0x11ca, bytes: new Array(24).fill(0x07) };
  it.each([
    { name: 'the FFF0 service advertised', advertised: { services: [SCALE_SERVICE] }, filtered: true },
    {
      name: 'only a manufacturer-data key with low byte 0xCA',
      advertised: { manufacturerData: [frameEntry] },
      filtered: true,
    },
    {
      name: 'only a 23-byte entry under another key',
      advertised: { manufacturerData: [{ key: 0x0157, bytes: new Array(23).fill(1) }] },
      filtered: false,
    },
    {
      name: 'nothing a scale sends',
      advertised: { manufacturerData: [{ key: 0x004c, bytes: [1, 2] }] },
      filtered: false,
    },
  ])('a scale advertising $name: filtered chooser $filtered, all devices always', async ({ advertised, filtered }) => {
    const fake = createFakeBluetooth();
    fake.addDevice({ id: 'scale-x', name: '', rssi: -60, advertised });
    const stack = new WebBluetoothStack(fake.bluetooth, { scales: connectableScales(), probeTimeoutMs: 200 });
    fake.chooserPicks = 'scale-x';
    expect(await stack.pickConnectedScale()).toBe(filtered);
    expect(await stack.pickAnyNearbyDevice()).toBe(true);
    expect(fake.deviceRequests.at(-1)).toEqual({ acceptAllDevices: true, optionalServices: [SCALE_SERVICE] });
    // Picks are kept by device id, so a scale accepted by both choosers still counts once.
    expect(stack.pickedCount).toBe(1);
  });

  it('a device picked from all nearby ones without a scale service is not kept, and its link is let go', async () => {
    const fake = createFakeBluetooth();
    const headset = fake.addDevice({
      id: 'headset',
      name: 'Headset',
      rssi: -40,
      advertised: { services: [] },
      services: [
        {
          uuid: '0000180f-0000-1000-8000-00805f9b34fb',
          characteristics: [{ uuid: '00002a19-0000-1000-8000-00805f9b34fb', notify: true }],
        },
      ],
    });
    const stack = new WebBluetoothStack(fake.bluetooth, { scales: connectableScales(), probeTimeoutMs: 200 });
    fake.chooserPicks = 'headset';
    expect(await stack.pickAnyNearbyDevice()).toBe(false);
    expect(stack.pickedCount).toBe(0);
    // The service check disconnects in its finally block, whatever the outcome.
    expect(headset.linked).toBe(false);
  });
});

describe('a picked connected scale without an LE scan', () => {
  it('is linked while a scan runs, and its weight notifications come as scan results with the frame as manufacturer data', async () => {
    const { fake, scale, stack } = setup();
    fake.withoutLEScan();
    fake.chooserPicks = 'scale-1';
    await stack.pickConnectedScale();
    const results: BleScanResult[] = [];
    const stop = stack.startScan(5000).listen((r) => results.push(r));
    // The probe marks the device as heard by link before it starts notifications, so once this
    // holds a frame can become a scan result.
    await until(() => scale.notifying);

    const frame = encodeWeightNotification({ weightKg: 70, locked: false });
    scale.notify(NOTIFY, [...frame]);
    // This packet has 20 bytes, and a weight notification must have exactly 19, so it adds no
    // result.
    scale.notify(NOTIFY, [0xca, 0x00, 0x00, 0x12, 0x10, ...new Array(15).fill(0)]); // a measurement packet: not a stand-in
    await until(() => results.length === 1);
    const result = results[0]!;
    expect(result.device).toEqual({ id: 'scale-1', name: 'Tarvo-BLE' });
    expect(result.rssi).toBeGreaterThanOrEqual(-80);
    // The first two bytes form the key, low byte first: 0xca, 0x00 gives 0x00ca. The remaining 17
    // of the 19 bytes are the entry's data.
    expect([...result.manufacturerData.entries()].map(([k, v]) => [k, [...v]])).toEqual([
      [0x00ca, [...frame.slice(2)]],
    ]);

    // Once the link manager connects, notifications reach its value stream and no longer come as scan results.
    await stack.connect(result.device, 1000);
    const services = await stack.discoverServices(result.device);
    const notify = services.flatMap((s) => s.characteristics).find((c) => c.uuid === NOTIFY.toUpperCase())!;
    // The probe already started notifications on this link, so this returns true without starting
    // them again.
    expect(await stack.setNotifyValue(notify, true)).toBe(true);
    const values: number[][] = [];
    stack.characteristicValues(notify).listen((v) => values.push([...v]));
    scale.notify(NOTIFY, [...frame]);
    await until(() => values.length === 1);
    // connect took the device off the heard-by-link set, so the second frame adds no scan result.
    expect(results).toHaveLength(1);
    stop();
  });

  it('a scale that does not answer is tried again at the next scan', async () => {
    const { fake, stack } = setup();
    fake.withoutLEScan();
    const asleep = fake.addDevice({ id: 'scale-2', name: 'scale', rssi: -60, answersConnect: false });
    fake.chooserPicks = 'scale-2';
    await stack.pickConnectedScale();
    stack.startScan(150).listen(() => {});
    // Outlasts both the 150 ms scan and the 100 ms probe timeout. While a probe is still pending,
    // a new scan skips that device, so starting earlier could miss the retry.
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(asleep.linked).toBe(false);
    asleep.answersConnect = true;
    stack.startScan(2000).listen(() => {});
    await until(() => asleep.notifying);
  });
});
