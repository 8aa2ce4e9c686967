/*
 * Builds advertisement payloads byte by byte and checks how `AdvScale` decodes them, whom it hands
 * the readings to and how long a scale counts as present. The frame builders mirror the decoder's
 * byte offsets, `scan` wraps their entries as a scan result, and the tests pass that to `parse` or
 * `proccess`. The clock is faked because record times and the presence window are computed from
 * `Date.now()`. `AdvScale` keeps its state in static fields, so an expectation such as `lastTime`
 * being 0 needs that state to be reset before the test.
 */
import fc from 'fast-check';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../platform/BleStack';
import { setLogSink } from '../util/log';
import { AdvScale } from './AdvScale';
import type { ScaleWeightDataModel } from './ScaleWeightDataModel';

/**
 * Six different bytes, so a shifted or reversed read shows up. Their sum, 315, goes into the
 * measure id of timed frames.
 */
const MAC = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f];
const MAC_TEXT = '0A:1B:2C:3D:4E:5F';
/**
 * A whole second, so rounding the phone time to seconds adds no error to the expected record
 * times.
 */
const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);

function be16(n: number): number[] {
  return [(n >> 8) & 0xff, n & 0xff];
}

function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** Family A: key 0xC0 with the serial as high byte, 13 bytes. */
function familyA(o: { sn: number; weight: number; imp: number; did: number; flags: number; mac?: number[] }) {
  // Bytes 0-1 are the weight, 2-3 the impedance in tenths, 4-5 `did`, 6 the flags and 7-12 the
  // address. Serial 7 gives key 0x07C0. In the flags, 0x01 means locked, 0x04 no decimal and 0x20
  // impedance valid.
  return [(o.sn << 8) | 0xc0, [...be16(o.weight), ...be16(o.imp), ...be16(o.did), o.flags, ...(o.mac ?? MAC)]] as const;
}

/** Family B: key 0x??CA, 19 bytes. */
function familyB(o: { sn: number; weight: number; imp: number; did: number; impValid: boolean; flags: number }) {
  // Bytes 0-2 are filler the decoder does not read. Only bit 0 of byte 5 marks the impedance as
  // valid; the other bits are set in both cases, so testing the whole byte for non-zero would fail
  // the invalid row.
  const v = [0x01, 0x02, 0x03, ...be16(o.did), o.impValid ? 0xfe | 1 : 0xfe, o.flags, o.sn];
  // The key's high byte 0x55 is arbitrary, since this family carries its serial in byte 7. Weight
  // sits at 8-9, impedance at 10-11, filler at 12 and the address at 13-18.
  return [0x55ca, [...v, ...be16(o.weight), ...be16(o.imp), 0x99, ...MAC]] as const;
}

/** Timed family: b[0] travels as the key's high byte, b[1..19] as the listed bytes. */
function btjl(o: { kind: number; t1: number; t2: number; did: number; weight: number; imp: number; mac?: number[] }) {
  // The impedance is the one little-endian field: 0x1f40 travels as 40 1f and decodes to 8000 / 10
  // = 800. All other numbers are big-endian.
  const b = [
    ...be32(o.t1),
    ...be32(o.t2),
    ...be16(o.did),
    ...be16(o.weight),
    o.imp & 0xff,
    o.imp >> 8,
    ...(o.mac ?? MAC),
  ];
  // The decoder puts the high byte back in front before reading, so with `t1` 0x80000010 and kind
  // 0xcb the key is 0x80CB and 19 bytes follow.
  return [((b[0] ?? 0) << 8) | o.kind, b.slice(1)] as const;
}

/**
 * A `Map` keeps insertion order, so the argument order is the order in which `parse` tries the
 * entries. Entries with equal keys would collapse into the last one.
 */
function scan(...entries: (readonly [number, readonly number[]])[]): BleScanResult {
  return {
    device: { id: 'adv-1', name: 'adv' },
    rssi: -60,
    manufacturerData: new Map(entries.map(([k, v]) => [k, Uint8Array.from(v)])),
    printable: '',
  };
}

