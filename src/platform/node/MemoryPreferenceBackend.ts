/*
 * Keeps preferences in a map that outlives each load. Writes go straight into it, and tests can
 * seed it, count loads or make writes report failure.
 */
import type { PreferenceBackend, PreferenceValue } from '../PreferenceBackend';

/** Preferences held in memory; `entries` is open so tests can look at what was stored. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly entries: Map<string, PreferenceValue>;
  loadCount = 0;
  failWrites = false;

  constructor(initial?: Iterable<readonly [string, PreferenceValue]>) {
    this.entries = new Map(initial);
  }

  async loadAll(): Promise<Map<string, PreferenceValue>> {
    this.loadCount++;
    // A copy, so changing the loaded map does not alter the stored entries.
    return new Map(this.entries);
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    // A failed write resolves to false instead of rejecting, and leaves the entries untouched.
    if (this.failWrites) return false;
    this.entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.failWrites) return false;
    // `delete` gives false for an absent key; `|| true` makes removing one count as success.
    return this.entries.delete(key) || true;
  }
}
