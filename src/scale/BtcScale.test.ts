/*
 * Drives the scale protocol class with hand-built byte frames and checks the readings it delivers,
 * the profile packets it builds and writes, and its choice of GATT service and characteristics.
 * Small builders place each field at the offset the decoder reads, and a frame goes in through
 * processNotifyData or proccess just as Bluetooth data would. The decoder keeps its state in
 * static fields (last first packet, lock flag, last measurement time, sync flag), so the order of
 * calls within a test matters as much as the bytes. The clock is faked, which makes the pairing,
 * repeat and write-pause limits exact to the millisecond. Property tests at the end feed random
 * frames and advertisements to the same entry points.
 */
import fc from 'fast-check';

import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleCharacteristic, BleScanResult, BleService } from '../platform/BleStack';
import { installNodePlatform } from '../platform/node/nodePlatform';
import { UserInfoModel } from '../profile/UserInfoModel';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { setLogSink } from '../util/log';
import { BtcScale, OkUserFrame } from './BtcScale';
import type { ScaleWeightDataModel } from './ScaleWeightDataModel';

const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
/**
 * NOW falls on a whole second, so a test may advance the clock by up to 999 ms and still get this
 * value from a floor.
 */
const NOW_SEC = Math.floor(NOW / 1000);
const YEAR_MS = 365 * 24 * 3600 * 1000;
const MAC = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66];

function be16(n: number): number[] {
  // High byte first, as readU16BE expects; 700 becomes 0x02, 0xBC. Bits above 16 are dropped.
  return [(n >> 8) & 0xff, n & 0xff];
}

function be32(n: number): number[] {
  return [(n >>> 24) & 0xff, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
}

/** 19-byte weight notification. */
function weightFrame(kind: number, weight: number): Uint8Array {
  // The length is part of the format: 5 header bytes, 2 of weight and 12 of padding make 19, one
  // of the three lengths accepted for a weight frame. The weight lands at bytes 5 and 6.
  return Uint8Array.from([0xca, 0, 0, kind, 0, ...be16(weight), ...Array(12).fill(0)]);
}

/** First packet of a measurement pair (20 bytes). */
function p1(o: { kind?: number; time?: number; userId: number; weight: number; fat: number }): Uint8Array {
  const kind = o.kind ?? 0x12;
  // Offsets matter here: time at 5, user id at 11, weight at 15, fat at 17. The decoder takes the
  // packet number from the upper four bits of byte 4, so 0x10 means first packet.
  return Uint8Array.from([
    0xca,
    0,
    0,
    kind,
    0x10,
    ...be32(o.time ?? 0),
    0,
    0,
    ...be32(o.userId),
    ...be16(o.weight),
    ...be16(o.fat),
    0,
  ]);
}

/** Second packet (15 bytes). */
function p2(o: { kind?: number; tbw: number; muscle: number; bmr: number; bone: number }): Uint8Array {
  const kind = o.kind ?? 0x12;
  // Water sits at 5, muscle at 7, BMR at 9 and the single bone byte at 13. Byte 4 is 0x20, which
  // shifts down to packet number 2. The kind must equal that of the first packet or the pair is
  // rejected.
  return Uint8Array.from([0xca, 0, 0, kind, 0x20, ...be16(o.tbw), ...be16(o.muscle), ...be16(o.bmr), 0, 0, o.bone, 0]);
}

/**
 * Water and bone are in tenths (55.5 and 3.1), BMR is whole. Muscle is a mass in tenths, 500 for
 * 50.0, which the decoder turns into a percentage of the weight.
 */
const PAIR2 = { tbw: 555, muscle: 0x01f4, bmr: 1650, bone: 31 };

/** A weight advertisement: key 0x??CA, then 23 or 24 bytes so that the rebuilt frame is 25 or 26 long. */
function advert(o: { kind: number; weight: number; did: number; extra?: boolean }): BleScanResult {
  const frame = [
    0xca,
    0x00,
    0x00,
    o.kind,
    0x00,
    ...be16(o.weight),
    ...be32(o.did),
    ...Array(o.extra ? 9 : 8).fill(0),
    ...MAC,
  ];
  return {
    device: { id: 'btc', name: 'scale' },
    rssi: -50,
    manufacturerData: new Map([[(frame[1]! << 8) | frame[0]!, Uint8Array.from(frame.slice(2))]]),
    printable: '',
  };
}

function member(o: { id: number; male: boolean; ageYears: number; heightCm: number; lastWeightKg: number }) {
  const user = new UserInfoModel();
  user.id = o.id;
  user.setSex(!o.male);
  // The birth lies one second more than a whole number of 365-day years before NOW, which keeps
  // the age clear of the exact boundary.
  user.birthTime = NOW - o.ageYears * YEAR_MS - 1000;
  user.heightCm = o.heightCm;
  user.lastWeightKg = o.lastWeightKg;
  return user;
}

function xor(bytes: readonly number[]): number {
  return bytes.reduce((a, b) => a ^ b, 0);
}

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now() stands still from here and moves only when a test advances the timers, so packets
  // sent back to back share one timestamp.
  vi.setSystemTime(NOW);
});

