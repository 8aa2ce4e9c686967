/*
 * Checks the simulated stack on a fake clock, with a virtual connected scale in range from the
 * start. The recurring pattern is to start an operation without awaiting it, move the clock by the
 * stack's latency, and only then await the result; awaiting first would hang, as nothing else
 * moves the clock. Streams are recorded by a collector, and the tests compare the recorded values,
 * errors and ends. The cases cover scanning, links and writes, the Bluetooth switch and the gating
 * of notifications.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleAdapterState, BleCharacteristic, BleDeviceState, BleScanResult } from '../BleStack';
import type { Stream } from '../stream';
import { fromHex } from './bytes';
import { SimulatedBleStack } from './SimulatedBleStack';
import { VirtualBroadcastScale } from './VirtualBroadcastScale';
import { VirtualConnectedScale } from './VirtualConnectedScale';
import { SCALE_NOTIFY_UUID, SCALE_SERVICE_UUID, SCALE_WRITE_UUID, VirtualPeripheral } from './VirtualPeripheral';

/**
 * The async variant also lets promise callbacks run between timers, which the stack's awaited
 * delays need in order to continue.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Records what a stream delivers. The record exists before listen() is called, because a stream
 * may call back during that call; the real stop function is put in afterwards.
 */
function collect<T>(s: Stream<T>) {
  const out = { values: [] as T[], errors: [] as unknown[], done: 0, stop: () => {} };
  out.stop = s.listen(
    (v) => out.values.push(v),
    (e) => out.errors.push(e),
    () => out.done++,
  );
  return out;
}

/** Advertises two manufacturer fields whose keys are out of numeric order. */
class TwoFieldBeacon extends VirtualPeripheral {
  constructor() {
    super({ name: 'beacon', mac: [1, 2, 3, 4, 5, 6], rssi: -70 });
  }
  protected override advertisement() {
    // The low byte comes first, so CD 01 gives key 0x01CD (461) and C0 00 gives 0x00C0 (192). Sent
    // in this order, sorting by key would swap them.
    return { fields: [fromHex('CD 01 AA'), fromHex('C0 00 BB BB')] };
  }
}

