/*
 * Checks the broadcast encoders byte for byte, then a virtual scale that sends such frames through
 * the simulated BLE stack. The first group calls the encoders directly and compares hex. The
 * second runs on a fake clock: a fresh stack, scale and scan are set up before each test, the test
 * drives the scale and advances the clock, and the scan's results pile up in `heard` for decoding.
 * Waits for settling, holding and stored records are computed from the scale's own timing fields.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { toHex } from '../../util/BytesUtil';
import type { BleScanResult } from '../BleStack';
import { encodeBtjl, encodeFamilyA, encodeFamilyB } from './broadcastFrames';
import { fromHex } from './bytes';
import { SimulatedBleStack } from './SimulatedBleStack';
import { VirtualBroadcastScale } from './VirtualBroadcastScale';

/**
 * The 0x02 bit in the first byte marks a locally administered address, so it lies outside the
 * vendor-assigned range. `MAC_HEX` must spell the same six bytes.
 */
const MAC = [0x02, 0x54, 0x56, 0x00, 0x00, 0x01];
const MAC_HEX = '02 54 56 00 00 01';

describe('broadcast frame encoders', () => {
  // Weights of 70.5 kg become 705 = 0x02C1 in tenths, while `point: 0` rounds 70.4 to 70 = 0x46
  // and sets flag 0x04. Family A marks a valid impedance with flag 0x20; family B uses a separate
  // byte ahead of the flags. Only the timed family stores impedance low byte first: 480.5 gives
  // 4805 = 0x12C5, sent as C5 12.
  it.each([
    {
      name: 'A locked, tenths, impedance valid',
      frame: encodeFamilyA({
        weightKg: 70.5,
        impedanceOhm: 500.3,
        locked: true,
        sn: 0x12,
        did: 0x0102,
        mac: MAC,
        point: 1,
      }),
      hex: `C0 12 02 C1 13 8B 01 02 21 ${MAC_HEX}`,
    },
    {
      name: 'A live, whole kg, no impedance',
      frame: encodeFamilyA({ weightKg: 70.4, impedanceOhm: 0, locked: false, sn: 3, did: 0, mac: MAC, point: 0 }),
      hex: `C0 03 00 46 00 00 00 00 04 ${MAC_HEX}`,
    },
    {
      name: 'B locked, tenths, impedance valid',
      frame: encodeFamilyB({
        weightKg: 70.5,
        impedanceOhm: 500.3,
        locked: true,
        sn: 7,
        did: 0x0102,
        mac: MAC,
        point: 1,
      }),
      hex: `CA 00 00 00 00 01 02 01 01 07 02 C1 13 8B 00 ${MAC_HEX}`,
    },
    {
      name: 'B live, whole kg',
      frame: encodeFamilyB({ weightKg: 81, impedanceOhm: 0, locked: false, sn: 7, did: 0xabcd, mac: MAC, point: 0 }),
      hex: `CA 00 00 00 00 AB CD 00 04 07 00 51 00 00 00 ${MAC_HEX}`,
    },
    {
      name: 'timed locked, impedance little-endian',
      frame: encodeBtjl(0xcc, {
        t1: 0x65000000,
        t2: 0x65000e10,
        did: 0x0102,
        weightKg: 62.3,
        impedanceOhm: 480.5,
        mac: MAC,
      }),
      hex: `CC 65 00 00 00 65 00 0E 10 01 02 02 6F C5 12 ${MAC_HEX}`,
    },
    {
      name: 'timed stored record',
      frame: encodeBtjl(0xcd, { t1: 0x64ffffff, t2: 0x65000001, did: 0, weightKg: 0.1, impedanceOhm: 0, mac: MAC }),
      hex: `CD 64 FF FF FF 65 00 00 01 00 00 00 01 00 00 ${MAC_HEX}`,
    },
  ])('$name', ({ frame, hex }) => {
    // Passing the expected text through `fromHex` and `toHex` gives both sides the same spacing
    // and letter case.
    expect(toHex(frame)).toBe(toHex(fromHex(hex)));
  });

  it('gives the on-air lengths of the families (key plus 13 or 19 bytes)', () => {
    const r = { weightKg: 50, impedanceOhm: 400, locked: true, sn: 1, did: 1, mac: MAC, point: 1 as const };
    expect(encodeFamilyA(r)).toHaveLength(15);
    expect(encodeFamilyB(r)).toHaveLength(21);
    expect(encodeBtjl(0xcb, { t1: 1, t2: 1, did: 1, weightKg: 50, impedanceOhm: 0, mac: MAC })).toHaveLength(21);
  });
});