describe('BtcScale weight frames', () => {
  // Starts with stateLockedOK false. The first locked frame sets it and is shown, the second is
  // held back, the live frame clears it, and the next locked frame is shown again.
  it('a locked notification of 0x02BC is 70.0 kg, shown once until a live frame comes', () => {
    const shown: ScaleWeightDataModel[] = [];
    const show = (r: ScaleWeightDataModel) => shown.push(r);
    BtcScale.processNotifyData(weightFrame(0x01, 0x02bc), show);
    BtcScale.processNotifyData(weightFrame(0x01, 0x02bc), show);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ weight: 700, point: 1, locked: true });
    expect(shown[0]!.toWeightModel().weightKg).toBe(70);
    BtcScale.processNotifyData(weightFrame(0x00, 0x02b0), show);
    BtcScale.processNotifyData(weightFrame(0x01, 0x02bc), show);
    expect(shown.map((r) => r.locked)).toEqual([true, false, true]);
  });

  // A 19-byte frame has no room for type, did or MAC, so it leaves the shared identity as it was.
  // The getter creates that object on first use, which is why the reading has one at all.
  it('a notification before any advertisement points to an empty identity, and is still delivered', () => {
    const shown: ScaleWeightDataModel[] = [];
    BtcScale.processNotifyData(weightFrame(0x00, 500), (r) => shown.push(r));
    expect(shown).toHaveLength(1);
    expect(shown[0]!.deviceInfoModel).toBe(BtcScale.deviceInfoModel);
    expect(shown[0]!.deviceInfoModel).toMatchObject({ type: undefined, mac: undefined });
    expect(shown[0]!.deviceInfoModel!.getMacString()).toBe('');
  });

  it.each([
    ['25-byte frame', false],
    ['26-byte frame', true],
  ])('an advertisement with a %s is a scale to connect to, and fills the identity', (_name, extra) => {
    // The MAC is read from the last six bytes, not from a fixed offset, so the extra padding byte
    // of the 26-byte form must not shift it. The did stays at byte 7 in both.
    const shown: ScaleWeightDataModel[] = [];
    expect(BtcScale.proccess(advert({ kind: 0x00, weight: 655, did: 0x01020304, extra }), (r) => shown.push(r))).toBe(
      true,
    );
    expect(shown[0]).toMatchObject({ weight: 655, locked: false });
    expect(BtcScale.deviceInfoModel).toMatchObject({ type: 2, did: 0x01020304, mac: MAC });
  });

  it.each([
    ['kind 0x02', advert({ kind: 0x02, weight: 655, did: 1 })],
    [
      'no 0xCA key and a 22-byte list',
      { ...advert({ kind: 0, weight: 1, did: 1 }), manufacturerData: new Map([[0x1234, new Uint8Array(22)]]) },
    ],
  ])('an advertisement with %s is not a scale to connect to', (_name, result) => {
    // The two cases fail at different points: kind 0x02 gets as far as the frame parser and is
    // refused there, while the other entry is skipped by the key and length test, leaving the loop
    // with nothing found.
    expect(BtcScale.proccess(result)).toBe(false);
  });

  it('a 19-byte frame of kind 0x02 is ignored', () => {
    const shown: ScaleWeightDataModel[] = [];
    BtcScale.processNotifyData(weightFrame(0x02, 700), (r) => shown.push(r));
    expect(shown).toEqual([]);
  });
});

