import type { PlatformAdapters } from '../index';
import { AbsentBleStack } from '../none/AbsentBleStack';
import { BrowserNativeChannel } from '../web/BrowserNativeChannel';
import { WebHttpClient } from '../web/WebHttpClient';
import { WebSqlDatabaseFactory } from '../web/WebSqlDatabaseFactory';
import { CapacitorDeviceInfo } from './CapacitorDeviceInfo';
import { CapacitorDocumentsDir } from './CapacitorDocumentsDir';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from './CapacitorPreferenceBackend';

/**
 * The phone's set, one line per port. Ports without a phone adapter yet borrow the browser's
 * (SQLite in the web view's worker, fetch, the browser channel) or have none (Bluetooth LE);
 * a phone adapter replaces its line here and nothing else changes.
 */
export function createCapacitorPlatform(): PlatformAdapters {
  const sql = new WebSqlDatabaseFactory();
  sql.warmUp();
  return {
    ble: new AbsentBleStack(),
    preferences: new CapacitorPreferenceBackend(),
    securePreferences: new SecurePreferenceBackend(),
    documents: new CapacitorDocumentsDir(),
    sql,
    http: new WebHttpClient(),
    native: new BrowserNativeChannel(),
    device: new CapacitorDeviceInfo(),
  } satisfies PlatformAdapters;
}
