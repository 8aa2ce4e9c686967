/*
 * Checks a Bluetooth LE stack from the outside: a case acts on the simulated radio through the rig
 * and watches what the stack's streams and promises report. Streams are gathered by collect into
 * growing arrays, which waitFor polls until a condition holds. Cases that need a scanned device go
 * through hear, and those that need a connection go through link, which itself begins with hear. A
 * case passes by resolving and fails by throwing. None of them calls rig.dispose(), so ending the
 * rig is left to whoever runs the case.
 */
import type { BleCharacteristic, BleDevice, BleScanResult, BleService, BleStack } from '../BleStack';
import type { Stream } from '../stream';

/**
 * The behaviour every Bluetooth LE adapter must show, as plain async cases with their own checks, so the
 * same cases run in Vitest (simulated stack, the phone adapter on a fake plugin) and inside Chromium
 * (Web Bluetooth). A rig stands for the radio around the stack: it makes a scale advertise, notify,
 * go away, and switches Bluetooth. Cases use real timers and generous deadlines: the machine may be busy.
 */
export interface BleRigScale {
  /** The device as the stack reports it. */
  readonly id: string;
  readonly name: string;
  /** One advertising event with these manufacturer-specific fields, bytes as on the air (2-byte key, low byte first). */
  advertise(fields: readonly Uint8Array[]): Promise<void>;
  /** A notification on FFF1; reaches the phone only while linked with notifications enabled. */
  notify(value: Uint8Array): Promise<void>;
  /** What the scale received on FFF2, in order. */
  readonly written: readonly Uint8Array[];
  /** Out of range: its link drops. */
  goAway(): Promise<void>;
}

export interface BleRigScaleOptions {
  name: string;
  rssi: number;
  /** false: the scale never answers a connection request (default true). */
  answersConnect?: boolean;
}

export interface BleRig {
  readonly stack: BleStack;
  /**
   * How the platform hands over several manufacturer entries of one advertisement: all of them in the
   * order advertised, or only the first (iOS keeps one).
   */
  readonly manufacturerEntries: 'ordered' | 'first';
  /**
   * The returned scale is silent until advertise is called, so a case decides when there is
   * something to hear.
   */
  addScale(options: BleRigScaleOptions): Promise<BleRigScale>;
  setBluetoothOn(on: boolean): Promise<void>;
  /** Ends everything the rig started (scans, links, timers). */
  dispose(): Promise<void>;
}

/**
 * The rig carries the stack under test, so a case needs no test framework and reports failure just
 * by rejecting.
 */
export interface BleContractCase {
  readonly name: string;
  run(rig: BleRig): Promise<void>;
}

/**
 * The 16-bit numbers FFF0, FFF1 and FFF2 written out on the Bluetooth base UUID. Compare them
 * through sameUuid, since a stack may report lower case.
 */
export const SCALE_SERVICE = '0000FFF0-0000-1000-8000-00805F9B34FB';
export const SCALE_NOTIFY = '0000FFF1-0000-1000-8000-00805F9B34FB';
export const SCALE_WRITE = '0000FFF2-0000-1000-8000-00805F9B34FB';

/**
 * Serves as the limit for waitFor and also as the scan and connect timeout handed to the stack in
 * hear and link.
 */
const DEADLINE_MS = 8000;

/**
 * The never return type lets calls stand on the right of ?? in link, where the compiler then knows
 * the left side was found.
 */
function fail(what: string, detail: string): never {
  throw new Error(`${what}: ${detail}`);
}

/**
 * Compares JSON text, so property order counts. A Map would print as {} whatever it holds and
 * typed arrays as index objects, which is why callers convert with entries or hex first.
 */
function equal(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) fail(what, `expected ${e}, got ${a}`);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * The condition is tested before the first pause and again after each 10 ms, so something already
 * true passes at once. The clock is read only after a failed check.
 */
async function waitFor(check: () => boolean, what: string, deadlineMs = DEADLINE_MS): Promise<void> {
  const end = Date.now() + deadlineMs;
  while (!check()) {
    if (Date.now() > end) fail(what, 'did not happen in time');
    await sleep(10);
  }
}

async function rejects(work: () => Promise<unknown>, what: string): Promise<void> {
  try {
    await work();
  } catch {
    return;
  }
  // Placed after the try, because inside it the catch would swallow this error and the check could
  // not fail.
  fail(what, 'expected a failure');
}

function bytes(...values: number[]): Uint8Array {
  return Uint8Array.from(values);
}

/**
 * An empty array gives '' while undefined gives '(none)', so a value without bytes can be told
 * from an absent one. Padding keeps 0x0a as '0a'.
 */
