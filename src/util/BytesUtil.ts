/**
 * Reading and writing the big- and little-endian fields of scale frames. Readers give 0 for bytes
 * past the end, so a short frame reads as zeros instead of NaN; writers keep the low bits of the
 * value, as a field of that width carries them.
 */

export function byteAt(bytes: ArrayLike<number>, i: number): number {
  return (bytes[i] ?? 0) & 0xff;
}

export function readU16BE(bytes: ArrayLike<number>, i: number): number {
  return byteAt(bytes, i) * 0x100 + byteAt(bytes, i + 1);
}

export function readU16LE(bytes: ArrayLike<number>, i: number): number {
  return byteAt(bytes, i) + byteAt(bytes, i + 1) * 0x100;
}

/** Unsigned, so clocks past 2^31 s stay positive. */
export function readU32BE(bytes: ArrayLike<number>, i: number): number {
  return (
    byteAt(bytes, i) * 0x1000000 + byteAt(bytes, i + 1) * 0x10000 + byteAt(bytes, i + 2) * 0x100 + byteAt(bytes, i + 3)
  );
}

/** Bits 15..0 of a whole number, most significant byte first. */
export function u16BE(value: number): number[] {
  const v = Math.trunc(value);
  return [(v >> 8) & 0xff, v & 0xff];
}

/** Bits 15..0 of a whole number, least significant byte first. */
export function u16LE(value: number): number[] {
  return u16BE(value).reverse();
}

/** Bits 31..0 of a whole number, most significant byte first. */
export function u32BE(value: number): number[] {
  const v = Math.trunc(value);
  return [(v / 0x1000000) & 0xff, (v / 0x10000) & 0xff, (v / 0x100) & 0xff, v & 0xff];
}

/** XOR of the bytes from `from` up to (not including) `toExclusive`: the frames' checksum. */
export function xorOf(bytes: ArrayLike<number>, from: number, toExclusive: number): number {
  let x = 0;
  for (let i = from; i < toExclusive; i++) x ^= byteAt(bytes, i);
  return x;
}

/** Two upper-case hex digits per byte (low 8 bits only), joined by `separator`. */
export function toHex(bytes: ArrayLike<number>, separator = ' '): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i++) parts.push(byteAt(bytes, i).toString(16).toUpperCase().padStart(2, '0'));
  return parts.join(separator);
}

export class BytesUtil {
  /** "0A:1B:2C" — two upper-case digits per element (low 8 bits only), joined by ":". */
  static intToHexString(bytes: ArrayLike<number>): string {
    return toHex(bytes, ':');
  }
}
