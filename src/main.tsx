import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { Lang } from './i18n/Lang';
import { WeightHelper } from './measurement/WeightHelper';
import { CapacitorDocumentsDir } from './platform/capacitor/CapacitorDocumentsDir';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from './platform/capacitor/CapacitorPreferenceBackend';
import { installPlatform } from './platform/index';
import { AbsentBleStack } from './platform/node/AbsentBleStack';
import { installSimHandle, Simulator } from './platform/sim/Simulator';
import { BrowserNativeChannel } from './platform/web/BrowserNativeChannel';
import { createTestHandle } from './platform/web/testHandle';
import { WebDeviceInfo } from './platform/web/WebDeviceInfo';
import { WebHttpClient } from './platform/web/WebHttpClient';
import { WebSqlDatabaseFactory } from './platform/web/WebSqlDatabaseFactory';
import { PersonDataHelper } from './storage/PersonDataHelper';
import { SpUtil } from './storage/SpUtil';
import { DevPage } from './ui/dev/DevPage';

// The browser build runs on the simulated scales unless told otherwise (VITE_BLE=none).
const simulated = !Capacitor.isNativePlatform() && (import.meta.env.VITE_BLE ?? 'sim') === 'sim';
const sim = simulated ? new Simulator() : undefined;

installPlatform({
  ble: sim?.stack ?? new AbsentBleStack(),
  preferences: new CapacitorPreferenceBackend(),
  securePreferences: new SecurePreferenceBackend(),
  documents: new CapacitorDocumentsDir(),
  sql: new WebSqlDatabaseFactory(),
  http: new WebHttpClient(),
  native: new BrowserNativeChannel(),
  device: new WebDeviceInfo(),
});

if (sim) {
  installSimHandle(sim);
  window.__tarvoTest = createTestHandle();
}

/** Start-up in its fixed order: preferences, family list, measurement pipeline, texts. */
async function start(): Promise<void> {
  await SpUtil.initInstance();
  await PersonDataHelper.instance.init();
  await WeightHelper.init();
  Lang.init(() => {});
}

const ready = start();

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DevPage sim={sim} ready={ready} />
    </StrictMode>,
  );
}