describe('BtcScale measurement pairs', () => {
  // Measurement pairs go to these two static listeners, not to the callback passed to
  // processNotifyData, which receives weight frames only.
  function listen() {
    const locked: ScaleWeightDataModel[] = [];
    const history: ScaleWeightDataModel[] = [];
    BtcScale.measurementListener = (r) => locked.push(r);
    BtcScale.historyListener = (r) => history.push(r);
    return { locked, history };
  }

  it('a result pair decodes to a locked reading with the scale computed values', () => {
    const { locked } = listen();
    BtcScale.processNotifyData(p1({ userId: 0x01020304, weight: 700, fat: 0x00c8 }));
    // 499 ms is the last whole millisecond inside the window, since the gap must be less than 500.
    // It also leaves the rounded measurement time at NOW_SEC.
    vi.advanceTimersByTime(499);
    BtcScale.processNotifyData(p2(PAIR2));
    expect(locked).toHaveLength(1);
    // Muscle is worked out as 500 / 10 = 50.0, times 10000 / 700 = 714.28, rounded to 714 and
    // divided by 10, giving 71.4 percent. The impedance of 550 is a constant set because fat is
    // not zero; the packets carry none.
    expect(locked[0]).toMatchObject({
      locked: true,
      history: false,
      weight: 700,
      point: 1,
      userId: 0x01020304,
      fat: 20,
      impedance: 550,
      tbw: 55.5,
      mus: 71.4,
      bmr: 1650,
      bone: 3.1,
      sn: 0,
      measureId: 0,
      measureTimeSec: Math.round((NOW + 499) / 1000),
    });
    // No advertisement was heard: the identity is empty and the reading still goes on.
    expect(locked[0]!.deviceInfoModel!.getMacString()).toBe('');
  });

  it('a record pair goes to the history handler with its own time', () => {
    const { locked, history } = listen();
    // 0x90000000 has its top bit set, so a signed 32-bit read would turn the time negative. Fat 0
    // covers the other branch of the impedance rule, which must then give 0.
    BtcScale.processNotifyData(p1({ kind: 0x13, time: 0x90000000, userId: 3, weight: 650, fat: 0 }));
    BtcScale.processNotifyData(p2({ ...PAIR2, kind: 0x13 }));
    expect(locked).toEqual([]);
    expect(history[0]).toMatchObject({
      history: true,
      locked: false,
      measureTimeSec: 0x90000000,
      impedance: 0,
      fat: 0,
    });
  });

  // Each row stops at a different check: the time window, the comparison of kinds, the absence of
  // a stored first packet, and the zero weight that the muscle formula would divide by.
  it.each([
    ['second packet 500 ms late', () => [p1({ userId: 1, weight: 700, fat: 1 }), 500, p2(PAIR2)] as const],
    ['kinds differ', () => [p1({ userId: 1, weight: 700, fat: 1 }), 0, p2({ ...PAIR2, kind: 0x13 })] as const],
    ['no first packet', () => [weightFrame(0x00, 1), 0, p2(PAIR2)] as const],
    ['weight 0', () => [p1({ userId: 1, weight: 0, fat: 200 }), 0, p2(PAIR2)] as const],
  ])('no reading when %s', (_name, build) => {
    const { locked } = listen();
    const [first, gap, second] = build();
    BtcScale.processNotifyData(first);
    vi.advanceTimersByTime(gap);
    BtcScale.processNotifyData(second);
    expect(locked).toEqual([]);
  });

  // A pair without weight is refused before onMeasurementData runs, so lastMeasureTime is
  // untouched. Otherwise the second pair, sent at the same instant, would be dropped as a repeat.
  it('after a weightless pair the next pair is still decoded', () => {
    const { locked } = listen();
    BtcScale.processNotifyData(p1({ userId: 1, weight: 0, fat: 200 }));
    BtcScale.processNotifyData(p2(PAIR2));
    BtcScale.processNotifyData(p1({ userId: 1, weight: 700, fat: 200 }));
    BtcScale.processNotifyData(p2(PAIR2));
    expect(locked.map((r) => r.weight)).toEqual([700]);
  });

  it('a second packet within 500 ms of a kept first one still pairs with it', () => {
    const { locked } = listen();
    BtcScale.processNotifyData(p1({ userId: 1, weight: 700, fat: 200 }));
    // A weight frame is handled before the pairing code is reached, so it leaves p1Data and p1Time
    // alone.
    BtcScale.processNotifyData(weightFrame(0x00, 1));
    BtcScale.processNotifyData(p2(PAIR2));
    expect(locked).toHaveLength(1);
  });

  it('a first packet pairs once: after a lost first packet, the next second packet gives nothing', () => {
    const { history } = listen();
    const record = (time: number, weight: number, tbw: number) => [
      p1({ kind: 0x13, time, userId: 1, weight, fat: 200 }),
      p2({ ...PAIR2, kind: 0x13, tbw }),
    ];
    const [a1, a2] = record(1000, 700, 500);
    // The first packet of the second record is left out on purpose. No time passes between
    // packets, so the 500 ms window cannot help: only clearing p1Data after use keeps 60.0 water
    // from being joined to the first record's weight of 700.
    const [, b2] = record(2000, 710, 600);
    const [c1, c2] = record(3000, 720, 700);
    for (const packet of [a1!, a2!, b2!, c1!, c2!]) BtcScale.processNotifyData(packet);
    expect(history.map((r) => [r.measureTimeSec, r.weight, r.tbw])).toEqual([
      [1000, 700, 50],
      [3000, 720, 70],
    ]);
  });

  it('repeats within 2 s reach the pipeline once, even when the handler throws', () => {
    const seen: number[] = [];
    BtcScale.measurementListener = (r) => {
      seen.push(r.weight);
      throw new Error('pipeline failed');
    };
    const pair = (weight: number) => {
      BtcScale.processNotifyData(p1({ userId: 1, weight, fat: 200 }));
      BtcScale.processNotifyData(p2(PAIR2));
    };
    pair(700);
    vi.advanceTimersByTime(1500);
    pair(710);
    // Dropped pairs also move lastMeasureTime. The pair at 1500 ms restarts the window, so the
    // next must come more than 2000 ms after that one; 2001 just passes. The time is stored before
    // the handler runs, so its exception cannot undo it.
    vi.advanceTimersByTime(2001);
    pair(720);
    expect(seen).toEqual([700, 720]);
  });
});

