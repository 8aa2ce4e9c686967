import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installPlatform, type PlatformAdapters } from './platform/index';
import type { Simulator } from './platform/sim/Simulator';
import { registerAppUpdate } from './platform/web/appUpdate';
import { createWebPlatform } from './platform/web/webPlatform';
import { Global } from './storage/Global';
import { MyApp, type MyAppProps } from './ui/shell/MyApp';
import { registerStartupSteps } from './ui/shell/startupSteps';
import { UpdatePrompt } from './ui/shell/UpdatePrompt';
import './ui/shell/app.css';

const native = Capacitor.isNativePlatform();
// The browser build runs on the simulated scales unless told otherwise (VITE_BLE=none). A constant
// of the build, so a build without the simulator drops its code and the test handles altogether.
const SIMULATOR_BUILD = (import.meta.env.VITE_BLE ?? 'sim') === 'sim';
const simulated = SIMULATOR_BUILD && !native;

/** The simulator, its panel and the browser tests' handles, loaded only in simulator mode. */
async function loadSimulatorMode() {
  const [{ Simulator, installSimHandle }, { SimPanel }, { createTestHandle }, { createSeedHandle }] = await Promise.all(
    [
      import('./platform/sim/Simulator'),
      import('./platform/sim/SimPanel'),
      import('./platform/web/testHandle'),
      import('./testing/seedHandle'),
    ],
  );
  return { sim: new Simulator(), SimPanel, installSimHandle, createTestHandle, createSeedHandle };
}

/** The phone's adapters and back key; their plugins stay out of the browser build's first load. */
async function loadPhoneMode(): Promise<{ platform: PlatformAdapters; props: MyAppProps }> {
  const [{ createCapacitorPlatform }, { exitApp, subscribeHardwareBack }] = await Promise.all([
    import('./platform/capacitor/capacitorPlatform'),
    import('./platform/capacitor/backButton'),
  ]);
  return { platform: createCapacitorPlatform(), props: { subscribeHardwareBack, exitApp } };
}

/** The browser's set; in simulator mode the health services answer from the simulated phone's native side. */
function webPlatform(sim: Simulator | undefined): PlatformAdapters {
  const web = createWebPlatform({ ble: sim?.stack });
  return sim ? { ...web, native: sim.native, device: sim.deviceInfo(web.device) } : web;
}

// Production web builds keep their files for offline starts; the dev server always serves fresh ones.
const update = !native && import.meta.env.PROD ? registerAppUpdate() : undefined;

async function main(): Promise<void> {
  const phone = native ? await loadPhoneMode() : undefined;
  const simMode = simulated ? await loadSimulatorMode() : undefined;
  const sim = simMode?.sim;
  installPlatform(phone?.platform ?? webPlatform(sim));
  registerStartupSteps();
  if (simMode && sim) {
    simMode.installSimHandle(sim);
    window.__tarvoTest = simMode.createTestHandle();
  }

  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  // Until the start-up reaches the app, the page shows only its plain background.
  performance.mark('tarvo:start');
  await Global.init(() => {
    performance.mark('tarvo:ready');
    // Only now: a family seeded while the start-up still loads the family file would race it.
    if (simMode) window.__tarvoSeed = simMode.createSeedHandle();
    const SimPanel = simMode?.SimPanel;
    root.render(
      <StrictMode>
        <MyApp {...phone?.props} overlay={update && <UpdatePrompt offer={update} />} />
        {sim && SimPanel && (
          <div className="tarvo-sim-dock">
            <SimPanel sim={sim} />
          </div>
        )}
      </StrictMode>,
    );
  });
}

main().catch((error: unknown) => console.error('start-up failed', error));
