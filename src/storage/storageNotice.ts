import type { Unsubscribe } from '../platform/stream';
import { registerReset } from '../util/resetRegistry';

/** What the measure screen says once about the storage: a damaged history database was set aside. */
export interface DatabaseResetNotice {
  /** Where the damaged file was kept. */
  keptAs: string;
}

let notice: DatabaseResetNotice | undefined;
const listeners = new Set<() => void>();

function changed(): void {
  for (const listener of [...listeners]) listener();
}

export const StorageNotice = {
  /** The notice not yet dismissed, if any. */
  get current(): DatabaseResetNotice | undefined {
    return notice;
  },
  databaseReset(keptAs: string): void {
    notice = { keptAs };
    changed();
  },
  dismiss(): void {
    if (notice === undefined) return;
    notice = undefined;
    changed();
  },
  subscribe(onChange: () => void): Unsubscribe {
    listeners.add(onChange);
    return () => listeners.delete(onChange);
  },
};

registerReset(() => {
  notice = undefined;
  listeners.clear();
});
