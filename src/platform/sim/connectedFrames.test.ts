/*
 * Checks the frames of the connected scale in both directions: weight and result frames it sends,
 * and profile uploads it receives. Encoder output is compared with fixed hex. The receiver is fed
 * packets in sequence and keeps state between them, so the tests look at each packet's result, at
 * the stored members and at the recorded rejections. The last group covers the choice of the
 * member whose last weight is nearest.
 */
import { describe, expect, it } from 'vitest';
import { toHex } from '../../util/BytesUtil';
import { fromHex } from './bytes';
import {
  encodeMeasurementPair,
  encodeWeightAdvertisement,
  encodeWeightNotification,
  nearestMember,
  ProfileFrameReceiver,
  type ProfileMember,
} from './connectedFrames';

const MAC = [0x02, 0x54, 0x56, 0x00, 0x00, 0x02];
/**
 * The four id bytes differ, so a swapped byte order would show. Most values travel in tenths (55 %
 * as 550 = 0x0226), bmr as the plain number 1500 = 0x05DC and bone as a single byte, 29 = 0x1D.
 */
const VALUES = {
  memberId: 0x01020304,
  weightKg: 70,
  fatPercent: 20,
  waterPercent: 55,
  muscleKg: 50,
  bmrKcal: 1500,
  boneKg: 2.9,
};

// The shorter variants lose only zero padding: the 25-byte advertisement still ends in the MAC,
// and the 15-byte P2 stops after the last value. A stored P1 differs from a fresh one in carrying
// its time at bytes 5 to 8.
describe('connected scale frames', () => {
  it.each([
    {
      name: '26-byte advertisement, MAC in the last six',
      frame: encodeWeightAdvertisement({ weightKg: 70, locked: true, did: 0x0102, mac: MAC, length: 26 }),
      hex: 'CA 00 00 01 00 02 BC 00 00 01 02 00 00 00 00 00 00 00 00 00 02 54 56 00 00 02',
    },
    {
      name: '25-byte advertisement, live',
      frame: encodeWeightAdvertisement({ weightKg: 12.3, locked: false, did: 0xa1b2c3d4, mac: MAC, length: 25 }),
      hex: 'CA 00 00 00 00 00 7B A1 B2 C3 D4 00 00 00 00 00 00 00 00 02 54 56 00 00 02',
    },
    {
      name: '19-byte locked notification',
      frame: encodeWeightNotification({ weightKg: 70, locked: true }),
      hex: 'CA 00 00 01 00 02 BC 00 00 00 00 00 00 00 00 00 00 00 00',
    },
    {
      name: 'result P1',
      frame: encodeMeasurementPair(0x12, VALUES)[0],
      hex: 'CA 00 00 12 10 00 00 00 00 00 00 01 02 03 04 02 BC 00 C8 00',
    },
    {
      name: 'result P2 of 20 bytes',
      frame: encodeMeasurementPair(0x12, VALUES)[1],
      hex: 'CA 00 00 12 20 02 26 01 F4 05 DC 00 00 1D 00 00 00 00 00 00',
    },
    {
      name: 'stored P1 with its time',
      frame: encodeMeasurementPair(0x13, VALUES, { timeSec: 0x65000000 })[0],
      hex: 'CA 00 00 13 10 65 00 00 00 00 00 01 02 03 04 02 BC 00 C8 00',
    },
    {
      name: 'stored P2 of 15 bytes',
      frame: encodeMeasurementPair(0x13, VALUES, { timeSec: 1, p2Length: 15 })[1],
      hex: 'CA 00 00 13 20 02 26 01 F4 05 DC 00 00 1D 00',
    },
  ])('$name', ({ frame, hex }) => {
    expect(toHex(frame)).toBe(toHex(fromHex(hex)));
  });
});

// One member (id 1, male, 30 years, 175 cm, 70.0 kg) at phone time 0x65000000.
const ONE_MEMBER = 'CA 11 10 10 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC EB';
// Adds member 2 (female, 28 years, 160 cm, 55.5 kg): 22 payload bytes in packets of 14 and 8.
const TWO_MEMBERS = [
  'CA 11 10 10 12 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC E8',
  'CA 11 0A 10 22 00 00 00 02 1C A0 02 2B BE',
];

/**
 * Must match the packets above. A member block is a four-byte id, age with 0x80 set for male (0x9E
 * is 0x80 + 30), height (0xAF = 175) and weight in tenths (0x02BC = 700).
 */
const MEMBER_1: ProfileMember = { id: 1, age: 30, male: true, heightCm: 175, lastWeightKg: 70 };
const MEMBER_2: ProfileMember = { id: 2, age: 28, male: false, heightCm: 160, lastWeightKg: 55.5 };

/**
 * Uses one receiver for the whole list, so each packet meets the state left by those before it.
 */
function feed(receiver: ProfileFrameReceiver, packets: readonly string[]) {
  return packets.map((p) => receiver.accept(fromHex(p)));
}

