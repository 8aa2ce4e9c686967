import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { CapacitorDocumentsDir } from './platform/capacitor/CapacitorDocumentsDir';
import { CapacitorPreferenceBackend, SecurePreferenceBackend } from './platform/capacitor/CapacitorPreferenceBackend';
import { installPlatform } from './platform/index';
import { AbsentBleStack } from './platform/node/AbsentBleStack';
import { BrowserNativeChannel } from './platform/web/BrowserNativeChannel';
import { WebDeviceInfo } from './platform/web/WebDeviceInfo';
import { WebHttpClient } from './platform/web/WebHttpClient';
import { WebSqlDatabaseFactory } from './platform/web/WebSqlDatabaseFactory';
import { createTestHandle } from './platform/web/testHandle';
import { DevPage } from './ui/dev/DevPage';

// The browser build runs on the simulated scales unless told otherwise (VITE_BLE=none).
const simulated = !Capacitor.isNativePlatform() && (import.meta.env.VITE_BLE ?? 'sim') === 'sim';

installPlatform({
  ble: new AbsentBleStack(),
  preferences: new CapacitorPreferenceBackend(),
  securePreferences: new SecurePreferenceBackend(),
  documents: new CapacitorDocumentsDir(),
  sql: new WebSqlDatabaseFactory(),
  http: new WebHttpClient(),
  native: new BrowserNativeChannel(),
  device: new WebDeviceInfo(),
});

if (simulated) {
  window.__tarvoTest = createTestHandle();
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <DevPage simulated={simulated} />
    </StrictMode>,
  );
}

