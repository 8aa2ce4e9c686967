/*
 * Answers the DeviceInfo calls from plain fields that a test sets, and keeps what the app passes
 * in, such as opened URLs, for the test to read. setDarkMode and focus stand in for system events
 * and call the subscribed listeners before they return.
 */
import type { AppVersion, DeviceInfo, PlatformName, StatusBarStyle, StorageEstimate } from '../DeviceInfo';
import type { Unsubscribe } from '../stream';

/** A phone whose answers a test sets. */
export class FakeDeviceInfo implements DeviceInfo {
  dark = false;
  locales: string[] = ['en-US'];
  locationGranted = true;
  /** The browser's answer to a persistent-storage request; undefined: the platform has no such request. */
  persistAnswer: boolean | Error | undefined;
  persistRequests = 0;
  readonly openedUrls: string[] = [];
  statusBar: StatusBarStyle | undefined;
  /** What `storageEstimate` answers; undefined: the platform tells nothing. */
  storage: StorageEstimate | undefined;
  private readonly darkListeners = new Set<(dark: boolean) => void>();
  private readonly focusListeners = new Set<() => void>();

  constructor(
    public platform: PlatformName = 'android',
    private readonly version: AppVersion = { version: '1.0.0', build: '1' },
  ) {}

  async appVersion(): Promise<AppVersion> {
    return this.version;
  }

  async openUrl(url: string): Promise<void> {
    this.openedUrls.push(url);
  }

  /**
   * With no answer set, the method itself is absent, so callers can be tested for its presence.
   * The answer is fixed when the property is read, not when the function runs; a request that
   * fails with an Error is counted too.
   */
  get requestPersistentStorage(): (() => Promise<boolean>) | undefined {
    const answer = this.persistAnswer;
    if (answer === undefined) return undefined;
    return async () => {
      this.persistRequests += 1;
      if (answer instanceof Error) throw answer;
      return answer;
    };
  }

  async requestLocationPermission(): Promise<boolean> {
    return this.locationGranted;
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBar = style;
  }

  isDarkMode(): boolean {
    return this.dark;
  }

  /**
   * The field changes first, so a listener that asks isDarkMode gets the new value. Listeners run
   * even if the value is the same as before.
   */
  setDarkMode(dark: boolean): void {
    this.dark = dark;
    for (const l of this.darkListeners) l(dark);
  }

  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe {
    this.darkListeners.add(listener);
    return () => this.darkListeners.delete(listener);
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    return this.storage;
  }

  onAppFocus(listener: () => void): Unsubscribe {
    this.focusListeners.add(listener);
    return () => this.focusListeners.delete(listener);
  }

  /** The app comes back to the front. */
  focus(): void {
    // Loops over a copy, so a listener subscribed during the round waits for the next one.
    for (const l of [...this.focusListeners]) l();
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }
}
