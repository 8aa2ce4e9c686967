import type { DeviceInfo, PlatformName } from '../DeviceInfo';
import { Emitter } from '../Emitter';
import type { NativeChannel } from '../NativeChannel';
import type { Stream } from '../stream';

/** What the simulated phone's native side reports about the health services. */
export interface SimHealthState {
  /** The phone the app believes it runs on; Google Fit is offered off iOS, Apple Health only on iOS. */
  platform: PlatformName;
  googleFitInstalled: boolean;
  /** The app may write body data to Google Fit. */
  googleFitPermission: boolean;
  /** How the Google sign-in and consent flow ends when the app asks. */
  grantOnRequest: boolean;
  healthKitAvailable: boolean;
  /** Set once the app has asked for Health access. */
  healthKitAsked: boolean;
}

export interface SimNativeCall {
  readonly name: string;
  readonly args: unknown;
}

const INITIAL: SimHealthState = {
  platform: 'web',
  googleFitInstalled: false,
  googleFitPermission: false,
  grantOnRequest: true,
  healthKitAvailable: false,
  healthKitAsked: false,
};

const WRITES = new Set(['insertBody', 'saveWeight', 'saveWeightLbs', 'saveBMI', 'saveFat']);

/**
 * The app's native side in simulator mode: the Google Fit and Apple Health calls answer from a state a
 * test or a person sets, and links "opened" on the simulated phone arrive as events.
 */
export class SimNativeChannel implements NativeChannel {
  private _state: SimHealthState = { ...INITIAL };
  private readonly _events = new Emitter<unknown>();
  readonly calls: SimNativeCall[] = [];

  get state(): Readonly<SimHealthState> {
    return { ...this._state };
  }

  set(changes: Partial<SimHealthState>): void {
    this._state = { ...this._state, ...changes };
  }

  /** The phone hands a link of the app's URL scheme to the app. */
  openLink(link: string): void {
    this._events.emit(link);
  }

  async invokeMethod(name: string, args?: unknown): Promise<unknown> {
    this.calls.push({ name, args });
    const s = this._state;
    switch (name) {
      case 'checkPermission':
        return s.googleFitPermission;
      case 'requestPermissions':
        this.set({ googleFitPermission: s.googleFitInstalled && s.grantOnRequest });
        return this._state.googleFitPermission;
      case 'disConnectGoogleFit':
        this.set({ googleFitPermission: false });
        return true;
      case 'isGoogleFitInstalled':
        return s.googleFitInstalled;
      case 'isHealthKitAvailable':
        return s.healthKitAvailable;
      case 'authHealthKit':
        this.set({ healthKitAsked: true });
        return true;
      default:
        if (WRITES.has(name)) return null;
        throw new Error(`no native method "${name}"`);
    }
  }

  events(): Stream<unknown> {
    return this._events.stream;
  }
}

/**
 * The browser's device facilities, on the phone the simulated native side says it is. Everything but
 * the platform is the browser's own, also whatever the port gains later.
 */
export function simDeviceInfo(base: DeviceInfo, native: SimNativeChannel): DeviceInfo {
  return Object.create(base, {
    platform: { get: () => native.state.platform, enumerable: true },
  }) as DeviceInfo;
}
