/*
 * Drives the virtual connected scale over a simulated radio link, then the simulator that switches
 * between the two scales. Time is faked: an operation is started, the clock is advanced past its
 * latency or timers, and what arrived is checked. In the first suite the setup links the scale,
 * `listen` collects notifications into `heard`, and `sendProfiles` uploads members, whose weights
 * decide who a result is attributed to. The second suite looks at scan results, links and log
 * entries instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleDevice } from '../BleStack';
import { fromHex } from './bytes';
import { SimulatedBleStack } from './SimulatedBleStack';
import { installSimHandle, Simulator } from './Simulator';
import { VirtualConnectedScale } from './VirtualConnectedScale';
import { SCALE_NOTIFY_UUID, SCALE_SERVICE_UUID, SCALE_WRITE_UUID } from './VirtualPeripheral';

/**
 * The async variant lets promise callbacks run between timers, so chained timers and awaited stack
 * calls progress together.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const TWO_MEMBERS = [
  'CA 11 10 10 12 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC E8',
  'CA 11 0A 10 22 00 00 00 02 1C A0 02 2B BE',
];

const u16 = (b: Uint8Array, at: number) => (b[at]! << 8) | b[at + 1]!;
/**
 * Passing `byteOffset` keeps `at` relative to the packet even when the array is a view into a
 * larger buffer; `getUint32` reads big-endian by default, matching `u16`.
 */
const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer, b.byteOffset).getUint32(at);

interface Heard {
  at: number;
  bytes: Uint8Array;
}

describe('VirtualConnectedScale over a link', () => {
  let stack: SimulatedBleStack;
  let scale: VirtualConnectedScale;
  let device: BleDevice;
  let notify: BleCharacteristic;
  let write: BleCharacteristic;
  let heard: Heard[];

  beforeEach(async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
    stack = new SimulatedBleStack();
    scale = new VirtualConnectedScale();
    stack.addPeripheral(scale);
    device = { id: scale.id, name: scale.name };
    notify = { deviceId: device.id, serviceUuid: SCALE_SERVICE_UUID, uuid: SCALE_NOTIFY_UUID };
    write = { deviceId: device.id, serviceUuid: SCALE_SERVICE_UUID, uuid: SCALE_WRITE_UUID };
    heard = [];
    // The promise is held, not awaited at once: the faked clock moves only through `advance`, so
    // awaiting first would hang.
    const linked = stack.connect(device, 30_000);
    await advance(stack.latency.connectMs);
    await linked;
  });

  // Enabling makes the scale wait `recordGapMs` (300 ms by default) before it flushes stored
  // records, which leaves time to subscribe here without losing the first pair.
  async function listen() {
    // In the link manager's order: enable first, then subscribe.
    const enabled = stack.setNotifyValue(notify, true);
    await advance(stack.latency.notifyMs);
    await enabled;
    stack.characteristicValues(notify).listen((bytes) => heard.push({ at: Date.now(), bytes }));
  }

  async function sendProfiles(packets: readonly string[]) {
    for (const p of packets) {
      const done = stack.write(write, fromHex(p));
      await advance(stack.latency.writeAckMs);
      await done;
    }
  }

  // Byte 3 tells the packet kinds apart: 0x12 marks a fresh result and 0x13 a stored record, while
  // weight notifications carry 0x00 or 0x01. The filter runs anew on each call, so it sees packets
  // heard since.
  const measurementPackets = () => heard.filter((h) => h.bytes[3] === 0x12 || h.bytes[3] === 0x13);

  it('sends live then locked weight notifications and a result pair for the nearest member', async () => {
    await listen();
    await sendProfiles(TWO_MEMBERS);
    scale.stepOn({ weightKg: 56, impedanceOhm: 520 });
    await advance(10_000);
    const weights = heard.filter((h) => h.bytes.length === 19);
    const kinds = weights.map((h) => h.bytes[3]);
    expect(kinds[0]).toBe(0x00);
    expect(kinds.at(-1)).toBe(0x01);
    // No live reading may follow a locked one. For kinds 0, 0, 1, 1 the first locked index is 2
    // and the last live index is 1.
    expect(kinds.indexOf(0x01)).toBe(kinds.lastIndexOf(0x00) + 1);
    expect(weights.filter((h) => h.bytes[3] === 0x01).every((h) => u16(h.bytes, 5) === 560)).toBe(true);

    const [p1, p2] = measurementPackets();
    expect(measurementPackets()).toHaveLength(2);
    expect(p1!.bytes).toHaveLength(20);
    // The high half of byte 4 is the packet's place in the pair, 1 or 2.
    expect([p1!.bytes[0], p1!.bytes[3], p1!.bytes[4]! >> 4]).toEqual([0xca, 0x12, 1]);
    expect(u32(p1!.bytes, 11)).toBe(2);
    expect(u16(p1!.bytes, 15)).toBe(560);
    expect(u16(p1!.bytes, 17)).toBeGreaterThan(0);
    expect([p2!.bytes[0], p2!.bytes[3], p2!.bytes[4]! >> 4]).toEqual([0xca, 0x12, 2]);
    expect(p2!.at - p1!.at).toBeLessThan(500);
    // The packets carry water, muscle and bone in tenths, so 52.3 travels as 523, while the
    // metabolic rate is sent as whole kcal.
    const m = scale.measurements.at(-1)!;
    expect(u16(p2!.bytes, 5)).toBe(Math.round(m.waterPercent * 10));
    expect(u16(p2!.bytes, 7)).toBe(Math.round(m.muscleKg * 10));
    expect(u16(p2!.bytes, 9)).toBe(m.bmrKcal);
    expect(p2!.bytes[13]).toBe(Math.round(m.boneKg * 10));
    expect(m.muscleKg).toBeLessThan(56);
  });

  // With the same two profiles, 71 kg goes to member 1 where 56 kg went to member 2. Zero
  // impedance leaves the fat field at 0.
  it.each([
    { name: 'no profiles: member 0', profiles: [], impedanceOhm: 500, member: 0, fat: true },
    { name: 'no impedance: no fat', profiles: TWO_MEMBERS, impedanceOhm: 0, member: 1, fat: false },
  ])('$name', async ({ profiles, impedanceOhm, member, fat }) => {
    await listen();
    await sendProfiles(profiles);
    scale.stepOn({ weightKg: 71, impedanceOhm });
    await advance(10_000);
    const p1 = measurementPackets()[0]!.bytes;
    expect(u32(p1, 11)).toBe(member);
    expect(u16(p1, 17) > 0).toBe(fat);
  });

  it('keeps a result nobody listened to and sends it, and queued records, as 0x13 pairs once notifications are on', async () => {
    const takenSec = Math.floor(Date.now() / 1000) - 86_400;
    scale.sendStoredRecords([{ weightKg: 70, impedanceOhm: 500, timeSec: takenSec }]);
    scale.stepOn({ weightKg: 55, impedanceOhm: 480 });
    await advance(10_000);
    // Notifications are still off although the link is up, so the flush returns early and the
    // finished weighing joins the queue behind the 70 kg record.
    expect(scale.pendingRecords).toHaveLength(2);
    await listen();
    await sendProfiles(TWO_MEMBERS);
    // With default gaps the second pair ends about 720 ms after enabling: 300 before the flush, 60
    // within each pair and 300 between them.
    await advance(5000);
    const packets = measurementPackets();
    expect(packets.map((h) => [h.bytes[3], h.bytes[4]! >> 4])).toEqual([
      [0x13, 1],
      [0x13, 2],
      [0x13, 1],
      [0x13, 2],
    ]);
    expect(u32(packets[0]!.bytes, 5)).toBe(takenSec);
    expect(u16(packets[0]!.bytes, 15)).toBe(700);
    expect(u16(packets[2]!.bytes, 15)).toBe(550);
    expect(u32(packets[2]!.bytes, 5)).toBeLessThan(Date.now() / 1000);
    expect(scale.pendingRecords).toHaveLength(0);
  });

  it('logs rejected profile packets with their reason and keeps the members it had', async () => {
    await sendProfiles(TWO_MEMBERS);
    // A refused packet still completes its write; the refusal shows up as the log note that
    // `onWrite` returns.
    await sendProfiles(['CA 11 10 10 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC EA']);
    expect(scale.members.map((m) => m.id)).toEqual([1, 2]);
    expect(scale.profiles.rejections).toHaveLength(1);
    expect(stack.log.entries.at(-1)).toMatchObject({
      kind: 'write',
      note: expect.stringMatching(/rejected: bad checksum/),
    });
  });
});

