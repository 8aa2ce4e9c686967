const HEX = '0123456789ABCDEF';

export class BytesUtil {
  /** "0A:1B:2C" — two upper-case digits per element (low 8 bits only), joined by ":". */
  static intToHexString(bytes: ArrayLike<number>): string {
    const parts: string[] = [];
    for (let i = 0; i < bytes.length; i++) {
      const b = (bytes[i] ?? 0) & 0xff;
      parts.push(HEX.charAt(b >> 4) + HEX.charAt(b & 0x0f));
    }
    return parts.join(':');
  }
}
