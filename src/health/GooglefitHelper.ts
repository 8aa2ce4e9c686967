import { Platform } from '../platform/index';
import type { NativeChannel } from '../platform/NativeChannel';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';

/** Google Fit through the app's native side. Queries that fail read as false. */
export class GooglefitHelper {
  private static _instance: GooglefitHelper | undefined;

  static get instance(): GooglefitHelper {
    GooglefitHelper._instance ??= GooglefitHelper._getInstance();
    return GooglefitHelper._instance;
  }

  private static _getInstance(): GooglefitHelper {
    return new GooglefitHelper();
  }

  static {
    registerReset(() => {
      GooglefitHelper._instance = undefined;
    });
  }

  private constructor() {}

  /** The call channel; the registry's, so a platform installed later is the one used. */
  get mChannel(): NativeChannel {
    return Platform.native;
  }

  /** On Android only; the answer is not awaited and a failure is dropped. */
  async insertBody(fat?: number, weight?: number): Promise<void> {
    try {
      if (Platform.device.platform !== 'android') return;
      // Detached: the native write may wait on Google's services, and its answer changes nothing here.
      this.mChannel.invokeMethod('insertBody', { weight: weight ?? null, fat: fat ?? 0 }).catch((error: unknown) => {
        debugLog('insertBody failed: ', error);
      });
    } catch (error) {
      debugLog('insertBody failed: ', error);
    }
  }

  checkPermission(): Promise<boolean> {
    return this._ask('checkPermission');
  }

  requestPermissions(): Promise<boolean> {
    return this._ask('requestPermissions');
  }

  /** Never asked on iOS. */
  async isInstalledGoogleFit(): Promise<boolean> {
    if (Platform.device.platform === 'ios') return false;
    return this._ask('isGoogleFitInstalled');
  }

  /** False once access has been given up. */
  async disconnectGoogleFit(): Promise<boolean> {
    await this._ask('disConnectGoogleFit');
    return this.checkPermission();
  }

  private async _ask(method: string): Promise<boolean> {
    try {
      return (await this.mChannel.invokeMethod(method)) === true;
    } catch (error) {
      debugLog(method, ' failed: ', error);
      return false;
    }
  }
}
