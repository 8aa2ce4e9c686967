/*
 * Answers questions about the device from browser APIs and keeps no state of its own between
 * calls. Features a browser may lack are probed first, so a missing one gives false, undefined or
 * a no-op instead of an exception. Each subscription returns a function that removes the listeners
 * it added.
 */
import type { AppVersion, DeviceInfo, StatusBarStyle, StorageEstimate } from '../DeviceInfo';
import type { Unsubscribe } from '../stream';

const DARK_QUERY = '(prefers-color-scheme: dark)';

export class WebDeviceInfo implements DeviceInfo {
  readonly platform = 'web' as const;

  async appVersion(): Promise<AppVersion> {
    return { version: __APP_VERSION__, build: __APP_BUILD__ };
  }

  async openUrl(url: string): Promise<void> {
    window.open(url, '_blank', 'noopener');
  }

  async requestLocationPermission(): Promise<boolean> {
    // Browsers tie Bluetooth to their own prompt, not to location.
    return true;
  }

  async setStatusBarStyle(_style: StatusBarStyle): Promise<void> {}

  isDarkMode(): boolean {
    return window.matchMedia?.(DARK_QUERY).matches ?? false;
  }

  onDarkModeChange(listener: (dark: boolean) => void): Unsubscribe {
    const query = window.matchMedia?.(DARK_QUERY);
    // Callers still get a function, so they can unsubscribe without checking for support.
    if (!query) return () => {};
    const handler = (event: MediaQueryListEvent) => listener(event.matches);
    query.addEventListener('change', handler);
    return () => query.removeEventListener('change', handler);
  }

  async requestPersistentStorage(): Promise<boolean> {
    const storage = navigator.storage;
    if (!storage?.persist) return false;
    if (await storage.persisted()) return true;
    return storage.persist();
  }

  async storageEstimate(): Promise<StorageEstimate | undefined> {
    const estimate = await navigator.storage?.estimate?.();
    // Compared with undefined, so a usage of 0 still counts as an answer.
    if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
    return { usedBytes: estimate.usage, quotaBytes: estimate.quota };
  }

  onAppFocus(listener: () => void): Unsubscribe {
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    // Returning to the tab can fire both events, so the listener may run twice. Focus also covers
    // a window that stayed visible while another had the focus.
    window.addEventListener('focus', listener);
    return () => {
      document.removeEventListener('visibilitychange', shown);
      window.removeEventListener('focus', listener);
    };
  }

  preferredLocales(): readonly string[] {
    // An empty list falls back to the single language.
    const list = navigator.languages?.length ? navigator.languages : [navigator.language];
    return list.filter(Boolean);
  }
}
