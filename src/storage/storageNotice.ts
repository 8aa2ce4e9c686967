import { registerReset } from '../util/resetRegistry';
import { Store } from '../util/store';

/** What the measure screen says once about the storage: a damaged history database was set aside. */
export interface DatabaseResetNotice {
  /** Where the damaged file was kept. */
  keptAs: string;
}

const store = new Store<DatabaseResetNotice | undefined>(undefined);

export const StorageNotice = {
  /** The notice not yet dismissed, if any. */
  get current(): DatabaseResetNotice | undefined {
    return store.getSnapshot();
  },
  databaseReset(keptAs: string): void {
    store.set({ keptAs });
  },
  dismiss(): void {
    store.set(undefined);
  },
  subscribe: store.subscribe,
  getSnapshot: store.getSnapshot,
};

registerReset(() => {
  store.set(undefined);
});
