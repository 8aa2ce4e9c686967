import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { exitApp, subscribeHardwareBack } from './platform/capacitor/backButton';
import { CapacitorDeviceInfo } from './platform/capacitor/CapacitorDeviceInfo';
import { CapacitorDocumentsDir } from './platform/capacitor/CapacitorDocumentsDir';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from './platform/capacitor/CapacitorPreferenceBackend';
import { installPlatform } from './platform/index';
import { AbsentBleStack } from './platform/node/AbsentBleStack';
import { SimPanel } from './platform/sim/SimPanel';
import { installSimHandle, Simulator } from './platform/sim/Simulator';
import { BrowserNativeChannel } from './platform/web/BrowserNativeChannel';
import { createTestHandle } from './platform/web/testHandle';
import { WebDeviceInfo } from './platform/web/WebDeviceInfo';
import { WebHttpClient } from './platform/web/WebHttpClient';
import { WebSqlDatabaseFactory } from './platform/web/WebSqlDatabaseFactory';
import { Global } from './storage/Global';
import { createSeedHandle } from './testing/seedHandle';
import { MyApp } from './ui/shell/MyApp';
import './ui/shell/app.css';

const native = Capacitor.isNativePlatform();
// The browser build runs on the simulated scales unless told otherwise (VITE_BLE=none).
const simulated = !native && (import.meta.env.VITE_BLE ?? 'sim') === 'sim';
const sim = simulated ? new Simulator() : undefined;

const sql = new WebSqlDatabaseFactory();
sql.warmUp();

installPlatform({
  ble: sim?.stack ?? new AbsentBleStack(),
  preferences: new CapacitorPreferenceBackend(),
  securePreferences: new SecurePreferenceBackend(),
  documents: new CapacitorDocumentsDir(),
  sql,
  http: new WebHttpClient(),
  native: new BrowserNativeChannel(),
  device: native ? new CapacitorDeviceInfo() : new WebDeviceInfo(),
});

if (sim) {
  installSimHandle(sim);
  window.__tarvoTest = createTestHandle();
}

function main(): void {
  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  // Until the start-up reaches the app, the page shows only its plain background.
  performance.mark('tarvo:start');
  void Global.init(() => {
    performance.mark('tarvo:ready');
    // Only now: a family seeded while the start-up still loads the family file would race it.
    if (sim) window.__tarvoSeed = createSeedHandle();
    root.render(
      <StrictMode>
        <MyApp {...(native ? { subscribeHardwareBack, exitApp } : {})} />
        {sim && (
          <div className="tarvo-sim-dock">
            <SimPanel sim={sim} />
          </div>
        )}
      </StrictMode>,
    );
  }).catch((error: unknown) => console.error('start-up failed', error));
}

main();
