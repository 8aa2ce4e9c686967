/*
 * Checks how advertisements and readings are divided between AdvScale and BtcScale. Simulated
 * scales are stepped on under fake timers, and each advertisement heard is offered to the list in
 * order, where the first protocol to recognise it must be the scale's own. Readings that carry
 * little more than a type are traced back to their owner, and hand-made manufacturer data probes
 * what each `recognises` accepts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BleScanResult } from '../platform/BleStack';
import { SimulatedBleStack } from '../platform/sim/SimulatedBleStack';
import { VIRTUAL_SCALES, type VirtualScale } from '../platform/sim/virtualScales';
import { AdvScale } from './AdvScale';
import { BtcScale } from './BtcScale';
import { DeviceInfoModel, ScaleWeightDataModel } from './ScaleWeightDataModel';
import { protocolOfReading, protocolOfType, SCALE_PROTOCOLS } from './scaleProtocols';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** Everything a virtual scale advertises while someone weighs themselves on it. */
async function advertisementsOf(scale: VirtualScale): Promise<BleScanResult[]> {
  const stack = new SimulatedBleStack();
  stack.addPeripheral(scale);
  const heard: BleScanResult[] = [];
  // The listener is attached before the step on the scale, so nothing sent from that moment on is
  // missed.
  const stop = stack.startScan(60_000).listen((r) => heard.push(r));
  scale.stepOn({ weightKg: 70.5, impedanceOhm: 500 });
  // The async variant also lets promise callbacks run between timers, and no real time passes.
  await vi.advanceTimersByTimeAsync(15_000);
  stop();
  return heard;
}

function readingOfType(type: number | undefined): ScaleWeightDataModel {
  const reading = new ScaleWeightDataModel();
  reading.deviceInfoModel = new DeviceInfoModel();
  // With undefined, the type keeps whatever value a new DeviceInfoModel starts with.
  if (type !== undefined) reading.deviceInfoModel.type = type;
  return reading;
}

describe('the scale protocol list', () => {
  it('asks the broadcast decoder before the connected protocol, and only the latter connects', () => {
    expect(SCALE_PROTOCOLS).toEqual([AdvScale, BtcScale]);
    expect(SCALE_PROTOCOLS.map((p) => p.connection !== undefined)).toEqual([false, true]);
  });

  it('has a virtual scale for every protocol, in the same order', () => {
    expect(VIRTUAL_SCALES.map((s) => s.deviceType)).toEqual(SCALE_PROTOCOLS.map((p) => p.deviceType));
  });

  // One case per kind of each scale. `create` is only called inside the test, once the fake timers
  // are installed.
  it.each(
    VIRTUAL_SCALES.flatMap((entry) =>
      entry.kinds.map((kind) => ({ kind, deviceType: entry.deviceType, create: () => entry.create(kind as never) })),
    ),
  )('the virtual scale "$kind" is heard first by its own protocol', async ({ deviceType, create }) => {
    const heard = await advertisementsOf(create());
    // With nothing heard, the loop below would pass without checking anything.
    expect(heard.length).toBeGreaterThan(0);
    for (const result of heard) {
      const first = SCALE_PROTOCOLS.find((p) => p.recognises(result.manufacturerData));
      expect(first?.deviceType, result.printable).toBe(deviceType);
    }
  });

  it.each([
    { name: 'a broadcast reading', type: 1, protocol: AdvScale, memberBy: 'weight', bodyComposition: 'formulas' },
    { name: 'a connected reading', type: 2, protocol: BtcScale, memberBy: 'userId', bodyComposition: 'scale' },
    {
      name: 'a connected reading before its scale told its identity',
      type: undefined,
      protocol: BtcScale,
      memberBy: 'userId',
      bodyComposition: 'scale',
    },
  ])('$name belongs to its protocol', ({ type, protocol, memberBy, bodyComposition }) => {
    const owner = protocolOfReading(readingOfType(type));
    expect(owner).toBe(protocol);
    expect(owner?.memberBy).toBe(memberBy);
    expect(owner?.bodyComposition).toBe(bodyComposition);
  });

  it('a reading of an unknown family belongs to no protocol', () => {
    expect(protocolOfReading(readingOfType(3))).toBeUndefined();
    expect(protocolOfType(3)).toBeUndefined();
    // Matching is by strict equality on `deviceType`, so undefined finds nothing here, although a
    // reading whose type was left unset belongs to BtcScale through `ownsReading`.
    expect(protocolOfType(undefined)).toBeUndefined();
  });

  // Each entry is a key and a length in bytes. Under 0x05c0, 13 bytes are accepted and 12 are not.
  // Both protocols accept family B, so there the list's order decides for AdvScale.
  it.each([
    { name: 'family A', entries: [[0x05c0, 13]], adv: true, btc: false },
    { name: 'family B', entries: [[0x00ca, 19]], adv: true, btc: true },
    { name: 'a connected weight frame under key 0xCA', entries: [[0x11ca, 24]], adv: false, btc: true },
    { name: 'a 23-byte entry under any key', entries: [[0x0157, 23]], adv: false, btc: true },
    { name: 'family A with 12 bytes', entries: [[0x05c0, 12]], adv: false, btc: false },
    {
      name: 'an unrelated entry, then a timed frame',
      entries: [
        [0x004c, 19],
        [0x01cc, 19],
      ],
      adv: true,
      btc: false,
    },
  ])('recognises without decoding: $name', ({ entries, adv, btc }) => {
    // The arrays hold only zeros, so key and length alone must settle the answer.
    const data = new Map(entries.map(([key, length]) => [key as number, new Uint8Array(length as number)]));
    expect(AdvScale.recognises(data)).toBe(adv);
    expect(BtcScale.recognises(data)).toBe(btc);
    // Recognising must leave the decoder's state alone, here still at 0.
    expect(AdvScale.lastTime).toBe(0);
  });
});
