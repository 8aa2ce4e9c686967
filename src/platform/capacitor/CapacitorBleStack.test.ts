/*
 * Checks the Capacitor implementation of the Bluetooth stack and its permission handling against
 * an in-memory fake of the plugin client. A rig wires one fake client to a real stack and a real
 * permission object, and the shared contract cases run on it once per platform. Further tests
 * reach through the rig to the fake's call log and switches for behaviour particular to the
 * plugin. The permission tests drive the fake client directly, without a stack.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BleScanResult } from '../BleStack';
import { type BleRig, type BleRigScale, bleContractCases } from '../contracts/bleContract';
import { androidMajorVersion, BlePermission } from './BlePermission';
import { CapacitorBleStack } from './CapacitorBleStack';
import { FakeBleClient } from './fakes/FakeBleClient';

/**
 * Location services are declared not needed here, so `scanAllowed` in these tests depends on the
 * permission alone. The returned rig also exposes the fake client, which the contract cases don't
 * need but the plugin tests do.
 */
function capacitorRig(platform: 'android' | 'ios'): BleRig & { client: FakeBleClient } {
  const client = new FakeBleClient(platform);
  const stack = new CapacitorBleStack(client, new BlePermission(client, false));
  let count = 0;
  return {
    client,
    stack,
    manufacturerEntries: platform === 'android' ? 'ordered' : 'first',
    async addScale(options) {
      // The counter belongs to the rig, so the first Android scale gets an id ending in "01" and
      // the second "02". A single digit is appended to a fixed prefix, so the id keeps its shape
      // for up to nine scales per rig.
      const id =
        platform === 'android' ? `C8:00:00:00:00:0${++count}` : `7A1C0DE0-0000-4000-8000-00000000000${++count}`;
      const p = client.add(id, options.name, options.rssi, options.answersConnect ?? true);
      const scale: BleRigScale = {
        id,
        name: options.name,
        written: p.written,
        advertise: async (fields) => client.advertise(p, fields),
        notify: async (value) => client.notify(p, value),
        goAway: async () => client.goAway(p),
      };
      return scale;
    },
    async setBluetoothOn(on) {
      client.setEnabled(on);
    },
    async dispose() {
      // A rejected stop is swallowed so that the peripherals below are still sent away and the
      // next test starts without live links.
      await stack.stopScan().catch(() => {});
      for (const p of [...client.peripherals.values()]) client.goAway(p);
    },
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.each(['android', 'ios'] as const)('Capacitor BLE stack contract (%s plugin)', (platform) => {
  let rig: BleRig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  it.each(bleContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    rig = capacitorRig(platform);
    await c.run(rig);
  });
});

describe('Capacitor BLE stack on the plugin', () => {
  let rig: ReturnType<typeof capacitorRig> | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  it('scans with duplicates allowed and no filter, so repeated frames of a broadcast scale get through', async () => {
    rig = capacitorRig('android');
    const scan = rig.stack.startScan(1000).listen(() => {});
    await sleep(20);
    expect(rig.client.scanOptions).toEqual([{ allowDuplicates: true }]);
    scan();
  });

  it('a connection attempt still waiting does not hold up scans, and a disconnect cancels it', async () => {
    rig = capacitorRig('android');
    const silent = await rig.addScale({ name: 'scale', rssi: -60, answersConnect: false });
    // The 30-second limit far outlasts the test, so a failure seen here must come from the
    // disconnect and not from the timeout.
    const attempt = rig.stack.connect({ id: silent.id, name: silent.name }, 30_000);
    // Both outcomes become plain values at once; a rejection arriving before the final await
    // therefore never counts as unhandled.
    const failed = attempt.then(
      () => 'connected',
      () => 'failed',
    );
    const results: BleScanResult[] = [];
    rig.stack.startScan(5000).listen((r) => results.push(r));
    const other = await rig.addScale({ name: 'wren', rssi: -50 });
    // Advertising repeats because a frame sent before the scan is running would be lost. Fifty
    // rounds of 20 ms give about one second, well inside the 5-second scan.
    for (let i = 0; i < 50 && results.length === 0; i++) {
      await other.advertise([Uint8Array.of(0xc0, 0x00, 0x01)]);
      await sleep(20);
    }
    expect(results.map((r) => r.device.id)).toContain(other.id);
    await rig.stack.disconnect({ id: silent.id, name: silent.name });
    expect(await failed).toBe('failed');
  });

  it('adopts a scale the phone linked before the app: listed, then linked through the plugin on discovery', async () => {
    rig = capacitorRig('android');
    const p = rig.client.add('C8:00:00:00:00:AA', 'TARVO-BLE', -60);
    // Marks the link as the phone's own: no `connect` has gone through the client yet, so the one
    // logged later must come from discovery.
    p.systemLinked = true;
    const [device] = await rig.stack.connectedDevices();
    expect(device).toEqual({ id: p.id, name: 'TARVO-BLE' });
    const services = await rig.stack.discoverServices(device!);
    expect(services.map((s) => s.uuid)).toContain('0000FFF0-0000-1000-8000-00805F9B34FB');
    expect(rig.client.calls).toContain(`connect ${p.id}`);
    const states: string[] = [];
    rig.stack.deviceState(device!).listen((s) => states.push(s));
    await sleep(10);
    expect(states).toEqual(['connected']);
    rig.client.goAway(p);
    // There is no wait after `goAway`, so the state change has to reach the listener
    // synchronously.
    expect(states).toEqual(['connected', 'disconnected']);
  });

  it('a device neither linked by the app nor by the phone is not linked behind the caller’s back', async () => {
    rig = capacitorRig('android');
    const p = rig.client.add('C8:00:00:00:00:BB', 'scale', -60);
    await expect(rig.stack.discoverServices({ id: p.id, name: p.name })).rejects.toThrow(/not connected/);
    expect(rig.client.calls).not.toContain(`connect ${p.id}`);
  });
});

describe('BlePermission', () => {
  it('shares one prompt among everyone asking while it is open, and asks again after a refusal', async () => {
    const client = new FakeBleClient('android');
    let answer!: () => void;
    client.promptOpen = new Promise((resolve) => {
      answer = resolve;
    });
    client.denyPermission = true;
    const permission = new BlePermission(client, false);
    // `scanAllowed` calls `ensure` before its first await, so all three join the same pending
    // promise.
    const asks = [permission.ensure(), permission.ensure(), permission.scanAllowed()];
    await sleep(5);
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(1);
    answer();
    expect(await Promise.all(asks)).toEqual([false, false, false]);

    client.promptOpen = undefined;
    client.denyPermission = false;
    expect(await permission.ensure()).toBe(true);
    expect(await permission.ensure()).toBe(true);
    // Two in total: the refused prompt and the granted one. The refusal cleared the pending
    // promise without setting the granted flag, so the next call asked again; the last call was
    // answered from the flag.
    expect(client.calls.filter((c) => c === 'initialize')).toHaveLength(2);
  });

  // The columns after the name are whether location services are needed, whether they are on, and
  // the expected answer. In the last row they are off, yet the result is true because
  // `scanAllowed` returns before querying them.
  it.each([
    ['Android 11 with location services off', true, false, false],
    ['Android 11 with location services on', true, true, true],
    ['Android 12+ whatever location services say', false, false, true],
  ])('scanning allowed on %s', async (_name, old, locationOn, expected) => {
    const client = new FakeBleClient('android');
    client.locationEnabled = locationOn;
    expect(await new BlePermission(client, old).scanAllowed()).toBe(expected);
  });

  // The reduced agent must give undefined, not 10, or a new phone would be taken for an old one.
  // The iPhone agent gives undefined because it contains no "Android" at all.
  it.each([
    ['Android 11 web view', 'Mozilla/5.0 (Linux; Android 11; Pixel 3 Build/RQ3A; wv) AppleWebKit/537.36', 11],
    ['Android 14 web view', 'Mozilla/5.0 (Linux; Android 14; SM-S911B; wv) AppleWebKit/537.36', 14],
    ['reduced agent of Android 16+', 'Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36', undefined],
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15', undefined],
  ])('reads the Android version of %s', (_name, agent, expected) => {
    expect(androidMajorVersion(agent)).toBe(expected);
  });
});
