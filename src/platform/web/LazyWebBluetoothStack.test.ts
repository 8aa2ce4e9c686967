import { describe, expect, it } from 'vitest';
import { connectableScales } from '../../scale/scaleProtocols';
import { createFakeBluetooth } from '../../testing/fakeBluetooth';
import type { BleCharacteristic, BleDevice, BleScanResult } from '../BleStack';
import { Emitter } from '../Emitter';
import { LazyWebBluetoothStack, type WebBluetoothAdapter, type WebBluetoothLoader } from './LazyWebBluetoothStack';
import { WebBluetoothStack } from './WebBluetoothStack';

async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that comes true during the last sleep
  // still passes.
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** A loader the test lets through (or fails) when it chooses. */
function heldLoader(make: () => WebBluetoothAdapter) {
  // One entry per load call. A promise executor runs synchronously, so the entry exists as soon as
  // the lazy stack's first call returns, and a test can use attempts[0] without awaiting.
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load: WebBluetoothLoader = () =>
    new Promise((resolve, reject) => {
      // The adapter is built only when the test resolves the attempt, so a rejected attempt never
      // creates one.
      attempts.push({ resolve: () => resolve(make()), reject });
    });
  return { load, attempts };
}

/** A stand-in that logs every call it gets, in order, with the bytes of writes. */
function recordingAdapter(log: string[]): WebBluetoothAdapter {
  const states = new Emitter<boolean>(() => false);
  const said = <T>(entry: string, value: T): T => {
    // Async methods run up to their first await within the call, so entries appear in call order
    // and not in the order the promises settle.
    log.push(entry);
    return value;
  };
  return {
    listeningForBroadcasts: false,
    pickedCount: 0,
    // Left out of the log on purpose of order: the lazy stack subscribes by itself once the load
    // succeeds, which would put an extra entry ahead of the queued calls.
    subscribe: () => () => {},
    pickConnectedScale: async () => said('pick', true),
    pickAnyNearbyDevice: async () => said('pick any', true),
    listenForBroadcastScales: async () => said('listen', true),
    isAvailable: async () => said('isAvailable', true),
    isOn: async () => said('isOn', true),
    adapterState: () => said('adapterState', new Emitter<'on'>().stream),
    scanningState: () => said('scanningState', states.stream),
    startScan: (ms) => said(`startScan ${ms}`, new Emitter<BleScanResult>().stream),
    stopScan: async () => said('stopScan', undefined),
    connectedDevices: async () => said('connectedDevices', []),
    connect: async (device, ms) => said(`connect ${device.id} ${ms}`, undefined),
    deviceState: (device) => said(`deviceState ${device.id}`, new Emitter<'connected'>().stream),
    disconnect: async (device) => said(`disconnect ${device.id}`, undefined),
    discoverServices: async (device) => said(`discoverServices ${device.id}`, []),
    setNotifyValue: async (ch, on) => said(`setNotifyValue ${ch.uuid} ${on}`, true),
    characteristicValues: (ch) => said(`characteristicValues ${ch.uuid}`, new Emitter<Uint8Array>().stream),
    write: async (ch, value) => said(`write ${ch.uuid} ${[...value].join(',')}`, undefined),
  };
}

const DEVICE: BleDevice = { id: 'scale-1', name: 'Tarvo-BLE' };
const CH: BleCharacteristic = { deviceId: 'scale-1', serviceUuid: 'FFF0', uuid: 'FFF2' };

