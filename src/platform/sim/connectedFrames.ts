import { readU16BE, readU32BE, xorOf } from '../../util/BytesUtil';
import { be16, be32, tenths } from './bytes';

export const FRAME_HEAD = 0xca;
export const KIND_LIVE = 0x00;
export const KIND_LOCKED = 0x01;
export const KIND_RESULT = 0x12;
export const KIND_STORED = 0x13;
export const PROFILE_DIRECTION = 0x11;
export const KIND_PROFILES = 0x10;

export interface WeightFrameFields {
  weightKg: number;
  locked: boolean;
}

/** The 25- or 26-byte weight frame a connected scale puts in its advertisement (its first two bytes are the key). */
export function encodeWeightAdvertisement(
  f: WeightFrameFields & { did: number; mac: readonly number[]; length: 25 | 26 },
): Uint8Array {
  const frame = new Uint8Array(f.length);
  frame.set([FRAME_HEAD, 0x00, 0x00, f.locked ? KIND_LOCKED : KIND_LIVE, 0x00, ...be16(tenths(f.weightKg))]);
  frame.set(be32(f.did), 7);
  frame.set(
    f.mac.map((b) => b & 0xff),
    f.length - 6,
  );
  return frame;
}

/** The 19-byte weight notification. */
export function encodeWeightNotification(f: WeightFrameFields): Uint8Array {
  const frame = new Uint8Array(19);
  frame.set([FRAME_HEAD, 0x00, 0x00, f.locked ? KIND_LOCKED : KIND_LIVE, 0x00, ...be16(tenths(f.weightKg))]);
  return frame;
}

/** One measurement as the scale computed it. */
export interface MeasurementValues {
  memberId: number;
  weightKg: number;
  fatPercent: number;
  waterPercent: number;
  muscleKg: number;
  bmrKcal: number;
  boneKg: number;
}

/**
 * A measurement as two notifications: P1 (20 bytes: member, weight, fat; the record time for stored
 * records) and P2 (15 or 20 bytes: water, muscle mass, BMR, bone).
 */
export function encodeMeasurementPair(
  kind: typeof KIND_RESULT | typeof KIND_STORED,
  m: MeasurementValues,
  options: { timeSec?: number; p2Length?: 15 | 20 } = {},
): [Uint8Array, Uint8Array] {
  const p1 = new Uint8Array(20);
  p1.set([FRAME_HEAD, 0x00, 0x00, kind, 0x10]);
  if (kind === KIND_STORED) p1.set(be32(options.timeSec ?? 0), 5);
  p1.set(be32(m.memberId), 11);
  p1.set(be16(tenths(m.weightKg)), 15);
  p1.set(be16(tenths(m.fatPercent)), 17);

  const p2 = new Uint8Array(options.p2Length ?? 20);
  p2.set([FRAME_HEAD, 0x00, 0x00, kind, 0x20]);
  p2.set(be16(tenths(m.waterPercent)), 5);
  p2.set(be16(tenths(m.muscleKg)), 7);
  p2.set(be16(Math.round(m.bmrKcal)), 9);
  p2[13] = tenths(m.boneKg, 0xff);
  return [p1, p2];
}

/** One family member as the app describes it to the scale. */
export interface ProfileMember {
  id: number;
  /** Whole years, 7 bits. */
  age: number;
  male: boolean;
  heightCm: number;
  lastWeightKg: number;
}

export interface ProfileUpload {
  /** The phone's clock in seconds, from the time block. */
  timeSec: number;
  members: ProfileMember[];
}

export type ProfilePacketResult =
  { accepted: true; packet: number; total: number; upload?: ProfileUpload } | { accepted: false; reason: string };

const HEADER = 5;
const MAX_PAYLOAD = 14;
const TIME_BLOCK = 6;
const MEMBER_BLOCK = 8;

/**
 * Takes the app's profile packets as the scale would: each packet is checked on its own, the payload
 * is reassembled in packet order, and a complete, well-formed upload replaces the member list.
 */
