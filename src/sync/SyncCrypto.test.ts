/*
 * Checks the byte encoders against Node's Buffer and the pooled random generator for length and
 * repeats.
 */
import { describe, expect, it } from 'vitest';
import { fromBase64, randomBytes, toBase64, toHex } from './SyncCrypto';

describe('the bytes behind sealed documents', () => {
  it('writes base64 and hex as the platform does, for short and long inputs', () => {
    // Lengths 0 to 3 cover each base64 padding, and 4096 and 4097 sit on either side of the slice
    // limit in toBase64.
    for (const n of [0, 1, 2, 3, 12, 300, 4096, 4097, 10_000]) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 151 + n) & 255);
      const text = toBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(fromBase64(text)).toEqual(bytes);
      expect(toHex(bytes)).toBe(Buffer.from(bytes).toString('hex'));
    }
  });

  it('never hands out the same random bytes twice, across refills of its pool', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      // Sizes up to 1024 come from the pool and 2000 bypasses it. The small ones use 750 × 48 =
      // 36,000 bytes, so the 8192-byte pool is refilled several times.
      const n = [12, 16, 20, 2000][i % 4] ?? 12;
      const bytes = randomBytes(n);
      expect(bytes.length).toBe(n);
      seen.add(toHex(bytes));
    }
    expect(seen.size).toBe(3000);
  });
});
