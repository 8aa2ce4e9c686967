import { be16, be32, le16, tenths } from './bytes';

/** The three advertisement layouts of broadcast-only scales, named by their first byte on the air. */
export type BroadcastFamily = 'A' | 'B' | 'BTJL';

export const FAMILY_A_KEY = 0xc0;
export const FAMILY_B_KEY = 0xca;
export const BTJL_LIVE = 0xcb;
export const BTJL_LOCKED = 0xcc;
export const BTJL_STORED = 0xcd;
export type BtjlKind = typeof BTJL_LIVE | typeof BTJL_LOCKED | typeof BTJL_STORED;

/** What families A and B carry. */
export interface ABReading {
  weightKg: number;
  /** 0: no impedance measured (the valid flag stays clear). */
  impedanceOhm: number;
  locked: boolean;
  sn: number;
  did: number;
  mac: readonly number[];
  /** Decimals of the weight field: 1 (tenths) or 0 (whole kg). */
  point: 0 | 1;
}

export interface BtjlReading {
  /** Scale clock, seconds, when the measurement was taken. */
  t1: number;
  /** Scale clock, seconds, now. */
  t2: number;
  did: number;
  weightKg: number;
  impedanceOhm: number;
  mac: readonly number[];
}

function rawWeight(r: ABReading): number[] {
  return r.point === 0 ? be16(Math.round(r.weightKg)) : be16(tenths(r.weightKg));
}

function macBytes(mac: readonly number[]): number[] {
  if (mac.length !== 6) throw new Error('a MAC has six bytes');
  return mac.map((b) => b & 0xff);
}

/** Family A: C0, sn, weight, impedance, did, flags, MAC — 15 bytes on the air (13 after the key). */
export function encodeFamilyA(r: ABReading): Uint8Array {
  const impValid = r.impedanceOhm > 0;
  const flags = (r.locked ? 0x01 : 0) | (r.point === 0 ? 0x04 : 0) | (impValid ? 0x20 : 0);
  return Uint8Array.from([
    FAMILY_A_KEY,
    r.sn & 0xff,
    ...rawWeight(r),
    ...be16(impValid ? tenths(r.impedanceOhm) : 0),
    ...be16(r.did),
    flags,
    ...macBytes(r.mac),
  ]);
}

/** Family B: CA, an unused key byte, then 19 bytes ending in the MAC — 21 bytes on the air. */
export function encodeFamilyB(r: ABReading): Uint8Array {
  const impValid = r.impedanceOhm > 0;
  const flags = (r.locked ? 0x01 : 0) | (r.point === 0 ? 0x04 : 0);
  return Uint8Array.from([
    FAMILY_B_KEY,
    0x00,
    0x00,
    0x00,
    0x00,
    ...be16(r.did),
    impValid ? 0x01 : 0x00,
    flags,
    r.sn & 0xff,
    ...rawWeight(r),
    ...be16(impValid ? tenths(r.impedanceOhm) : 0),
    0x00,
    ...macBytes(r.mac),
  ]);
}

/**
 * The timed family: the kind byte, then the 20-byte frame T1, T2, did, weight (tenths, big-endian),
 * impedance (tenths, little-endian), MAC — 21 bytes on the air, the frame's first byte being the key's high byte.
 */
export function encodeBtjl(kind: BtjlKind, r: BtjlReading): Uint8Array {
  return Uint8Array.from([
    kind,
    ...be32(r.t1),
    ...be32(r.t2),
    ...be16(r.did),
    ...be16(tenths(r.weightKg)),
    ...le16(tenths(r.impedanceOhm)),
    ...macBytes(r.mac),
  ]);
}
