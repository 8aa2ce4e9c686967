import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { TextZoom } from '@capacitor/text-zoom';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { CapacitorSQLite } from '@capacitor-community/sqlite';
import { Health } from '@capgo/capacitor-health';
import { debugLog } from '../../util/log';
import type { PlatformAdapters } from '../index';
import { WebDeviceInfo } from '../web/WebDeviceInfo';
import { androidMajorVersion, BlePermission } from './BlePermission';
import { CapacitorBleStack } from './CapacitorBleStack';
import { CapacitorDeviceInfo } from './CapacitorDeviceInfo';
import { CapacitorDocumentsDir } from './CapacitorDocumentsDir';
import { CapacitorFileExchange } from './CapacitorFileExchange';
import { CapacitorHttpClient } from './CapacitorHttpClient';
import { CapacitorNativeChannel, type FlagStore } from './CapacitorNativeChannel';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from './CapacitorPreferenceBackend';
import { CapacitorSqlDatabaseFactory } from './CapacitorSqlDatabaseFactory';

const HEALTH_CONNECT_OFF_KEY = 'APP_HEALTH_CONNECT_OFF';

/** The user's "off" for Health Connect, a preference entry in the same JSON form as the others. */
const healthConnectOff: FlagStore = {
  async get() {
    return (await Preferences.get({ key: HEALTH_CONNECT_OFF_KEY })).value === 'true';
  },
  async set(value) {
    await Preferences.set({ key: HEALTH_CONNECT_OFF_KEY, value: JSON.stringify(value) });
  },
};

/** The phone's set, one line per port: every port has its phone adapter. */
export function createCapacitorPlatform(): PlatformAdapters {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  // The plugin's own queue runs every call one after the other, so a 30 s connection attempt would hold
  // up every scan; the stack keeps its own queue per device instead.
  BleClient.disableQueue();
  const agent = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  const android = platform === 'android' ? androidMajorVersion(agent) : undefined;
  const permission = new BlePermission(BleClient, android !== undefined && android <= 11);
  const native = new CapacitorNativeChannel(platform, Health, App, Browser, healthConnectOff);
  // Detached: links that arrive before the first listener are kept for it.
  native.start().catch((error: unknown) => debugLog('link handling failed to start: ', error));
  // Sizes are fixed in px; the phone's font-size setting must not scale the layout.
  TextZoom.set({ value: 1 }).catch((error: unknown) => debugLog('text zoom not pinned: ', error));
  return {
    ble: new CapacitorBleStack(BleClient, permission),
    preferences: new CapacitorPreferenceBackend(),
    securePreferences: new SecurePreferenceBackend(),
    documents: new CapacitorDocumentsDir(),
    sql: new CapacitorSqlDatabaseFactory(CapacitorSQLite),
    http: new CapacitorHttpClient(CapacitorHttp),
    native,
    device: new CapacitorDeviceInfo(permission, new WebDeviceInfo()),
    files: new CapacitorFileExchange(),
  } satisfies PlatformAdapters;
}
