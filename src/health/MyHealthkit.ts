import { Platform } from '../platform/index';
import type { NativeChannel } from '../platform/NativeChannel';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';

/** Apple Health through the app's native side. Writes happen only once Health access has been asked for. */
export class MyHealthkit {
  static get mChannel(): NativeChannel {
    return Platform.native;
  }

  /** Asks for Health access; only an answered request sets the flag. */
  static async auth(): Promise<void> {
    try {
      await MyHealthkit.mChannel.invokeMethod('authHealthKit');
      await SpUtil.putBool(PrefKey.HEALTHKIT_HAVE_NOTIC, true);
    } catch (error) {
      debugLog('authHealthKit failed: ', error);
    }
  }

  static async isHealthKitAvailable(): Promise<boolean> {
    try {
      if (Platform.device.platform !== 'ios') return false;
      return (await MyHealthkit.mChannel.invokeMethod('isHealthKitAvailable')) === true;
    } catch (error) {
      debugLog('isHealthKitAvailable failed: ', error);
      return false;
    }
  }

  static isNoticAuth(): boolean {
    return SpUtil.getBool(PrefKey.HEALTHKIT_HAVE_NOTIC);
  }

  static saveWeight(kg: number): Promise<void> {
    return MyHealthkit._save('saveWeight', kg);
  }

  static saveWeightLbs(lb: number): Promise<void> {
    return MyHealthkit._save('saveWeightLbs', lb);
  }

  static saveBMI(bmi: number): Promise<void> {
    return MyHealthkit._save('saveBMI', bmi);
  }

  /** Health takes body fat as a fraction. */
  static saveFat(percent: number): Promise<void> {
    return MyHealthkit._save('saveFat', percent / 100);
  }

  private static async _save(method: string, value: number): Promise<void> {
    if (!MyHealthkit.isNoticAuth()) return;
    try {
      await MyHealthkit.mChannel.invokeMethod(method, value);
    } catch (error) {
      debugLog(method, ' failed: ', error);
    }
  }
}