function hex(value: Uint8Array | undefined): string {
  return value ? [...value].map((b) => b.toString(16).padStart(2, '0')).join(' ') : '(none)';
}

interface Collected<T> {
  readonly values: T[];
  readonly errors: unknown[];
  done: number;
  stop(): void;
}

/**
 * The result object exists before listen is called, so values delivered during the subscription
 * are kept. done counts endings rather than holding a flag, which lets a case ask for exactly one.
 */
function collect<T>(stream: Stream<T>): Collected<T> {
  const out: Collected<T> = { values: [], errors: [], done: 0, stop: () => {} };
  out.stop = stream.listen(
    (v) => out.values.push(v),
    (e) => out.errors.push(e),
    () => {
      out.done++;
    },
  );
  return out;
}

function entries(result: BleScanResult): [number, string][] {
  return [...result.manufacturerData].map(([k, v]) => [k, hex(v)]);
}

/** Keeps the scale advertising until the scan has heard it. */
async function hear(rig: BleRig, scale: BleRigScale, fields: readonly Uint8Array[]): Promise<BleScanResult> {
  const scan = collect(rig.stack.startScan(DEADLINE_MS));
  try {
    const end = Date.now() + DEADLINE_MS;
    // Advertising is repeated about every 20 ms because an event sent before the scan is really
    // running would be lost. A result counts only if its id is this scale's.
    for (;;) {
      await scale.advertise(fields);
      await sleep(20);
      const heard = scan.values.find((r) => r.device.id === scale.id);
      if (heard) return heard;
      if (scan.errors.length > 0) fail('scan', String(scan.errors[0]));
      if (Date.now() > end) fail('scan', `${scale.name} was never heard`);
    }
  } finally {
    // Runs on success and on failure: the scan has an 8 second timeout and would otherwise still
    // be active when the caller connects or starts the next scan.
    scan.stop();
    await rig.stack.stopScan();
  }
}

function sameUuid(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase();
}

interface Link {
  device: BleDevice;
  services: BleService[];
  notify: BleCharacteristic;
  write: BleCharacteristic;
}

/**
 * Follows the order a real client needs: the device object comes from a scan result, connect takes
 * that object, and services are looked up once connected. A missing service or characteristic
 * fails here, so callers can use all of them without checks.
 */
async function link(rig: BleRig, scale: BleRigScale): Promise<Link> {
  const heard = await hear(rig, scale, [bytes(0xc0, 0x00, 0x01)]);
  await rig.stack.connect(heard.device, DEADLINE_MS);
  const services = await rig.stack.discoverServices(heard.device);
  const service = services.find((s) => sameUuid(s.uuid, SCALE_SERVICE)) ?? fail('services', 'no FFF0');
  const notify = service.characteristics.find((c) => sameUuid(c.uuid, SCALE_NOTIFY)) ?? fail('services', 'no FFF1');
  const write = service.characteristics.find((c) => sameUuid(c.uuid, SCALE_WRITE)) ?? fail('services', 'no FFF2');
  return { device: heard.device, services, notify, write };
}

/**
 * Anchored at both ends, so a short form such as 'FFF0' does not match; both letter cases do.
 */
const UUID_FORM = /^[0-9A-F]{8}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{4}-[0-9A-F]{12}$/i;