describe('SimulatedBleStack', () => {
  let stack: SimulatedBleStack;
  let scale: VirtualConnectedScale;

  beforeEach(() => {
    // Fakes the clock before the stack and the scale exist, so that their timers and timestamps
    // use it. The fixed date makes every run start at the same moment.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
    stack = new SimulatedBleStack();
    scale = new VirtualConnectedScale({ did: 7 });
    stack.addPeripheral(scale);
  });

  // Brings the scale to a working link: connect, discover, enable notifications. The listener is
  // attached before notifications are enabled, so the first frame cannot slip past it.
  async function connectScale() {
    const device = { id: scale.id, name: scale.name };
    const done = stack.connect(device, 30_000);
    await advance(stack.latency.connectMs);
    await done;
    const services = await settle(stack.discoverServices(device));
    const fff0 = services.find((s) => s.uuid === SCALE_SERVICE_UUID)!;
    const notify = fff0.characteristics.find((c) => c.uuid === SCALE_NOTIFY_UUID)!;
    const write = fff0.characteristics.find((c) => c.uuid === SCALE_WRITE_UUID)!;
    const values = collect(stack.characteristicValues(notify));
    expect(await settle(stack.setNotifyValue(notify, true))).toBe(true);
    return { device, notify, write, values };
  }

  /** Lets the simulated radio's short delays pass while awaiting. */
  async function settle<T>(p: Promise<T>): Promise<T> {
    // 200 ms exceeds the default delays for discovery (50), writing (30), notification setup (20)
    // and disconnecting (20). The promise passed in is already running, so its timer is set before
    // the clock moves.
    await advance(200);
    return p;
  }

  describe('scanning', () => {
    it('reports the scanning state at subscription and at each change, and ends the scan at its timeout', async () => {
      const states = collect(stack.scanningState());
      await advance(0);
      expect(states.values).toEqual([false]);
      const scan = collect(stack.startScan(5000));
      // No clock step is needed here: starting to listen reports the change within the same call.
      expect(states.values).toEqual([false, true]);
      // Stops one millisecond short of the timeout, then crosses it, to pin down the exact moment
      // the scan ends.
      await advance(4999);
      expect(scan.done).toBe(0);
      await advance(1);
      expect(scan.done).toBe(1);
      expect(states.values).toEqual([false, true, false]);
      expect(stack.scanning).toBe(false);
    });

    it('hears advertisements only while scanning, with RSSI, keyed manufacturer data and a printable form', async () => {
      const scan = collect(stack.startScan(1000));
      await advance(1000);
      const heard = scan.values as BleScanResult[];
      expect(heard.length).toBeGreaterThan(2);
      const first = heard[0]!;
      expect(first.device).toEqual({ id: '02:54:56:00:00:02', name: 'Tarvo-BLE' });
      expect(first.rssi).toBe(-60);
      const [[key, value]] = [...first.manufacturerData] as [[number, Uint8Array]];
      expect(key).toBe(0x00ca);
      // The two key bytes are cut from the value, while the printable text keeps them in front, as
      // the next check shows.
      expect(value).toHaveLength(24);
      expect(first.printable).toContain('CA 00 00 00 00 00 00 00 00 00 07');
      const count = heard.length;
      // The scan timed out at 1000 ms, so three more seconds must add nothing to the count.
      await advance(3000);
      expect(heard).toHaveLength(count);
    });

    it('keeps the fields in advertisement order and keys them low byte first', async () => {
      stack.addPeripheral(new TwoFieldBeacon());
      const scan = collect(stack.startScan(1000));
      await advance(300);
      const beacon = (scan.values as BleScanResult[]).find((r) => r.device.name === 'beacon')!;
      expect([...beacon.manufacturerData.keys()]).toEqual([0x01cd, 0x00c0]);
      expect(Array.from(beacon.manufacturerData.get(0x00c0)!)).toEqual([0xbb, 0xbb]);
    });

    it('fails to start while Bluetooth is off or missing', async () => {
      stack.setBluetoothOn(false);
      const off = collect(stack.startScan(5000));
      // The second stack has no Bluetooth at all. Both failures arrive through the stream's error
      // callback, not as an exception from startScan().
      const missing = collect(new SimulatedBleStack({ available: false }).startScan(5000));
      await advance(0);
      expect(off.errors).toHaveLength(1);
      expect(missing.errors).toHaveLength(1);
      expect(await new SimulatedBleStack({ available: false }).isOn()).toBe(false);
    });
  });

  describe('links', () => {
    it('connects, reports the state (current first), finds FFF0 with FFF1 and FFF2, and disconnects', async () => {
      const device = { id: scale.id, name: scale.name };
      const states = collect<BleDeviceState>(stack.deviceState(device));
      await advance(0);
      const { values } = await connectScale();
      expect(states.values).toEqual(['disconnected', 'connecting', 'connected']);
      expect(await stack.connectedDevices()).toEqual([device]);
      // A listener that joins late gets the current state and none of the earlier ones.
      const late = collect<BleDeviceState>(stack.deviceState(device));
      await advance(0);
      expect(late.values).toEqual(['connected']);
      await settle(stack.disconnect(device));
      expect(states.values.at(-1)).toBe('disconnected');
      expect(values.done).toBe(1);
      expect(await stack.connectedDevices()).toEqual([]);
    });

    // Both setups leave the attempt without a scheduled answer, so that its own timeout decides.
    it.each([
      { name: 'a device that never answers', setup: (s: VirtualConnectedScale) => (s.connectMode = 'never') },
      { name: 'a device that is switched off', setup: (s: VirtualConnectedScale) => s.setPowered(false) },
    ])('times out on $name', async ({ setup }) => {
      setup(scale);
      const device = { id: scale.id, name: scale.name };
      const states = collect<BleDeviceState>(stack.deviceState(device));
      const attempt = stack.connect(device, 30_000);
      // Handlers are attached before the clock moves; otherwise the rejection would happen with
      // nobody handling it. A success would show up as the text 'connected' and fail the match.
      const failed = attempt.then(
        () => 'connected',
        (e: Error) => e.message,
      );
      await advance(29_999);
      expect(states.values.at(-1)).toBe('connecting');
      await advance(1);
      expect(await failed).toMatch(/timed out/);
      expect(states.values.at(-1)).toBe('disconnected');
    });

    it('never connects to a broadcast-only scale', async () => {
      const adv = new VirtualBroadcastScale();
      stack.addPeripheral(adv);
      const attempt = stack.connect({ id: adv.id, name: adv.name }, 1000).catch((e: Error) => e);
      await advance(1000);
      expect(await attempt).toBeInstanceOf(Error);
    });

    it('connects a device that lacks the scale service, whose services then show no FFF0', async () => {
      // Discovery itself succeeds here. The missing service shows up only in its result, which is
      // where an app has to notice it.
      scale.gatt = 'noService';
      const device = { id: scale.id, name: scale.name };
      const attempt = stack.connect(device, 30_000);
      await advance(stack.latency.connectMs);
      await attempt;
      const services = await settle(stack.discoverServices(device));
      expect(services.map((s) => s.uuid)).not.toContain(SCALE_SERVICE_UUID);
      expect(services.every((s) => /^[0-9A-F]{8}(-[0-9A-F]{4}){3}-[0-9A-F]{12}$/.test(s.uuid))).toBe(true);
    });

    it('acknowledges writes after a delay, fails them when told, and refuses them without a link', async () => {
      const { device, write } = await connectScale();
      let acked = false;
      const ok = stack.write(write, fromHex('CA 11 10 10 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC EB')).then(() => {
        acked = true;
      });
      // One millisecond before the acknowledgement the write must still be open; the next one
      // completes it.
      await advance(stack.latency.writeAckMs - 1);
      expect(acked).toBe(false);
      await advance(1);
      await ok;
      // The new member shows that the scale took in the frame, beyond the stack having
      // acknowledged it.
      expect(scale.members).toHaveLength(1);
      // The setting counts failures: the next write uses it up and the one after it succeeds.
      scale.failWrites = 1;
      const failed = stack.write(write, Uint8Array.of(1)).catch((e: Error) => e.message);
      expect(await settle(failed)).toMatch(/failed/);
      await settle(stack.write(write, Uint8Array.of(1)));
      await settle(stack.disconnect(device));
      // The link check comes before the write's delay, so this rejects without moving the clock.
      await expect(stack.write(write, Uint8Array.of(1))).rejects.toThrow(/not connected/);
    });

    it('stops advertising while connected and advertises again once the link is gone', async () => {
      const { device } = await connectScale();
      const scan = collect(stack.startScan(10_000));
      await advance(1000);
      expect(scan.values).toEqual([]);
      await settle(stack.disconnect(device));
      await advance(500);
      expect(scan.values.length).toBeGreaterThan(0);
    });

    it('lists a device linked before the app started, by name, without it advertising', async () => {
      // The scale was added under its former name, so this also checks that the stack reports the
      // current one.
      scale.name = 'TARVO-BLE 2';
      stack.linkToPhone(scale);
      expect(await stack.connectedDevices()).toEqual([{ id: scale.id, name: 'TARVO-BLE 2' }]);
      const scan = collect(stack.startScan(1000));
      await advance(1000);
      expect(scan.values).toEqual([]);
      // The link already exists, so connect() resolves at once and the clock need not move.
      await stack.connect({ id: scale.id, name: scale.name }, 1000);
    });
  });

  describe('Bluetooth switch', () => {
    it('off ends the scan, drops every link and says off; on again says on and scans work', async () => {
      const adapter = collect<BleAdapterState>(stack.adapterState());
      const { device, values } = await connectScale();
      const states = collect<BleDeviceState>(stack.deviceState(device));
      const scanning = collect<boolean>(stack.scanningState());
      const scan = collect(stack.startScan(5000));
      await advance(0);
      stack.setBluetoothOn(false);
      // These checks follow the switch directly: ending the scan, dropping the link and reporting
      // both happen inside that one call.
      expect(scan.done).toBe(1);
      expect(scanning.values.at(-1)).toBe(false);
      expect(states.values.at(-1)).toBe('disconnected');
      expect(values.done).toBe(1);
      // The adapter stream has no initial value, so its first entry is the first change.
      expect(adapter.values).toEqual(['off']);
      expect(await stack.isOn()).toBe(false);
      expect(await stack.connectedDevices()).toEqual([]);
      await expect(stack.connect(device, 1000)).rejects.toThrow(/off/);
      stack.setBluetoothOn(true);
      expect(adapter.values).toEqual(['off', 'on']);
      const again = collect(stack.startScan(1000));
      await advance(500);
      expect(again.values.length).toBeGreaterThan(0);
    });

    it('off cancels a connection attempt under way', async () => {
      // The catch is in place before the switch goes off, since that rejects the attempt
      // immediately.
      const attempt = stack.connect({ id: scale.id, name: scale.name }, 30_000).catch((e: Error) => e.message);
      stack.setBluetoothOn(false);
      expect(await attempt).toMatch(/switched off/);
    });
  });

  it('delivers notifications only once they are enabled, as copies', async () => {
    const device = { id: scale.id, name: scale.name };
    const attempt = stack.connect(device, 30_000);
    await advance(stack.latency.connectMs);
    await attempt;
    // Built by hand without discovery: the stack finds a characteristic by its device id and
    // UUIDs, not by object identity.
    const notify: BleCharacteristic = { deviceId: device.id, serviceUuid: SCALE_SERVICE_UUID, uuid: SCALE_NOTIFY_UUID };
    const values = collect<Uint8Array>(stack.characteristicValues(notify));
    // The measurement starts with a link but without notifications, so its frames must not reach
    // the listener until they are enabled below.
    scale.stepOn({ weightKg: 70 });
    await advance(1000);
    expect(values.values).toEqual([]);
    await settle(stack.setNotifyValue(notify, true));
    await advance(1000);
    expect(values.values.length).toBeGreaterThan(0);
    expect(values.values.every((v) => v.length === 19 && v[0] === 0xca)).toBe(true);
  });
});
