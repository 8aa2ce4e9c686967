import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { AppVersion, DeviceInfo, PlatformName, StatusBarStyle } from '../DeviceInfo';
import type { BlePermission } from './BlePermission';

/** The phone: app info, the system browser, the status bar; appearance and locales come from the web view. */
export class CapacitorDeviceInfo implements DeviceInfo {
  readonly platform: PlatformName = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  /** The web view's own answers (the builder hands in the browser's adapter). */
  constructor(
    private readonly blePermission: BlePermission,
    private readonly view: Pick<DeviceInfo, 'isDarkMode' | 'onDarkModeChange' | 'preferredLocales' | 'onAppFocus'>,
  ) {}

  async appVersion(): Promise<AppVersion> {
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }

  async openUrl(url: string): Promise<void> {
    await Browser.open({ url });
  }

  /**
   * Android 11 and older tie Bluetooth LE scanning to the location permission and to location services
   * being on; Android 12 and later to the scan permission. The prompt is the one the Bluetooth stack shares.
   */
  requestLocationPermission(): Promise<boolean> {
    return this.blePermission.scanAllowed();
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    if (this.platform === 'android') {
      await StatusBar.setOverlaysWebView({ overlay: true });
      await StatusBar.setBackgroundColor({ color: '#00000000' });
    }
    // "light" content is drawn for dark backgrounds: the plugin calls that the dark style.
    await StatusBar.setStyle({ style: style === 'light' ? Style.Dark : Style.Light });
  }

  isDarkMode(): boolean {
    return this.view.isDarkMode();
  }

  onDarkModeChange(listener: (dark: boolean) => void) {
    return this.view.onDarkModeChange(listener);
  }

  preferredLocales(): readonly string[] {
    return this.view.preferredLocales();
  }

  // The web view is hidden and shown again with the app, so its own events serve.
  onAppFocus(listener: () => void) {
    return this.view.onAppFocus?.(listener) ?? (() => {});
  }
}