function data(...entries: (readonly [number, readonly number[]])[]): Map<number, Uint8Array> {
  return scan(...entries).manufacturerData;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

describe('AdvScale.parse: frame families', () => {
  it.each([
    [
      'A, flags 0x25: locked, no decimal, impedance valid',
      familyA({ sn: 7, weight: 705, imp: 5123, did: 0x0102, flags: 0x25 }),
      { weight: 705, point: 0, impedance: 512.3, locked: true, sn: 7, did: 0x0102 },
    ],
    [
      'A, flags 0x00: live, one decimal, impedance ignored',
      familyA({ sn: 0, weight: 705, imp: 5123, did: 0xffff, flags: 0x00 }),
      { weight: 705, point: 1, impedance: 0, locked: false, sn: 0, did: 0xffff },
    ],
    [
      'B, impedance valid, locked',
      familyB({ sn: 0x42, weight: 0x1234, imp: 4000, did: 0x00c3, impValid: true, flags: 0x01 }),
      { weight: 0x1234, point: 1, impedance: 400, locked: true, sn: 0x42, did: 0x00c3 },
    ],
    [
      'B, impedance not valid, no decimal',
      familyB({ sn: 3, weight: 70, imp: 4000, did: 1, impValid: false, flags: 0x04 }),
      { weight: 70, point: 0, impedance: 0, locked: false, sn: 3, did: 1 },
    ],
  ])('%s', (_name, entry, expected) => {
    const reading = AdvScale.parse(data(entry))!;
    // Frames of families A and B carry no time or user, so the zeros here are the defaults of a
    // new reading.
    expect(reading).toMatchObject({
      weight: expected.weight,
      point: expected.point,
      impedance: expected.impedance,
      locked: expected.locked,
      sn: expected.sn,
      history: false,
      measureId: 0,
      measureTimeSec: 0,
      userId: 0,
      fat: 0,
    });
    expect(reading.deviceInfoModel).toMatchObject({ type: 1, mac: MAC, did: expected.did });
    expect(reading.deviceInfoModel!.getMacString()).toBe(MAC_TEXT);
  });

  it.each([
    ['live', 0xcb, { locked: false, history: false }],
    ['locked', 0xcc, { locked: true, history: false }],
    ['offline record', 0xcd, { locked: false, history: true }],
  ])('timed family, %s', (_name, kind, flags) => {
    const t1 = 0x80000010; // past 2^31: read unsigned
    const reading = AdvScale.parse(data(btjl({ kind, t1, t2: t1 + 3600, did: 0x00ab, weight: 712, imp: 0x1f40 })))!;
    // Only the id reveals a signed read: the age is a difference and would still be 3600, but the
    // sum must be 315 + 2147483664 = 2147483979.
    const measureId = MAC.reduce((a, b) => a + b, 0) + t1;
    expect(reading).toMatchObject({
      ...flags,
      weight: 712,
      point: 1,
      impedance: 800,
      measureTimeSec: Math.round(NOW / 1000) - 3600,
      measureId,
      sn: measureId,
    });
    expect(reading.deviceInfoModel).toMatchObject({ type: 1, mac: MAC, did: 0x00ab });
  });

  // Both ends of the window are inclusive, and 9 days are 9 * 86400 = 777600 seconds. A negative
  // age means the scale's clock reads earlier than the record's time stamp.
  it.each([
    ['age 0', 0, true],
    ['age exactly 9 days', 777600, true],
    ['one second older', 777601, false],
    ['scale clock behind the record', -1, false],
  ])('timed family window: %s', (_name, age, accepted) => {
    const entry = btjl({ kind: 0xcc, t1: 1_000_000, t2: 1_000_000 + age, did: 1, weight: 700, imp: 0 });
    expect(AdvScale.parse(data(entry)) !== undefined).toBe(accepted);
  });

  // The length must fit the family exactly: 13 bytes for A, 19 for B and the timed kinds.
  // `lastTime` staying 0 shows that a matching key alone does not make a scale present.
  it.each([
    ['A with 12 bytes', [0x00c0, Array(12).fill(1)]],
    ['A with 14 bytes', [0x00c0, Array(14).fill(1)]],
    ['timed with 18 bytes', [0x00cc, Array(18).fill(1)]],
    ['B with 13 bytes', [0x00ca, Array(13).fill(1)]],
    ['unknown key', [0x00c1, Array(13).fill(1)]],
  ] as [string, [number, number[]]][])('%s is no reading and does not count as a scale', (_name, entry) => {
    expect(AdvScale.proccess(scan(entry))).toBe(false);
    expect(AdvScale.lastTime).toBe(0);
  });

  it('decodes the first matching entry in map order', () => {
    const a = familyA({ sn: 1, weight: 600, imp: 0, did: 1, flags: 0 });
    const t = btjl({ kind: 0xcb, t1: 10, t2: 10, did: 2, weight: 800, imp: 0 });
    const wrongLength = [0x00c0, Array(12).fill(0)] as const;
    expect(AdvScale.parse(data(a, t))!.weight).toBe(600);
    expect(AdvScale.parse(data(t, a))!.weight).toBe(800);
    expect(AdvScale.parse(data(wrongLength, t))!.weight).toBe(800);
  });

  // `_identify` overwrites one shared object, so the first reading's address changes when the
  // second frame arrives. Code that needs the older identity has to copy it before then.
  it('all readings share one identity, which shows the latest frame', () => {
    const first = AdvScale.parse(data(familyA({ sn: 1, weight: 600, imp: 0, did: 1, flags: 0 })))!;
    const otherMac = [1, 2, 3, 4, 5, 6];
    const second = AdvScale.parse(data(familyA({ sn: 2, weight: 610, imp: 0, did: 9, flags: 0, mac: otherMac })))!;
    expect(first.deviceInfoModel).toBe(second.deviceInfoModel);
    expect(first.deviceInfoModel).toMatchObject({ mac: otherMac, did: 9 });
  });

  it('buildMeasureId sums its numbers', () => {
    expect(AdvScale.buildMeasureId([1, 2, 3, 1_700_000_000])).toBe(1_700_000_006);
  });
});

describe('AdvScale.proccess: routing', () => {
  const live = scan(familyA({ sn: 0, weight: 650, imp: 0, did: 1, flags: 0x00 }));
  // The serial is a parameter because de-duplication compares nothing else; 0x21 is locked plus
  // impedance valid.
  const locked = (sn: number) => scan(familyA({ sn, weight: 705, imp: 5000, did: 1, flags: 0x21 }));
  const record = scan(btjl({ kind: 0xcd, t1: 100, t2: 200, did: 1, weight: 700, imp: 0 }));

  // All three receivers write into one list, so the tests can check the order between them as well
  // as the counts. The display is passed per call, while the other two are static listeners.
  function handlers() {
    const seen: string[] = [];
    const display = (r: ScaleWeightDataModel) => seen.push(`display:${r.weight}`);
    AdvScale._measurementListener = (r) => seen.push(`locked:${r.weight}`);
    AdvScale._historyListener = (r) => seen.push(`history:${r.weight}`);
    return { seen, display };
  }

  // The live frame sets `lastLockedSN` back to 0. Without that, a second weighing under the same
  // serial 5 would be swallowed as a repeat.
  it('delivers a locked frame once until a live frame starts a new weighing', () => {
    const { seen, display } = handlers();
    AdvScale.proccess(locked(5), display);
    AdvScale.proccess(locked(5), display);
    expect(seen).toEqual(['display:705', 'locked:705']);
    AdvScale.proccess(live, display);
    expect(AdvScale.lastLockedSN).toBe(0);
    AdvScale.proccess(locked(5), display);
    expect(seen).toEqual(['display:705', 'locked:705', 'display:650', 'display:705', 'locked:705']);
  });

  it('delivers a locked frame with a new serial again', () => {
    const { seen, display } = handlers();
    AdvScale.proccess(locked(5), display);
    AdvScale.proccess(locked(6), display);
    expect(seen.filter((s) => s.startsWith('locked'))).toHaveLength(2);
  });

  // The serial is remembered before the display is checked, so the second call already sees a
  // repeat even though nobody received the first.
  it('without a display a locked frame reaches nobody and is not delivered later', () => {
    const { seen, display } = handlers();
    AdvScale.proccess(locked(5));
    expect(AdvScale.lastLockedSN).toBe(5);
    AdvScale.proccess(locked(5), display);
    expect(seen).toEqual([]);
  });

  // Stored records may arrive between repeats of a final frame; if they cleared the serial, the
  // next repeat would be delivered as a new weighing.
  it('an offline record goes only to the history handler and keeps the locked serial', () => {
    const { seen, display } = handlers();
    AdvScale.proccess(locked(5), display);
    AdvScale.proccess(record, display);
    expect(seen).toEqual(['display:705', 'locked:705', 'history:700']);
    expect(AdvScale.lastLockedSN).toBe(5);
  });

  // One handler throws and the other returns a rejected promise. Neither may escape `proccess`,
  // and the display's failure must not keep the reading from the measurement listener. The serial
  // is stored before delivery, so the repeat is not retried.
  it('a throwing handler does not disturb the de-duplication', () => {
    const seen: number[] = [];
    AdvScale._measurementListener = (r) => {
      seen.push(r.sn);
      throw new Error('pipeline failed');
    };
    const display = () => Promise.reject(new Error('display failed'));
    expect(AdvScale.proccess(locked(5), display)).toBe(true);
    expect(AdvScale.proccess(locked(5), display)).toBe(true);
    expect(seen).toEqual([5]);
    expect(AdvScale.lastLockedSN).toBe(5);
  });
});

describe('AdvScale.isAdvConnected: presence window', () => {
  // `lastTime` 0 stands for no frame yet and is tested separately from the age. The limit of 2000
  // ms is inclusive.
  it('is false before any frame, true up to 2000 ms after one, false from 2001 ms', () => {
    expect(AdvScale.isAdvConnected()).toBe(false);
    expect(AdvScale.proccess(scan(familyA({ sn: 0, weight: 650, imp: 0, did: 1, flags: 0 })))).toBe(true);
    vi.advanceTimersByTime(2000);
    expect(AdvScale.isAdvConnected()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(AdvScale.isAdvConnected()).toBe(false);
  });

  it('an undecodable advertisement answers the window without extending it', () => {
    AdvScale.proccess(scan(familyA({ sn: 0, weight: 650, imp: 0, did: 1, flags: 0 })));
    vi.advanceTimersByTime(1500);
    expect(AdvScale.proccess(scan([0x00c0, [1, 2, 3]]))).toBe(true);
    // Now 2001 ms have passed since the good frame but only 501 since the bad one, so `true` here
    // would mean the bad one had restarted the window.
    vi.advanceTimersByTime(501);
    expect(AdvScale.isAdvConnected()).toBe(false);
  });
});

describe('AdvScale never throws on outside input', () => {
  // Favours the five family codes, since evenly drawn keys would seldom reach a decoder; the other
  // two values cover ignored keys.
  const lowBytes = fc.constantFrom(0xc0, 0xca, 0xcb, 0xcc, 0xcd, 0x00, 0xff);
  const key = fc.oneof(
    fc.tuple(lowBytes, fc.integer({ min: 0, max: 255 })).map(([lo, hi]) => (hi << 8) | lo),
    fc.integer({ min: -1, max: 0x1ffff }),
  );
  // The first branch draws the length before the content, so the accepted lengths 13 and 19 come
  // up often enough to get past the length checks.
  const bytes = fc.oneof(
    fc.integer({ min: 12, max: 26 }).chain((n) => fc.uint8Array({ minLength: n, maxLength: n })),
    fc.uint8Array({ maxLength: 30 }),
  );
  const map = fc.array(fc.tuple(key, bytes), { maxLength: 4 }).map((entries) => new Map(entries));

  it('decodes or ignores any manufacturer data', () => {
    fc.assert(
      fc.property(map, fc.integer({ min: 0, max: 10_000 }), (manufacturerData, step) => {
        // State carries over between the runs of this one test, so the random step lets later runs
        // start inside or outside the presence window left by earlier ones.
        vi.advanceTimersByTime(step);
        const result = { device: { id: 'x', name: '' }, rssi: -50, manufacturerData, printable: '' };
        const seen: ScaleWeightDataModel[] = [];
        const log: string[] = [];
        setLogSink((line) => log.push(line));
        const flaky = (r: ScaleWeightDataModel) => {
          // `push` returns the new length and `seen` starts empty in each run, so the throw comes
          // on the second delivery: a newly locked frame passes the display and fails in the
          // measurement listener.
          if (seen.push(r) % 2 === 0) throw new Error('handler failed');
        };
        AdvScale._measurementListener = flaky;
        AdvScale._historyListener = flaky;
        expect(typeof AdvScale.proccess(result, flaky)).toBe('boolean');
        // `proccess` catches decoding errors and only logs them, so without this check a throwing
        // decoder would go unnoticed.
        expect(log.filter((l) => l.includes('decode failed'))).toEqual([]);
        for (const r of seen) {
          // A reading is a final weight or a stored record, never both; `proccess` tests `locked`
          // first, so a reading with both flags would miss the history listener.
          expect(r.locked && r.history).toBe(false);
          expect(r.weight).toBeGreaterThanOrEqual(0);
          expect(Number.isFinite(r.impedance)).toBe(true);
        }
      }),
      { numRuns: 500 },
    );
  });
});
