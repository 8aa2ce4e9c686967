/**
 * Which manufacturer-specific entries carry a kind of scale's frames. An entry matches when it meets every
 * condition given: its key's low byte (the first byte on the air) is one of `keyLowBytes`, its bytes after
 * the key number one of `lengths`.
 */
export interface ManufacturerDataPattern {
  readonly keyLowBytes?: readonly number[];
  readonly lengths?: readonly number[];
}

export function entryMatches(pattern: ManufacturerDataPattern, key: number, bytes: Uint8Array): boolean {
  if (pattern.keyLowBytes && !pattern.keyLowBytes.includes(key & 0xff)) return false;
  if (pattern.lengths && !pattern.lengths.includes(bytes.length)) return false;
  return true;
}

/** The first entry, in the advertisement's order, that matches any of the patterns. */
export function firstMatchingEntry(
  manufacturerData: ReadonlyMap<number, Uint8Array>,
  patterns: readonly ManufacturerDataPattern[],
): [number, Uint8Array] | undefined {
  for (const [key, bytes] of manufacturerData) {
    if (patterns.some((p) => entryMatches(p, key, bytes))) return [key, bytes];
  }
  return undefined;
}
