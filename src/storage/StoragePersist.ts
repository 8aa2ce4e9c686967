import { Platform } from '../platform';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';

export type StoragePersistAnswer = 'granted' | 'refused';

/**
 * A browser may clear a site's storage, the history with it, when the disk runs short. Once there is
 * a measurement to lose, the app asks it to keep the storage, and keeps the answer for the settings.
 */
export class StoragePersist {
  private static _asking: Promise<void> | undefined;

  static {
    registerReset(() => {
      StoragePersist._asking = undefined;
    });
  }

  /** The browser's answer; undefined until asked, and on platforms that never evict app data. */
  static getAnswer(): StoragePersistAnswer | undefined {
    const stored = SpUtil.getString(PrefKey.STORAGE_PERSIST);
    return stored === 'granted' || stored === 'refused' ? stored : undefined;
  }

  /** Called after every stored measurement; asks only the first time. */
  static onMeasurementStored(): Promise<void> {
    if (StoragePersist.getAnswer() !== undefined) return Promise.resolve();
    StoragePersist._asking ??= StoragePersist._ask().finally(() => {
      StoragePersist._asking = undefined;
    });
    return StoragePersist._asking;
  }

  private static async _ask(): Promise<void> {
    const device = Platform.device;
    if (!device.requestPersistentStorage) return;
    try {
      const granted = await device.requestPersistentStorage();
      await SpUtil.putString(PrefKey.STORAGE_PERSIST, granted ? 'granted' : 'refused');
    } catch (error) {
      // Not stored, so the next measurement asks again.
      debugLog('persistent storage request failed: ', error);
    }
  }
}
