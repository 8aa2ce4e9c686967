import type { AppVersion, DeviceInfo, PlatformName, StatusBarStyle } from '../DeviceInfo';
import type { Unsubscribe } from '../stream';

/** A phone whose answers a test sets. */
export class FakeDeviceInfo implements DeviceInfo {
  dark = false;
  locales: string[] = ['en-US'];
  locationGranted = true;
  readonly openedUrls: string[] = [];
  statusBar: StatusBarStyle | undefined;
  private readonly darkListeners = new Set<(dark: boolean) => void>();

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

  async requestLocationPermission(): Promise<boolean> {
    return this.locationGranted;
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    this.statusBar = style;
  }

  isDarkMode(): boolean {
    return this.dark;
  }

  setDarkMode(dark: boolean): void {
    this.dark = dark;
    for (const l of this.darkListeners) l(dark);
  }

  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe {
    this.darkListeners.add(listener);
    return () => this.darkListeners.delete(listener);
  }

  preferredLocales(): readonly string[] {
    return this.locales;
  }
}