describe('OkUserFrame', () => {
  // Built while the describe body runs, before beforeEach sets the fake clock, so the birth time
  // has to come from NOW rather than Date.now().
  const one = member({ id: 0x01020304, male: true, ageYears: 30, heightCm: 175.5, lastWeightKg: 70.25 });

  it('one member: a single 20-byte packet with the time block and the member block', () => {
    const frames = new OkUserFrame([one]).frames;
    expect(frames).toHaveLength(1);
    // The payload is 4 time bytes, 2 zeros and 8 member bytes, 14 in all. Byte 2 is 19 - 3 = 16,
    // the length before the checksum less three. Bit 7 of the age byte marks a male. Halves round
    // up here: 175.5 to 176 and 702.5 to 703. The checksum skips the 0xCA head.
    const body = [0xca, 0x11, 16, 0x10, 0x11, ...be32(NOW_SEC), 0, 0, 1, 2, 3, 4, 0x80 | 30, 176, ...be16(703)];
    expect(frames[0]).toEqual([...body, xor(body.slice(1))]);
  });

  it('two members: packets of 14 and 8 payload bytes numbered 0x12 and 0x22', () => {
    const woman = member({ id: 7, male: false, ageYears: 25, heightCm: 160, lastWeightKg: 0 });
    const frames = new OkUserFrame([one, woman]).frames;
    expect(frames.map((f) => f.length)).toEqual([20, 14]);
    // Byte 4 holds the packet number in its upper half and the packet total in its lower half, so
    // 0x22 is the second of two. It can be filled in only after the whole payload is split.
    expect(frames.map((f) => [f[2], f[4]])).toEqual([
      [16, 0x12],
      [10, 0x22],
    ]);
    expect(frames[1]!.slice(5, 13)).toEqual([0, 0, 0, 7, 25, 160, 0, 0]);
    for (const f of frames) expect(f[f.length - 1]).toBe(xor(f.slice(1, -1)));
  });

  it('five members: 46 payload bytes in four packets numbered 0x14..0x44', () => {
    const members = [1, 2, 3, 4, 5].map((id) =>
      member({ id, male: id % 2 === 0, ageYears: 20 + id, heightCm: 150 + id, lastWeightKg: 50 + id }),
    );
    const frames = new OkUserFrame(members).frames;
    // 6 common bytes plus 5 members of 8 make 46, and each packet has 5 header bytes and 1
    // checksum around its share. The split ignores member boundaries: the third member has 6 bytes
    // in packet two and 2 in packet three.
    expect(frames.map((f) => f.length - 6)).toEqual([14, 14, 14, 4]);
    expect(frames.map((f) => f[4])).toEqual([0x14, 0x24, 0x34, 0x44]);
    expect(frames.flatMap((f) => f.slice(5, -1))).toHaveLength(46);
  });

  it('an age of 130 years is sent as 2', () => {
    const old = member({ id: 1, male: false, ageYears: 130, heightCm: 160, lastWeightKg: 50 });
    // The age is masked to seven bits, 130 & 0x7f = 2, so a large age cannot spill into the bit
    // that marks a male. Index 15 follows 5 header, 6 common and 4 id bytes.
    expect(new OkUserFrame([old]).frames[0]![15]).toBe(2);
  });
});

