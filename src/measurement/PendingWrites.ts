import { Platform } from '../platform';
import type { Unsubscribe } from '../platform/stream';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { Store } from '../util/store';

/** Why the database did not take a measurement, as the measure screen says it. */
export type WriteFailure = 'full' | 'io' | 'other';

/** The insert of a measurement's row failed; nothing of the measurement was stored. */
export class RowNotStored extends Error {
  constructor(readonly reason: unknown) {
    super(`row not stored: ${reason instanceof Error ? reason.message : String(reason)}`);
    this.name = 'RowNotStored';
  }
}

/** SQLite's own codes and texts, and the browser's quota error, as they come through either adapter. */
export function writeFailureOf(error: unknown): WriteFailure {
  const cause = error instanceof RowNotStored ? error.reason : error;
  const code = typeof cause === 'object' && cause !== null && 'code' in cause ? String(cause.code) : '';
  const text = `${code} ${cause instanceof Error ? `${cause.name} ${cause.message}` : String(cause)}`;
  if (/SQLITE_FULL|QuotaExceeded|quota|disk is full|no space/i.test(text)) return 'full';
  if (/SQLITE_IOERR|I\/O error|NoModificationAllowed|InvalidState/i.test(text)) return 'io';
  return 'other';
}

/** A measurement the database did not take, kept until it is stored or dismissed. */
export interface PendingWrite {
  readonly id: number;
  /** The weight to one decimal, and when it was weighed (seconds). */
  readonly weightKg: number;
  readonly timeSec: number;
  readonly failure: WriteFailure;
  /** Being written again now; it can no longer be dismissed. */
  readonly saving: boolean;
}

interface Entry {
  info: PendingWrite;
  store: () => Promise<void>;
  /** Called when it is discarded. */
  discarded?: () => void;
}

/** Less free space than this counts as none: a page and its journal do not fit. */
const FULL_BELOW_BYTES = 1 << 20;

/** Space is asked for this often while a measurement waits and the platform has no event for it. */
export const SPACE_CHECK_MS = 30_000;

/**
 * Measurements whose row could not be written: the screen says so, and each is written again when the
 * app comes back to the front, when another write has just gone through, or when the browser reports more
 * free space than at the failure; oldest first, each stopping the round when it fails again.
 */
export class PendingWrites {
  private static _entries: Entry[] = [];
  private static _nextId = 1;
  private static _round: Promise<void> | undefined;
  private static _unfocus: Unsubscribe | undefined;
  private static _spaceTimer: ReturnType<typeof setInterval> | undefined;
  /** Free bytes when the last write failed; more than that is room again. */
  private static _freeAtFailure: number | undefined;
  private static readonly _store = new Store<readonly PendingWrite[]>([]);
  static readonly subscribe = PendingWrites._store.subscribe;
  static readonly getSnapshot = PendingWrites._store.getSnapshot;

  static {
    registerReset(() => {
      PendingWrites._entries = [];
      PendingWrites._round = undefined;
      PendingWrites._freeAtFailure = undefined;
      PendingWrites._watch(false);
      PendingWrites._refresh();
    });
  }

  /**
   * Keeps a measurement whose write failed with `error`; `store` writes it and finishes its handling,
   * `discarded` is told when the user lets it go.
   */
  static keep(
    error: unknown,
    weightKg: number,
    timeSec: number,
    store: () => Promise<void>,
    discarded?: () => void,
  ): void {
    PendingWrites._add(writeFailureOf(error), weightKg, timeSec, store, discarded);
    void PendingWrites._noteFreeSpace();
  }

  /** Takes back a measurement kept by an earlier run (or another tab), with the reason it had then. */
  static keepAgain(
    failure: WriteFailure,
    weightKg: number,
    timeSec: number,
    store: () => Promise<void>,
    discarded?: () => void,
  ): void {
    PendingWrites._add(failure, weightKg, timeSec, store, discarded);
  }