describe('ProfileFrameReceiver', () => {
  it('accepts one member in a single 20-byte packet', () => {
    const rx = new ProfileFrameReceiver();
    const packet = fromHex(ONE_MEMBER);
    expect(packet).toHaveLength(20);
    // The length byte is the packet size minus 4, here 20 - 4 = 16. In 0x11 the high digit is the
    // packet number and the low digit the total.
    expect([packet[2], packet[4]]).toEqual([16, 0x11]);
    const [result] = feed(rx, [ONE_MEMBER]);
    expect(result).toMatchObject({ accepted: true, packet: 1, total: 1, upload: { timeSec: 0x65000000 } });
    expect(rx.members).toEqual([MEMBER_1]);
  });

  it('reassembles two members from packets 0x12 and 0x22', () => {
    const rx = new ProfileFrameReceiver();
    expect(rx.accept(fromHex(TWO_MEMBERS[0]!))).toEqual({ accepted: true, packet: 1, total: 2 });
    // Nothing is published until the last packet is in, although the first already holds all of
    // member 1.
    expect(rx.members).toEqual([]);
    expect(rx.accept(fromHex(TWO_MEMBERS[1]!))).toMatchObject({ accepted: true, packet: 2, total: 2 });
    expect(rx.members).toEqual([MEMBER_1, MEMBER_2]);
    expect(rx.rejections).toEqual([]);
  });

  // The checksum is the XOR of the bytes after the first, up to the checksum itself. The altered
  // packets carry one recomputed to match, so the named fault is what rejects them and not the
  // checksum; keep that when adding a case.
  it.each([
    {
      name: 'bad checksum',
      packets: ['CA 11 10 10 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC EA'],
      reason: /checksum/,
    },
    {
      name: 'length byte off by one',
      packets: ['CA 11 0F 10 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC F4'],
      reason: /length/,
    },
    { name: 'second packet first', packets: [TWO_MEMBERS[1]!], reason: /out of order/ },
    { name: 'number above total', packets: ['CA 11 0A 10 32 00 00 00 02 1C A0 02 2B AE'], reason: /numbering/ },
    { name: 'zero total', packets: ['CA 11 0A 10 10 00 00 00 02 1C A0 02 2B 8C'], reason: /numbering/ },
    {
      name: 'wrong first byte',
      packets: ['CB 11 10 10 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC EB'],
      reason: /first byte/,
    },
    { name: 'wrong kind', packets: ['CA 11 10 11 11 65 00 00 00 00 00 00 00 00 01 9E AF 02 BC EA'], reason: /kind/ },
    { name: 'too short', packets: ['CA 11 02 10'], reason: /too short/ },
    {
      name: 'half a member block',
      packets: ['CA 11 0A 10 11 65 00 00 00 00 00 00 00 7F'],
      reason: /whole member blocks/,
    },
    {
      name: 'a short packet that is not the last',
      packets: ['CA 11 0A 10 12 65 00 00 00 00 00 00 00 7C'],
      reason: /not full/,
    },
  ])('rejects: $name', ({ packets, reason }) => {
    const rx = new ProfileFrameReceiver();
    // A profile from before shows that a rejected upload leaves the stored members untouched.
    rx.members = [MEMBER_2];
    const last = feed(rx, packets).at(-1)!;
    expect(last.accepted).toBe(false);
    // `accepted` has to be tested first, because `reason` exists only on the rejected form of the
    // result.
    expect(!last.accepted && last.reason).toMatch(reason);
    expect(rx.rejections.at(-1)?.reason).toMatch(reason);
    expect(rx.members).toEqual([MEMBER_2]);
  });

  it('drops a half-received upload when a bad packet arrives, and takes the next good one', () => {
    const rx = new ProfileFrameReceiver();
    const results = feed(rx, [
      TWO_MEMBERS[0]!,
      'CA 11 0A 10 22 00 00 00 02 1C A0 02 2B BF',
      TWO_MEMBERS[1]!,
      ...TWO_MEMBERS,
    ]);
    // The third packet is valid in itself but is refused because the bad one before it discarded
    // packet 1. The upload has to start again from its first packet.
    expect(results.map((r) => r.accepted)).toEqual([true, false, false, true, true]);
    expect(rx.members).toEqual([MEMBER_1, MEMBER_2]);
  });
});

describe('nearestMember', () => {
  // 62.75 kg is 7.25 kg from both members, and the tie goes to the one listed first. 200 kg shows
  // that no distance is too great: 130 kg from member 1 still beats 144.5 from member 2.
  it.each([
    { weight: 69, expected: 1 },
    { weight: 56, expected: 2 },
    { weight: 62.75, expected: 1 },
    { weight: 200, expected: 1 },
  ])('$weight kg → member $expected', ({ weight, expected }) => {
    expect(nearestMember([MEMBER_1, MEMBER_2], weight)?.id).toBe(expected);
  });

  // The result is `undefined` and not an error, a value `bodyComposition` accepts as its member.
  it('has nobody to pick without profiles', () => {
    expect(nearestMember([], 70)).toBeUndefined();
  });
});