export class ProfileFrameReceiver {
  members: ProfileMember[] = [];
  /** The last complete upload, if any. */
  lastUpload: ProfileUpload | undefined;
  readonly rejections: { hex: string; reason: string }[] = [];

  private _payload: number[] = [];
  private _expected = 1;
  private _total = 0;

  accept(packet: Uint8Array): ProfilePacketResult {
    const reason = this._check(packet);
    if (reason) return this._reject(packet, reason);
    const number = (packet[4] ?? 0) >> 4;
    const total = (packet[4] ?? 0) & 0x0f;
    const payload = Array.from(packet.subarray(HEADER, packet.length - 1));
    if (number === 1) {
      this._payload = [];
      this._total = total;
    } else if (number !== this._expected || total !== this._total) {
      return this._reject(packet, `packet ${number}/${total} out of order (expected ${this._expected}/${this._total})`);
    }
    if (number < total && payload.length !== MAX_PAYLOAD) {
      return this._reject(packet, `packet ${number}/${total} is not full but is not the last`);
    }
    this._payload.push(...payload);
    if (number < total) {
      this._expected = number + 1;
      return { accepted: true, packet: number, total };
    }
    const bytes = Uint8Array.from(this._payload);
    this._restart();
    if (bytes.length < TIME_BLOCK || (bytes.length - TIME_BLOCK) % MEMBER_BLOCK !== 0) {
      return this._reject(packet, `payload of ${bytes.length} bytes is not a time block plus whole member blocks`);
    }
    const upload: ProfileUpload = { timeSec: readU32BE(bytes, 0), members: [] };
    for (let at = TIME_BLOCK; at < bytes.length; at += MEMBER_BLOCK) {
      const ageSex = bytes[at + 4] ?? 0;
      upload.members.push({
        id: readU32BE(bytes, at),
        age: ageSex & 0x7f,
        male: (ageSex & 0x80) !== 0,
        heightCm: bytes[at + 5] ?? 0,
        lastWeightKg: readU16BE(bytes, at + 6) / 10,
      });
    }
    this.members = upload.members;
    this.lastUpload = upload;
    return { accepted: true, packet: number, total, upload };
  }

  private _check(p: Uint8Array): string | undefined {
    if (p.length < HEADER + 2) return `too short (${p.length} bytes)`;
    if (p.length > HEADER + MAX_PAYLOAD + 1) return `too long (${p.length} bytes)`;
    if (p[0] !== FRAME_HEAD) return 'first byte is not CA';
    if (p[1] !== PROFILE_DIRECTION) return 'second byte is not 11';
    if (p[3] !== KIND_PROFILES) return 'kind is not 10';
    if (p[2] !== p.length - 1 - 3) return `length byte ${p[2]} does not match ${p.length - 4}`;
    const number = (p[4] ?? 0) >> 4;
    const total = (p[4] ?? 0) & 0x0f;
    if (total === 0 || number === 0 || number > total) return `bad packet numbering ${number}/${total}`;
    const sum = xorOf(p, 1, p.length - 1);
    if (sum !== p[p.length - 1]) return `bad checksum ${hex2(p[p.length - 1] ?? 0)}, expected ${hex2(sum)}`;
    return undefined;
  }

  private _reject(packet: Uint8Array, reason: string): ProfilePacketResult {
    this._restart();
    this.rejections.push({ hex: Array.from(packet, hex2).join(' '), reason });
    return { accepted: false, reason };
  }

  private _restart(): void {
    this._payload = [];
    this._expected = 1;
    this._total = 0;
  }
}

function hex2(b: number): string {
  return b.toString(16).toUpperCase().padStart(2, '0');
}

/** The member whose last weight is nearest to the measured one; the first of equals wins. */
export function nearestMember(members: readonly ProfileMember[], weightKg: number): ProfileMember | undefined {
  let best: ProfileMember | undefined;
  for (const m of members) {
    if (!best || Math.abs(m.lastWeightKg - weightKg) < Math.abs(best.lastWeightKg - weightKg)) best = m;
  }
  return best;
}
