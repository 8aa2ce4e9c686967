import type { BleClientInterface } from '@capacitor-community/bluetooth-le';

export type BlePermissionClient = Pick<BleClientInterface, 'initialize' | 'isLocationEnabled'>;

/**
 * The Android major version from the web view's user agent. Android 16 and later send the reduced
 * "Android 10; K" string, which says nothing about the version: those phones are new, not old.
 */
export function androidMajorVersion(userAgent: string): number | undefined {
  if (/Android 10; K[;)]/.test(userAgent)) return undefined;
  const match = /Android (\d+)/.exec(userAgent);
  return match ? Number(match[1]) : undefined;
}

/**
 * The plugin's initialisation, which shows the Bluetooth (iOS; Android 12+) or location (Android 11
 * and older) prompt. Everyone who asks while a prompt is open shares it: the scan ticker and the
 * status line ask several times a second, and each call would queue another prompt.
 */
export class BlePermission {
  private _granted = false;
  private _pending: Promise<boolean> | undefined;

  constructor(
    private readonly client: BlePermissionClient,
    /** Set on Android 11 and older, where scans find nothing while location services are off. */
    private readonly needsLocationServices: boolean,
  ) {}

  /** Whether Bluetooth LE may be used; asks the user the first time. */
  ensure(): Promise<boolean> {
    if (this._granted) return Promise.resolve(true);
    this._pending ??= this.client
      // Android 12+ asks for the scan and connect permissions only; the manifest says they never derive location.
      .initialize({ androidNeverForLocation: true })
      .then(
        () => {
          this._granted = true;
          return true;
        },
        () => false,
      )
      .finally(() => {
        this._pending = undefined;
      });
    return this._pending;
  }

  /** What scanning needs beyond Bluetooth itself: the permission and, on old Android, location services on. */
  async scanAllowed(): Promise<boolean> {
    if (!(await this.ensure())) return false;
    if (!this.needsLocationServices) return true;
    try {
      return await this.client.isLocationEnabled();
    } catch {
      return false;
    }
  }
}
