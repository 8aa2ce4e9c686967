import type { BleStack } from '../BleStack';
import { CapacitorDocumentsDir } from '../capacitor/CapacitorDocumentsDir';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from '../capacitor/CapacitorPreferenceBackend';
import type { PlatformAdapters } from '../index';
import { AbsentBleStack } from '../none/AbsentBleStack';
import { BrowserNativeChannel } from './BrowserNativeChannel';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebFileExchange } from './WebFileExchange';
import { WebHttpClient } from './WebHttpClient';
import { WebSqlDatabaseFactory } from './WebSqlDatabaseFactory';

export interface WebPlatformOptions {
  /** The radio: the simulator's in simulator mode; without one the browser has no Bluetooth LE. */
  ble?: BleStack | undefined;
}

/**
 * The browser's set. Preferences and documents go through the plugins' own web implementations;
 * SQLite runs in its worker, which starts loading now so the first statement finds it ready.
 */
export function createWebPlatform(options: WebPlatformOptions = {}): PlatformAdapters {
  const sql = new WebSqlDatabaseFactory();
  sql.warmUp();
  return {
    ble: options.ble ?? new AbsentBleStack(),
    preferences: new CapacitorPreferenceBackend(),
    securePreferences: new SecurePreferenceBackend(),
    documents: new CapacitorDocumentsDir(),
    sql,
    http: new WebHttpClient(),
    native: new BrowserNativeChannel(),
    device: new WebDeviceInfo(),
    files: new WebFileExchange(),
  } satisfies PlatformAdapters;
}