describe('VirtualBroadcastScale on the air', () => {
  let stack: SimulatedBleStack;
  let scale: VirtualBroadcastScale;
  let heard: BleScanResult[];

  beforeEach(() => {
    // The clock is faked before the stack and scale exist, so the intervals they start and the
    // `Date.now()` they read move together.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00Z') });
    stack = new SimulatedBleStack();
    scale = new VirtualBroadcastScale({ mac: MAC, did: 0x0102, rssi: -55 });
    stack.addPeripheral(scale);
    heard = [];
    stack.startScan(60_000).listen((r) => heard.push(r));
  });

  /** The only field of each heard advertisement, as [key, value]. */
  const fields = () =>
    heard.map((r) => {
      // The 16-bit manufacturer key holds the first two bytes on the air, low byte first: `key &
      // 0xff` is the family byte and `key >> 8` the byte after it.
      expect(r.manufacturerData.size).toBe(1);
      return [...r.manufacturerData][0]!;
    });

  it('is silent until someone steps on', async () => {
    // At the default interval of 200 ms, a peripheral with something to advertise would send 25
    // events in this time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(heard).toEqual([]);
  });

  it('family A: live frames settle toward the weight, then locked frames with impedance and one sn', async () => {
    scale.stepOn({ weightKg: 80, impedanceOhm: 520 });
    await vi.advanceTimersByTimeAsync(scale.timing.settleSteps * scale.timing.stepMs + 1000);
    const frames = fields();
    expect(heard.every((r) => r.rssi === -55 && r.device.id === '02:54:56:00:00:01')).toBe(true);
    for (const [key, v] of frames) {
      expect(key & 0xff).toBe(0xc0);
      expect(key >> 8).toBe(scale.sn);
      expect(v).toHaveLength(13);
      // After the key come weight at 0, impedance at 2, did at 4, flags at 6 and the MAC from 7.
      expect(Array.from(v.slice(7))).toEqual(MAC);
      expect((v[4]! << 8) | v[5]!).toBe(0x0102);
    }
    const weights = frames.map(([, v]) => ((v[0]! << 8) | v[1]!) / 10);
    const lockedFlags = frames.map(([, v]) => v[6]! & 0x01);
    const firstLocked = lockedFlags.indexOf(1);
    // Rules out both -1, no locked frame at all, and 0, no live frame before the lock.
    expect(firstLocked).toBeGreaterThan(0);
    const live = weights.slice(0, firstLocked);
    // Equal neighbours pass, since a weight may be advertised more than once. The numeric
    // comparator matters: the default sort compares as text and would put 100 before 20.
    expect(live).toEqual([...live].sort((a, b) => a - b));
    expect(live.at(-1)).toBeLessThan(80);
    expect(lockedFlags.slice(firstLocked).every((f) => f === 1)).toBe(true);
    for (const [, v] of frames.slice(firstLocked)) {
      expect(((v[0]! << 8) | v[1]!) / 10).toBe(80);
      // 0x21 is locked (0x01) plus impedance valid (0x20); with 0x04 clear the weight is in
      // tenths.
      expect(v[6]).toBe(0x21);
      expect(((v[2]! << 8) | v[3]!) / 10).toBe(520);
    }
  });

  it('goes silent after the hold time and takes a new sn at the next weighing', async () => {
    scale.stepOn({ weightKg: 60, impedanceOhm: 0 });
    const firstSn = scale.sn;
    const { settleSteps, stepMs, lockedHoldMs } = scale.timing;
    // The extra 10 ms steps just past the end of the hold, so the count taken next is final.
    await vi.advanceTimersByTimeAsync(settleSteps * stepMs + lockedHoldMs + 10);
    const count = heard.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(heard).toHaveLength(count);
    scale.stepOn({ weightKg: 60 });
    expect(scale.sn).not.toBe(firstSn);
    expect(scale.sn).not.toBe(0);
  });

  it('family B carries did, sn, weight and impedance where the table puts them', async () => {
    scale.family = 'B';
    scale.point = 0;
    scale.stepOn({ weightKg: 72.4, impedanceOhm: 450 });
    await vi.advanceTimersByTimeAsync(scale.timing.settleSteps * scale.timing.stepMs + 10);
    const [key, v] = fields().at(-1)!;
    expect(key & 0xff).toBe(0xca);
    expect(v).toHaveLength(19);
    // Flags 0x05 combine locked and whole kg, so 72.4 is sent as 72 = 0x48; 450 ohm is 4500 =
    // 0x1194. The sn is read from the scale because the test does not fix its value.
    expect(toHex(v)).toBe(toHex(fromHex(`00 00 00 01 02 01 05 ${toHex([scale.sn])} 00 48 11 94 00 ${MAC_HEX}`)));
  });

  it('timed family: live 0xCB, then 0xCC with a fixed T1 while T2 follows the clock', async () => {
    scale.family = 'BTJL';
    scale.stepOn({ weightKg: 65.2, impedanceOhm: 480.5 });
    await vi.advanceTimersByTimeAsync(scale.timing.settleSteps * scale.timing.stepMs + 3000);
    // Puts the key's high byte back in front of the 19 value bytes, restoring the 20-byte frame:
    // T1 at 0, T2 at 4, did at 8, weight at 10, impedance at 12, MAC at 14.
    const frames = fields().map(([key, v]) => ({ kind: key & 0xff, b: Uint8Array.from([key >> 8, ...v]) }));
    // `DataView` reads big-endian by default, and `Uint8Array.from` gives each frame its own
    // buffer, so offsets count from the frame's start.
    const u32 = (b: Uint8Array, at: number) => new DataView(b.buffer).getUint32(at);
    expect(frames[0]!.kind).toBe(0xcb);
    const locked = frames.filter((f) => f.kind === 0xcc);
    expect(locked.length).toBeGreaterThan(5);
    const t1s = new Set(locked.map((f) => u32(f.b, 0)));
    expect(t1s.size).toBe(1);
    const last = locked.at(-1)!.b;
    // Three seconds run after settling, but only two are required, which leaves room for
    // whole-second clocks and the gap since the last frame.
    expect(u32(last, 4) - u32(last, 0)).toBeGreaterThanOrEqual(2);
    expect((last[10]! << 8) | last[11]!).toBe(652);
    expect(last[12]! | (last[13]! << 8)).toBe(4805);
    expect(Array.from(last.slice(14))).toEqual(MAC);
  });

  it('timed family: stored records go out one after the other as 0xCD with T1 in the past', async () => {
    scale.family = 'BTJL';
    const nowSec = Math.floor(Date.now() / 1000);
    // One record gives its age and the other an absolute time; both must end up as a T1 before T2.
    scale.sendStoredRecords([
      { weightKg: 70, impedanceOhm: 500, ageSec: 7200 },
      { weightKg: 71, timeSec: nowSec - 86_400 },
    ]);
    await vi.advanceTimersByTimeAsync(scale.recordHoldMs * 2 + 1000);
    const frames = fields().map(([key, v]) => ({ kind: key & 0xff, b: Uint8Array.from([key >> 8, ...v]) }));
    // `every` also passes on an empty list; the age and weight checks below are what fail if
    // nothing was sent.
    expect(frames.every((f) => f.kind === 0xcd)).toBe(true);
    // A `Set` keeps insertion order, so the first age belongs to the first record and the last to
    // the second. The bounds are minimums because T2 may advance while a record is repeated.
    const ages = [
      ...new Set(frames.map(({ b }) => new DataView(b.buffer).getUint32(4) - new DataView(b.buffer).getUint32(0))),
    ];
    expect(ages[0]).toBeGreaterThanOrEqual(7200);
    expect(ages.at(-1)).toBeGreaterThanOrEqual(86_400);
    expect(new Set(frames.map(({ b }) => (b[10]! << 8) | b[11]!))).toEqual(new Set([700, 710]));
  });

  it('refuses stored records in families that keep none, and weights a frame cannot carry', () => {
    // The scale is still in its default family here, which is not the timed one.
    expect(() => scale.sendStoredRecords([{ weightKg: 70 }])).toThrow(/no stored records/);
    // The encoders would pin these values silently, -1 kg to 0 and 70,000 ohm to the field's limit
    // of 6553.5, so `stepOn` has to refuse them first.
    expect(() => scale.stepOn({ weightKg: -1 })).toThrow(RangeError);
    expect(() => scale.stepOn({ weightKg: 70, impedanceOhm: 70_000 })).toThrow(RangeError);
  });
});