describe('BtcScale profile sync', () => {
  const ch: BleCharacteristic = { deviceId: 'btc', serviceUuid: '0000fff0', uuid: '0000fff2' };

  function setup(failOn?: number) {
    const platform = installNodePlatform();
    const writes: number[][] = [];
    platform.ble.write = async (_c: BleCharacteristic, value: Uint8Array) => {
      // Recorded before the possible throw, so a failed write still counts as an attempt. failOn
      // counts from 1.
      writes.push(Array.from(value));
      if (writes.length === failOn) throw new Error('GATT write failed');
    };
    const log: string[] = [];
    const previous = setLogSink((line) => log.push(line));
    const members = [1, 2].map((id) => member({ id, male: true, ageYears: 40, heightCm: 180, lastWeightKg: 80 }));
    PersonDataHelper.instance.userList = members;
    BtcScale.chWrite = ch;
    return { writes, log, restore: () => setLogSink(previous) };
  }

  it('sends the profiles after the next weight notification, 50 ms apart, and goes on after a failed packet', async () => {
    const { writes, log, restore } = setup(1);
    BtcScale.procBleEvent(1);
    BtcScale.processNotifyData(weightFrame(0x00, 500));
    // Already false without awaiting, because _syncUserInfo clears the flag before its first
    // await. processNotifyData has to start the sync before clearing the flag itself, or the sync
    // would see false and return at once.
    expect(BtcScale._needSyncUserData).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(49);
    expect(writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(writes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(100);
    // The packets carry the time in whole seconds. Only 150 ms have passed since NOW, so frames
    // built now match those sent. The failed first packet is not retried; the second simply
    // follows.
    expect(writes).toEqual(new OkUserFrame(PersonDataHelper.instance.getCurrentUserList()).frames);
    expect(log.filter((l) => l.startsWith('sync user data error : [202'))).toHaveLength(1);
    expect(log.some((l) => l.includes('error : Error: GATT write failed'))).toBe(true);
    expect(log.filter((l) => l.startsWith('sync user data OK: '))).toHaveLength(1);
    restore();
  });

  it('sends nothing when not due or without a write characteristic', async () => {
    const { writes, restore } = setup();
    BtcScale.processNotifyData(weightFrame(0x00, 500));
    BtcScale.chWrite = undefined;
    BtcScale._needSyncUserData = true;
    await BtcScale._syncUserInfo();
    // The request is used up even though nothing could be written: the flag is cleared before the
    // characteristic is checked, so a later sync needs a new event.
    expect(BtcScale._needSyncUserData).toBe(false);
    expect(writes).toEqual([]);
    restore();
  });
});

describe('BtcScale GATT lookup', () => {
  const chars = (...uuids: string[]): BleCharacteristic[] =>
    uuids.map((uuid) => ({ deviceId: 'd', serviceUuid: 's', uuid }));

  it('takes the last item whose upper-case UUID contains the wanted one', () => {
    const services: BleService[] = [
      { uuid: '0000fff0-0000-1000-8000-00805f9b34fb', characteristics: chars('a') },
      { uuid: '0000180a-0000-1000-8000-00805f9b34fb', characteristics: [] },
      { uuid: '0000FFF0-0000-1000-8000-00805F9B34FB', characteristics: chars('b') },
    ];
    // Both the first and third services match once upper-cased, and the search runs to the end of
    // the list, so the later one wins.
    expect(BtcScale.getService(services)?.characteristics[0]?.uuid).toBe('b');
    const list = chars('0000fff1-0000-1000-8000-00805f9b34fb', '0000fff2-0000-1000-8000-00805f9b34fb');
    expect(BtcScale.getReadCh(list)).toBe(list[0]);
    expect(BtcScale.getWriteCh(list)).toBe(list[1]);
    expect(BtcScale.getWriteCh(chars('0000fff3-0000-1000-8000-00805f9b34fb'))).toBeUndefined();
  });
});

describe('BtcScale never throws on outside input', () => {
  // Lengths 0 to 30 take in those the decoder accepts (15, 19, 20, 25, 26) as well as frames too
  // short to have a kind byte.
  const frameLike = fc.integer({ min: 0, max: 30 }).chain((n) =>
    fc
      .tuple(
        fc.uint8Array({ minLength: n, maxLength: n }),
        fc.boolean(),
        fc.constantFrom(0x00, 0x01, 0x12, 0x13, 0x02),
        fc.constantFrom(0x10, 0x20, 0x12, 0x00),
      )
      .map(([bytes, shaped, kind, packet]) => {
        // Half the cases look like real frames, so the deeper decoding paths are reached too.
        if (shaped && bytes.length > 4) {
          bytes[0] = 0xca;
          bytes[3] = kind;
          bytes[4] = packet;
        }
        return bytes;
      }),
  );

  it('decodes or ignores any notification sequence', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(frameLike, fc.integer({ min: 0, max: 700 })), { maxLength: 12 }), (steps) => {
        const seen: ScaleWeightDataModel[] = [];
        const log: string[] = [];
        setLogSink((line) => log.push(line));
        // Handlers that fail every other time must not change what the decoder does next.
        const flaky = (r: ScaleWeightDataModel) => {
          // push returns the new length, so the second, fourth and further even deliveries throw.
          if (seen.push(r) % 2 === 0) throw new Error('handler failed');
        };
        BtcScale.measurementListener = flaky;
        BtcScale.historyListener = flaky;
        for (const [bytes, gap] of steps) {
          vi.advanceTimersByTime(gap);
          BtcScale.processNotifyData(bytes, flaky);
        }
        // That text is logged by the catch block in processNotifyData, so an empty result also
        // means a handler's exception was dealt with before it got that far.
        expect(log.filter((l) => l.includes('decode failed'))).toEqual([]);
        for (const r of seen) {
          // A zero weight reaching the muscle division would show up here as Infinity or NaN.
          expect(Number.isFinite(r.mus)).toBe(true);
          expect(r.locked && r.history).toBe(false);
        }
      }),
      { numRuns: 400 },
    );
  });

  it('decodes or ignores any advertisement', () => {
    // Keys may be negative or wider than 16 bits; the rebuilt frame takes only their two low
    // bytes. Low byte 0xCA is favoured because it passes the first filter at any data length.
    const key = fc.oneof(
      fc.tuple(fc.constantFrom(0xca, 0xc0, 0x00), fc.integer({ min: 0, max: 255 })).map(([lo, hi]) => (hi << 8) | lo),
      fc.integer({ min: -1, max: 0x1ffff }),
    );
    const bytes = fc.oneof(
      fc.integer({ min: 12, max: 26 }).chain((n) => fc.uint8Array({ minLength: n, maxLength: n })),
      fc.uint8Array({ maxLength: 30 }),
    );
    fc.assert(
      fc.property(fc.array(fc.tuple(key, bytes), { maxLength: 4 }), (entries) => {
        const log: string[] = [];
        setLogSink((line) => log.push(line));
        const result = { device: { id: 'x', name: '' }, rssi: -50, manufacturerData: new Map(entries), printable: '' };
        expect(typeof BtcScale.proccess(result, () => {})).toBe('boolean');
        expect(log.filter((l) => l.includes('decode failed'))).toEqual([]);
      }),
      { numRuns: 400 },
    );
  });
});