export const bleContractCases: readonly BleContractCase[] = [
  {
    name: 'Bluetooth is reported available and on, and the scanning state starts false',
    async run(rig) {
      equal(await rig.stack.isAvailable(), true, 'available');
      equal(await rig.stack.isOn(), true, 'on');
      const states = collect(rig.stack.scanningState());
      await waitFor(() => states.values.length > 0, 'first scanning state');
      // Looks at the first value, not the latest: a subscriber must be told the current state
      // straight away, before any scan has run.
      equal(states.values[0], false, 'scanning at subscription');
      states.stop();
    },
  },
  {
    name: 'a scan hears every advertisement (repeats too) with name and RSSI, and ends at its timeout',
    async run(rig) {
      const scale = await rig.addScale({ name: 'Tarvo-BLE', rssi: -62 });
      const states = collect(rig.stack.scanningState());
      await waitFor(() => states.values.length > 0, 'first scanning state');
      const scan = collect(rig.stack.startScan(1500));
      const frame = bytes(0xc0, 0x00, 0x11, 0x22);
      // Advertising starts only once the stack says it is scanning. Three events 30 ms apart then
      // fit easily into the 1500 ms scan, and a stack that filters out repeats never reaches three
      // results.
      await waitFor(() => states.values.at(-1) === true, 'scanning state true');
      for (let i = 0; i < 3; i++) {
        await scale.advertise([frame]);
        await sleep(30);
      }
      await waitFor(() => scan.values.filter((r) => r.device.id === scale.id).length >= 3, 'three repeated results');
      const result = scan.values.find((r) => r.device.id === scale.id)!;
      equal(result.device.name, 'Tarvo-BLE', 'name');
      equal(result.rssi, -62, 'rssi');
      if (!result.printable) fail('printable', 'empty');
      // Nothing stops this scan, so the stream's end and the false state can only come from the
      // timeout.
      await waitFor(() => scan.done === 1, 'scan end after its timeout');
      await waitFor(() => states.values.at(-1) === false, 'scanning state false after the timeout');
      equal(scan.errors, [], 'scan errors');
      states.stop();
    },
  },
  {
    name: 'manufacturer data: key from the first two bytes (low byte first), value the bytes after them',
    async run(rig) {
      const scale = await rig.addScale({ name: 'wren', rssi: -70 });
      // The bytes cd 01 give key 0x01cd (0x01 * 256 + 0xcd = 461) with value aa, and ff ff gives a
      // key with an empty value. Key 461 is sent before 0x00c0 (192) on purpose useful for order:
      // a plain object would list 192 first and fail.
      const result = await hear(rig, scale, [
        bytes(0xcd, 0x01, 0xaa),
        bytes(0xc0, 0x00, 0xbb, 0xbb),
        bytes(0xff, 0xff),
      ]);
      // The types are checked explicitly because entries and hex only spread their input and would
      // accept an array of pairs or plain number arrays as well.
      if (!(result.manufacturerData instanceof Map)) fail('manufacturer data', 'not a Map');
      for (const value of result.manufacturerData.values()) {
        if (!(value instanceof Uint8Array)) fail('manufacturer data', 'value is not a Uint8Array');
      }
      const expected: [number, string][] =
        rig.manufacturerEntries === 'ordered'
          ? [
              [0x01cd, 'aa'],
              [0x00c0, 'bb bb'],
              [0xffff, ''],
            ]
          : [[0x01cd, 'aa']];
      equal(entries(result), expected, 'entries in advertised order');
    },
  },
  {
    name: 'stopping a scan ends it: scanning state false and no further results',
    async run(rig) {
      const scale = await rig.addScale({ name: 'scale', rssi: -60 });
      const states = collect(rig.stack.scanningState());
      const scan = collect(rig.stack.startScan(DEADLINE_MS));
      await waitFor(() => states.values.at(-1) === true, 'scanning');
      await rig.stack.stopScan();
      await waitFor(() => states.values.at(-1) === false, 'scanning state false after stop');
      // The count is taken after the state turned false, so results that arrived while the scan
      // was stopping are allowed. The 100 ms pause below gives a late result time to show up.
      const heard = scan.values.length;
      await scale.advertise([bytes(0xc0, 0x00, 0x01)]);
      await sleep(100);
      equal(scan.values.length, heard, 'results after stop');
      scan.stop();
      states.stop();
    },
  },
  {
    name: 'connect fails when the timeout passes first, and the device is not reported connected',
    async run(rig) {
      const scale = await rig.addScale({ name: 'scale', rssi: -60, answersConnect: false });
      const heard = await hear(rig, scale, [bytes(0xc0, 0x00, 0x01)]);
      const started = Date.now();
      await rejects(() => rig.stack.connect(heard.device, 400), 'connect to a silent scale');
      // Guards against a connect that fails at once for another reason. The limit is 300 ms rather
      // than 400 to leave room for timer inaccuracy.
      if (Date.now() - started < 300) fail('connect timeout', 'failed before the timeout');
      const states = collect(rig.stack.deviceState(heard.device));
      await waitFor(() => states.values.length > 0, 'device state');
      if (states.values.includes('connected')) fail('device state', 'reported connected');
      states.stop();
      await rig.stack.disconnect(heard.device);
    },
  },
  {
    name: 'connected: services in 8-4-4-4-12 form, notifications in order, acknowledged writes',
    async run(rig) {
      const scale = await rig.addScale({ name: 'Tarvo-BLE', rssi: -55 });
      const { device, services, notify, write } = await link(rig, scale);
      for (const s of services) {
        if (!UUID_FORM.test(s.uuid)) fail('service uuid', s.uuid);
        for (const c of s.characteristics) if (!UUID_FORM.test(c.uuid)) fail('characteristic uuid', c.uuid);
      }
      const states = collect(rig.stack.deviceState(device));
      await waitFor(() => states.values.length > 0, 'device state');
      equal(states.values[0], 'connected', 'first device state');
      // Listening begins before notifications are enabled, so the first one cannot slip past.
      const values = collect(rig.stack.characteristicValues(notify));
      equal(await rig.stack.setNotifyValue(notify, true), true, 'notifications enabled');
      await scale.notify(bytes(0xac, 0x02, 0x01));
      await scale.notify(bytes(0xac, 0x02, 0x02));
      await waitFor(() => values.values.length === 2, 'two notifications');
      equal(values.values.map(hex), ['ac 02 01', 'ac 02 02'], 'notifications');
      if (!(values.values[0] instanceof Uint8Array)) fail('notification', 'not a Uint8Array');
      const frame = bytes(0xa5, 0x01, 0x02, 0x03);
      await rig.stack.write(write, frame);
      // The caller may reuse its buffer once the write is acknowledged.
      frame.fill(0);
      await rig.stack.write(write, bytes(0x5a));
      // The comparison comes after the buffer was zeroed: a stack that kept a reference instead of
      // sending the bytes would show 00 00 00 00 as the first frame.
      equal(scale.written.map(hex), ['a5 01 02 03', '5a'], 'written frames');
      const listed = await rig.stack.connectedDevices();
      if (!listed.some((d) => d.id === device.id)) fail('connected devices', 'the linked scale is missing');
      values.stop();
      states.stop();
      await rig.stack.disconnect(device);
    },
  },
  {
    name: 'disconnect: the device state turns disconnected and writes fail',
    async run(rig) {
      const scale = await rig.addScale({ name: 'scale', rssi: -60 });
      const { device, write } = await link(rig, scale);
      const states = collect(rig.stack.deviceState(device));
      // Seeing 'connected' first makes the later 'disconnected' a real change and not just the
      // initial state of the subscription.
      await waitFor(() => states.values.includes('connected'), 'connected');
      await rig.stack.disconnect(device);
      await waitFor(() => states.values.at(-1) === 'disconnected', 'disconnected state');
      await rejects(() => rig.stack.write(write, bytes(1)), 'write after disconnect');
      states.stop();
    },
  },
  {
    name: 'a scale that goes away is reported disconnected',
    async run(rig) {
      const scale = await rig.addScale({ name: 'scale', rssi: -60 });
      const { device } = await link(rig, scale);
      const states = collect(rig.stack.deviceState(device));
      await waitFor(() => states.values.includes('connected'), 'connected');
      // The stack is not told to disconnect here, so the state change has to come from the link
      // loss itself.
      await scale.goAway();
      await waitFor(() => states.values.at(-1) === 'disconnected', 'disconnected after the scale left');
      states.stop();
    },
  },
  {
    name: 'Bluetooth off ends scan and link; scans fail until it is on again',
    async run(rig) {
      const scale = await rig.addScale({ name: 'scale', rssi: -60 });
      // Subscribed before Bluetooth is switched, so both changes reach the same collector.
      const adapter = collect(rig.stack.adapterState());
      const { device } = await link(rig, scale);
      const states = collect(rig.stack.deviceState(device));
      await waitFor(() => states.values.includes('connected'), 'connected');
      const scanning = collect(rig.stack.scanningState());
      // A scan runs next to the live link, so one switch-off has to end both; its 8 second timeout
      // keeps it running until then.
      const scan = collect(rig.stack.startScan(DEADLINE_MS));
      await waitFor(() => scanning.values.at(-1) === true, 'scanning');
      await rig.setBluetoothOn(false);
      await waitFor(() => adapter.values.at(-1) === 'off', 'adapter state off');
      equal(await rig.stack.isOn(), false, 'on after switching off');
      await waitFor(() => scanning.values.at(-1) === false, 'scan ended by Bluetooth off');
      await waitFor(() => states.values.at(-1) === 'disconnected', 'link ended by Bluetooth off');
      // The refusal must arrive as an error on the scan's stream: an exception thrown by startScan
      // itself would end the case.
      const refused = collect(rig.stack.startScan(1000));
      await waitFor(() => refused.errors.length > 0, 'scan while off fails');
      refused.stop();
      scan.stop();

      await rig.setBluetoothOn(true);
      await waitFor(() => adapter.values.at(-1) === 'on', 'adapter state on');
      equal(await rig.stack.isOn(), true, 'on after switching on');
      // Hearing the same id again shows that scanning recovered. The old link is not expected to
      // come back by itself.
      const again = await hear(rig, scale, [bytes(0xc0, 0x00, 0x02)]);
      equal(again.device.id, scale.id, 'heard again');
      adapter.stop();
      scanning.stop();
      states.stop();
    },
  },
];
