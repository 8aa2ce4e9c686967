/** Modulo that never gives a negative result. */
export function mod(a: number, n: number): number {
  return ((a % n) + n) % n;
}

/** The value of entry `k` of the endless list: entry 1 holds `minValue`, and the values repeat. */
export function entryValue(k: number, minValue: number, count: number): number {
  return minValue + mod(k - 1, count);
}

/** The value in the middle at scroll offset `offset`. */
export function middleValue(offset: number, itemExtent: number, minValue: number, maxValue: number): number {
  const count = maxValue - minValue + 1;
  const middle = Math.round(offset / itemExtent);
  return Math.min(maxValue, Math.max(minValue, minValue + mod(middle, count)));
}

/** The entry a released wheel settles on: the nearest one to offset `p`. */
export function settleIndex(p: number, e: number): number {
  const i = Math.trunc(p / e) || 0;
  const r = mod(p, e);
  if (p > 0 && r > e / 2) return i + 1;
  if (p >= 0) return i;
  // Below zero, i lies above p unless p sits exactly on an entry; then p itself is the nearest.
  if (r === 0) return i;
  return r < e / 2 ? i - 1 : i;
}

export interface EntryStyle {
  fontSize: number;
  fontWeight: number;
}

/**
 * Text style by the distance of value `v` from the selected value, counted round the wheel:
 * on an endless wheel the last value sits right above the first.
 */
export function entryStyle(v: number, selected: number, count: number): EntryStyle {
  const ahead = mod(Math.abs(v - selected), count);
  const d = Math.min(ahead, count - ahead);
  if (d === 0) return { fontSize: 24, fontWeight: 500 };
  if (d === 1) return { fontSize: 18, fontWeight: 300 };
  if (d === 2) return { fontSize: 16, fontWeight: 200 };
  return { fontSize: 12, fontWeight: 200 };
}
