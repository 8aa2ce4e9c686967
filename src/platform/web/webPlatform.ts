import type { BleStack, ConnectableScale } from '../BleStack';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from '../capacitor/CapacitorPreferenceBackend';
import type { PlatformAdapters } from '../index';
import { BrowserNativeChannel } from './BrowserNativeChannel';
import { LazyWebBluetoothStack } from './LazyWebBluetoothStack';
import { WebDeviceInfo } from './WebDeviceInfo';
import { WebDocumentsDir } from './WebDocumentsDir';
import { WebFileExchange } from './WebFileExchange';
import { WebHttpClient } from './WebHttpClient';
import { WebSqlDatabaseFactory } from './WebSqlDatabaseFactory';
import { browserBluetooth } from './webBluetoothTypes';

export interface WebPlatformOptions {
  /** The radio: the simulator's in simulator mode; otherwise the browser's Web Bluetooth, where it has one, its code fetched on first use. */
  ble?: BleStack | undefined;
  /** The connected scales the browser's device chooser looks for, as their protocols describe them. */
  scales: readonly ConnectableScale[];
}

/**
 * The browser's set. Preferences go through the plugin's own web implementation, documents are
 * IndexedDB entries written in one transaction each, and SQLite runs in its worker, which is already
 * loading (the page's HTML started it) so the first statement finds it ready.
 */
export function createWebPlatform(options: WebPlatformOptions): PlatformAdapters {
  const sql = new WebSqlDatabaseFactory();
  sql.warmUp();
  return {
    ble: options.ble ?? new LazyWebBluetoothStack(browserBluetooth(), options.scales),
    preferences: new CapacitorPreferenceBackend(),
    securePreferences: new SecurePreferenceBackend(),
    documents: new WebDocumentsDir(),
    sql,
    http: new WebHttpClient(),
    native: new BrowserNativeChannel(),
    device: new WebDeviceInfo(),
    files: new WebFileExchange(),
  } satisfies PlatformAdapters;
}
