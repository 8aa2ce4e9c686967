import type { Unsubscribe } from './stream';

export type PlatformName = 'android' | 'ios' | 'web';

export interface AppVersion {
  readonly version: string;
  readonly build: string;
}

export type StatusBarStyle = 'light' | 'dark';

/** What the browser says of the app's storage, in bytes. */
export interface StorageEstimate {
  readonly usedBytes: number;
  readonly quotaBytes: number;
}

export interface DeviceInfo {
  readonly platform: PlatformName;
  appVersion(): Promise<AppVersion>;
  /** Opens the URL in the phone's browser (a new tab in a desktop browser). */
  openUrl(url: string): Promise<void>;
  /** Android's runtime location permission; resolves with whether it is granted. */
  requestLocationPermission(): Promise<boolean>;
  /** Transparent status bar with light or dark content; nothing in a browser. */
  setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  isDarkMode(): boolean;
  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe;
  /** BCP 47 tags, most preferred first ("de-DE", "zh-Hant-TW"). */
  preferredLocales(): readonly string[];
  /**
   * Asks the browser to keep the app's storage when space runs short; resolves with whether it will.
   * Absent where app data is never evicted (the phone apps).
   */
  requestPersistentStorage?(): Promise<boolean>;
  /** Used and available storage where the platform tells it (a browser); undefined when it does not answer. */
  storageEstimate?(): Promise<StorageEstimate | undefined>;
  /** Calls `listener` each time the app comes back to the front (shown again, or focused). */
  onAppFocus?(listener: () => void): Unsubscribe;
}