  private static _add(
    failure: WriteFailure,
    weightKg: number,
    timeSec: number,
    store: () => Promise<void>,
    discarded: (() => void) | undefined,
  ): void {
    const info: PendingWrite = { id: PendingWrites._nextId++, weightKg, timeSec, failure, saving: false };
    PendingWrites._entries.push({ info, store, ...(discarded ? { discarded } : {}) });
    PendingWrites._refresh();
    PendingWrites._watch(true);
  }

  /** Forgets a kept measurement; nothing of it is stored. One being written again stays. */
  static dismiss(id: number): void {
    const gone = PendingWrites._entries.find((e) => e.info.id === id && !e.info.saving);
    if (!gone) return;
    PendingWrites._entries = PendingWrites._entries.filter((e) => e !== gone);
    PendingWrites._refresh();
    if (PendingWrites._entries.length === 0) PendingWrites._watch(false);
    gone.discarded?.();
  }

  /** Tries every kept measurement again, oldest first; one round at a time. */
  static retry(): Promise<void> {
    if (PendingWrites._entries.length === 0) return Promise.resolve();
    PendingWrites._round ??= PendingWrites._retryRound().finally(() => {
      PendingWrites._round = undefined;
    });
    return PendingWrites._round;
  }

  private static async _retryRound(): Promise<void> {
    while (true) {
      const entry = PendingWrites._entries[0];
      if (!entry) break;
      entry.info = { ...entry.info, saving: true };
      PendingWrites._refresh();
      try {
        await entry.store();
      } catch (error) {
        entry.info = { ...entry.info, failure: writeFailureOf(error), saving: false };
        PendingWrites._refresh();
        debugLog('kept measurement still not stored: ', error);
        void PendingWrites._noteFreeSpace();
        return;
      }
      PendingWrites._entries = PendingWrites._entries.filter((e) => e !== entry);
      PendingWrites._refresh();
    }
    PendingWrites._watch(false);
  }

  private static _refresh(): void {
    PendingWrites._store.set(PendingWrites._entries.map((e) => e.info));
  }

  /** Listens for the app's return while something waits, and asks for space where no event tells it. */
  private static _watch(on: boolean): void {
    if (!on) {
      PendingWrites._unfocus?.();
      PendingWrites._unfocus = undefined;
      if (PendingWrites._spaceTimer !== undefined) clearInterval(PendingWrites._spaceTimer);
      PendingWrites._spaceTimer = undefined;
      return;
    }
    const device = Platform.device;
    PendingWrites._unfocus ??= device.onAppFocus?.(() => void PendingWrites.retry());
    // No platform tells when storage is freed: where it can be asked, it is, while something waits.
    if (device.storageEstimate && PendingWrites._spaceTimer === undefined) {
      PendingWrites._spaceTimer = setInterval(() => void PendingWrites._checkSpace(), SPACE_CHECK_MS);
    }
  }

  private static async _freeBytes(): Promise<number | undefined> {
    try {
      const estimate = await Platform.device.storageEstimate?.();
      return estimate ? estimate.quotaBytes - estimate.usedBytes : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Keeps the free space at the failure; with next to none left, an I/O error is the storage being full
   * (the browser's database layer reports a refused write past the quota as an I/O error).
   */
  private static async _noteFreeSpace(): Promise<void> {
    const free = await PendingWrites._freeBytes();
    PendingWrites._freeAtFailure = free;
    if (free === undefined || free >= FULL_BELOW_BYTES) return;
    let changed = false;
    for (const entry of PendingWrites._entries) {
      if (entry.info.failure !== 'io') continue;
      entry.info = { ...entry.info, failure: 'full' };
      changed = true;
    }
    if (changed) PendingWrites._refresh();
  }

  private static async _checkSpace(): Promise<void> {
    const free = await PendingWrites._freeBytes();
    const before = PendingWrites._freeAtFailure;
    if (free !== undefined && before !== undefined && free > before) await PendingWrites.retry();
  }
}
