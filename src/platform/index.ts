import { registerReset } from '../util/resetRegistry';
import type { BleStack } from './BleStack';
import type { DeviceInfo } from './DeviceInfo';
import type { DocumentsDir } from './DocumentsDir';
import type { FileExchange } from './FileExchange';
import type { HttpClient } from './HttpClient';
import type { NativeChannel } from './NativeChannel';
import type { PreferenceBackend } from './PreferenceBackend';
import type { SqlDatabaseFactory } from './SqlDatabaseFactory';

export type * from './BleStack';
export type * from './DeviceInfo';
export type * from './DocumentsDir';
export type * from './FileExchange';
export type * from './HttpClient';
export type * from './NativeChannel';
export type * from './PreferenceBackend';
export type * from './SqlDatabaseFactory';
export type * from './stream';

export interface PlatformAdapters {
  ble: BleStack;
  preferences: PreferenceBackend;
  /** Protected storage for credentials (Keychain / Keystore). */
  securePreferences: PreferenceBackend;
  documents: DocumentsDir;
  sql: SqlDatabaseFactory;
  http: HttpClient;
  native: NativeChannel;
  device: DeviceInfo;
  /** Files the user exports or imports. */
  files: FileExchange;
}

let active: PlatformAdapters | undefined;

/** The registry of active adapters. Logic reaches the platform only through this. */
export const Platform = {
  get ble(): BleStack {
    return current().ble;
  },
  get preferences(): PreferenceBackend {
    return current().preferences;
  },
  get securePreferences(): PreferenceBackend {
    return current().securePreferences;
  },
  get documents(): DocumentsDir {
    return current().documents;
  },
  get sql(): SqlDatabaseFactory {
    return current().sql;
  },
  get http(): HttpClient {
    return current().http;
  },
  get native(): NativeChannel {
    return current().native;
  },
  get device(): DeviceInfo {
    return current().device;
  },
  get files(): FileExchange {
    return current().files;
  },
  get installed(): boolean {
    return active !== undefined;
  },
};

function current(): PlatformAdapters {
  if (!active) throw new Error('no platform installed');
  return active;
}

/** Installs a whole set of adapters (start-up, or a test's own set). */
export function installPlatform(adapters: PlatformAdapters): void {
  active = adapters;
}

registerReset(() => {
  active = undefined;
});