describe('the Web Bluetooth stack fetched on first use', () => {
  it('calls made while the code is on its way reach the stack in the order made, then go straight through', async () => {
    const log: string[] = [];
    const held = heldLoader(() => recordingAdapter(log));
    // The scale list can be empty because it only feeds the default loader, which the held one
    // replaces.
    const lazy = new LazyWebBluetoothStack(createFakeBluetooth().bluetooth, [], held.load);
    const bytes = Uint8Array.of(1, 2, 3);
    const calls = [
      lazy.isAvailable(),
      lazy.connect(DEVICE, 5000),
      lazy.write(CH, bytes),
      lazy.setNotifyValue(CH, true),
      lazy.disconnect(DEVICE),
    ];
    lazy.deviceState(DEVICE).listen(() => {});
    lazy.startScan(3000).listen(() => {});
    // The caller reuses its buffer as soon as the call has returned.
    bytes.fill(9);
    void lazy.stopScan();
    expect(log).toEqual([]);
    // Eight calls share one fetch, since the pending load promise is kept and reused.
    expect(held.attempts).toHaveLength(1);

    held.attempts[0]!.resolve();
    await Promise.all(calls);
    // The five promises in `calls` do not cover the two streams and the scan stop, so the log is
    // awaited until all eight entries are there.
    await until(() => log.length === 8);
    expect(log).toEqual([
      'isAvailable',
      'connect scale-1 5000',
      'write FFF2 1,2,3',
      'setNotifyValue FFF2 true',
      'disconnect scale-1',
      'deviceState scale-1',
      'startScan 3000',
      'stopScan',
    ]);

    // Once in, a stream call reaches the stack within the call itself.
    lazy.characteristicValues(CH);
    expect(log.at(-1)).toBe('characteristicValues FFF2');
  });

  it('listeners and choices set before the code arrives reach the real stack', async () => {
    const fake = createFakeBluetooth();
    const scale = fake.addDevice({ id: 'scale-1', name: 'Tarvo-BLE', rssi: -60 });
    const held = heldLoader(() => new WebBluetoothStack(fake.bluetooth, { scales: connectableScales() }));
    const lazy = new LazyWebBluetoothStack(fake.bluetooth, [], held.load);
    expect([lazy.supported, lazy.canListenForBroadcasts, lazy.listeningForBroadcasts, lazy.pickedCount]).toEqual([
      true,
      true,
      false,
      0,
    ]);
    let changes = 0;
    // Registered with the lazy stack, which relays the real stack's changes once it has loaded.
    lazy.subscribe(() => changes++);
    const scanning: boolean[] = [];
    lazy.scanningState().listen((v) => scanning.push(v));
    const listening = lazy.listenForBroadcastScales();
    const heard: BleScanResult[] = [];
    lazy.startScan(10_000).listen((r) => heard.push(r));

    held.attempts[0]!.resolve();
    expect(await listening).toBe(true);
    expect(lazy.listeningForBroadcasts).toBe(true);
    expect(changes).toBe(1);
    // Advertising earlier could be missed, because the scan has to be running first.
    await until(() => scanning.includes(true));
    scale.advertise([[0xc0, 0xff, 1, 2]]);
    await until(() => heard.length === 1);
    expect(heard[0]!.device.id).toBe('scale-1');
    await lazy.stopScan();
    expect(scanning.at(-1)).toBe(false);
  });

  it('a scan given up before the code arrives never starts', async () => {
    const log: string[] = [];
    const held = heldLoader(() => recordingAdapter(log));
    const lazy = new LazyWebBluetoothStack(undefined, [], held.load);
    const heard: unknown[] = [];
    // Values and errors go into the same list, so anything delivered after the stop would show.
    const stop = lazy.startScan(3000).listen(
      (r) => heard.push(r),
      (e) => heard.push(e),
    );
    stop();
    held.attempts[0]!.resolve();
    // This call queued behind the scan, so by the time it resolves the scan stream has already
    // been opened.
    await lazy.isAvailable();
    // The stream is opened (cold, as the stack's own are) but nobody listens to it.
    expect(log).toEqual(['startScan 3000', 'isAvailable']);
    expect(heard).toEqual([]);
  });

  it('a failed fetch fails the waiting calls as the stack would, and the next call tries again', async () => {
    const log: string[] = [];
    const held = heldLoader(() => recordingAdapter(log));
    const lazy = new LazyWebBluetoothStack(undefined, [], held.load);
    const available = lazy.isAvailable();
    const errors: unknown[] = [];
    lazy.adapterState().listen(
      () => {},
      (e) => errors.push(e),
    );
    const scan = lazy.startScan(3000);
    held.attempts[0]!.reject(new Error('offline'));

    await expect(available).rejects.toThrow('the Bluetooth code could not be loaded');
    await until(() => errors.length === 1);
    expect((errors[0] as Error).cause).toEqual(new Error('offline'));
    // Listened to only after the failure: the error still arrives, after `listen` has returned.
    scan.listen(
      () => {},
      (e) => errors.push(e),
    );
    // Delivery waits for a microtask, so a listener has its unsubscribe function in hand before
    // the error comes.
    expect(errors).toHaveLength(1);
    await until(() => errors.length === 2);

    const again = lazy.isOn();
    // The failure cleared the kept load promise, so this call starts a second fetch at once.
    expect(held.attempts).toHaveLength(2);
    held.attempts[1]!.resolve();
    expect(await again).toBe(true);
    // Calls that failed with the first fetch are not replayed; only the new one reaches the stack.
    expect(log).toEqual(['isOn']);
  });
});