describe('Simulator', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('keeps only the chosen scale awake', async () => {
    const sim = new Simulator({ scale: 'connected' });
    const names = new Set<string>();
    sim.stack.startScan(60_000).listen((r) => names.add(r.device.name));
    sim.stepOn({ weightKg: 70 });
    await advance(1000);
    expect(names).toEqual(new Set([sim.connected.name]));
    sim.select('BTJL');
    names.clear();
    sim.stepOn({ weightKg: 70, impedanceOhm: 500 });
    await advance(1000);
    expect(names).toEqual(new Set([sim.broadcast.name]));
    expect(sim.broadcast.family).toBe('BTJL');
  });

  it('choosing a broadcast scale ends the connected scale’s link', async () => {
    const sim = new Simulator({ connectedPreLinked: true });
    // Pre-linking selects the connected scale first, overriding the default family A, because a
    // scale that is off cannot hold the link.
    expect(await sim.stack.connectedDevices()).toEqual([{ id: sim.connected.id, name: sim.connected.name }]);
    sim.select('A');
    expect(await sim.stack.connectedDevices()).toEqual([]);
  });

  it('logs the frames it sends, folding repeats', async () => {
    const sim = new Simulator();
    sim.stepOn({ weightKg: 70, impedanceOhm: 500 });
    await advance(6000);
    const advs = sim.logEntries().filter((e) => e.kind === 'adv');
    expect(advs.length).toBeGreaterThanOrEqual(5);
    expect(advs.at(-1)).toMatchObject({ note: expect.stringMatching(/^locked 70 kg/) });
    // Family A frames carry no clock, so the locked frame stays identical while it is held and its
    // repeats collect in one entry.
    expect(advs.at(-1)!.repeats).toBeGreaterThan(5);
    expect(advs.at(-1)!.hex.startsWith('C0 ')).toBe(true);
  });

  it('puts itself on the window handle and takes itself off again', () => {
    // An empty object is enough, since the install and its undo touch just the one property.
    const fakeWindow = {} as Window;
    vi.stubGlobal('window', fakeWindow);
    const sim = new Simulator();
    const uninstall = installSimHandle(sim);
    expect(fakeWindow.__tarvoSim).toBe(sim);
    uninstall();
    expect(fakeWindow.__tarvoSim).toBeUndefined();
  });
});
