import { roundHalfAway } from '../../util/round';

/** "CA 00 01" — the form the simulator log shows. */
export function toHex(bytes: ArrayLike<number>): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++)
    parts.push(((bytes[i] ?? 0) & 0xff).toString(16).toUpperCase().padStart(2, '0'));
  return parts.join(' ');
}

/** Parses "CA 00 01", "ca0001" or "CA:00:01". */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length % 2 !== 0) throw new Error(`odd number of hex digits in "${text}"`);
  const out = new Uint8Array(digits.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function be16(value: number): number[] {
  const v = clampUint(value, 0xffff);
  return [(v >> 8) & 0xff, v & 0xff];
}

export function le16(value: number): number[] {
  const v = clampUint(value, 0xffff);
  return [v & 0xff, (v >> 8) & 0xff];
}

export function be32(value: number): number[] {
  const v = clampUint(value, 0xffffffff);
  return [(v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff];
}

export function readBe16(bytes: Uint8Array, at: number): number {
  return ((bytes[at] ?? 0) << 8) | (bytes[at + 1] ?? 0);
}

export function readBe32(bytes: Uint8Array, at: number): number {
  return (
    (((bytes[at] ?? 0) << 24) | ((bytes[at + 1] ?? 0) << 16) | ((bytes[at + 2] ?? 0) << 8) | (bytes[at + 3] ?? 0)) >>> 0
  );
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

export function xorOf(bytes: ArrayLike<number>, from: number, toExclusive: number): number {
  let x = 0;
  for (let i = from; i < toExclusive; i++) x ^= bytes[i] ?? 0;
  return x & 0xff;
}

/** "02:54:56:00:00:01" to its six bytes. */
export function parseMac(text: string): number[] {
  const bytes = Array.from(fromHex(text));
  if (bytes.length !== 6) throw new Error(`a MAC has six bytes: "${text}"`);
  return bytes;
}

export function macText(mac: readonly number[]): string {
  return toHex(mac).replace(/ /g, ':');
}

/** Phone time in whole seconds, as the scales' clocks count. */
export function nowSec(): number {
  return Math.floor(Date.now() / 1000);
}
