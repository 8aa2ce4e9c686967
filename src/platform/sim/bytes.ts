import { BytesUtil, u16BE, u16LE, u32BE } from '../../util/BytesUtil';
import { roundHalfAway } from '../../util/round';

// Frames are read and written with the decoders' own helpers (util/BytesUtil); what is the
// simulator's own is the pinning of out-of-range values and the hex text it is driven with.

/** Parses "CA 00 01", "ca0001" or "CA:00:01". */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length % 2 !== 0) throw new Error(`odd number of hex digits in "${text}"`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function be16(value: number): number[] {
  return u16BE(clampUint(value, 0xffff));
}

export function le16(value: number): number[] {
  return u16LE(clampUint(value, 0xffff));
}

export function be32(value: number): number[] {
  return u32BE(clampUint(value, 0xffffffff));
}

/** A field can only carry what fits: out-of-range values are pinned rather than wrapped into nonsense. */
export function clampUint(value: number, max: number): number {
  if (!Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.floor(value), max);
}

/** kg (or ohm, or %) to the tenths a frame carries, rounded halves away from zero. */
export function tenths(value: number, max = 0xffff): number {
  return clampUint(roundHalfAway(value * 10), max);
}

/** "02:54:56:00:00:01" to its six bytes. */
export function parseMac(text: string): number[] {
  const bytes = Array.from(fromHex(text));
  if (bytes.length !== 6) throw new Error(`a MAC has six bytes: "${text}"`);
  return bytes;
}

export function macText(mac: readonly number[]): string {
  return BytesUtil.intToHexString(mac);
}

/** Phone time in whole seconds, as the scales' clocks count. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
