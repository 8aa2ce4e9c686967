import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { Lang } from './i18n/Lang';
import { WeightHelper } from './measurement/WeightHelper';
import { installPlatform, Platform, type PlatformAdapters } from './platform/index';
import type { Simulator } from './platform/sim/Simulator';
import { registerAppUpdate } from './platform/web/appUpdate';
import { LazyWebBluetoothStack } from './platform/web/LazyWebBluetoothStack';
import { claimTab, type TabOwnership } from './platform/web/tabOwnership';
import { dropEarlyWorker, WebSqlDatabaseFactory } from './platform/web/WebSqlDatabaseFactory';
import { createWebPlatform } from './platform/web/webPlatform';
import { connectableScales } from './scale/scaleProtocols';
import { DBManager } from './storage/DBManager';
import { Global } from './storage/Global';
import { setScaleChoices } from './ui/home/scaleChoices';
import { MyApp, type MyAppProps } from './ui/shell/MyApp';
import { OtherTabNotice } from './ui/shell/OtherTabNotice';
import { registerStartupSteps } from './ui/shell/startupSteps';
import { UpdatePrompt } from './ui/shell/UpdatePrompt';
import './ui/shell/app.css';

const native = Capacitor.isNativePlatform();
// VITE_BLE=none builds without the simulator: a constant of the build, so its code and the test
// handles drop out altogether. Otherwise the dev server starts on the simulated scales (VITE_BLE=web:
// on the browser's Bluetooth), and a production build on the browser's Bluetooth with the simulated
// scales one choice away in the scale status line.
const BLE_MODE = import.meta.env.VITE_BLE ?? 'sim';
const SIMULATOR_BUILD = BLE_MODE !== 'none';

/** The user's choice of the simulated scales in a production build, kept across reloads. */
const SIMULATOR_CHOICE_KEY = 'tarvo.simulator';

function simulatorChosen(): boolean {
  try {
    return localStorage.getItem(SIMULATOR_CHOICE_KEY) === 'on';
  } catch {
    return false;
  }
}

function chooseSimulator(on: boolean): void {
  try {
    if (on) localStorage.setItem(SIMULATOR_CHOICE_KEY, 'on');
    else localStorage.removeItem(SIMULATOR_CHOICE_KEY);
  } catch (error) {
    console.warn('simulator choice not kept', error);
  }
  // The platform is chosen once at start.
  location.reload();
}

const simulated = SIMULATOR_BUILD && !native && (simulatorChosen() || (import.meta.env.DEV && BLE_MODE !== 'web'));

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
  const web = createWebPlatform({ ble: sim?.stack, scales: connectableScales() });
  return sim ? { ...web, native: sim.native, device: sim.deviceInfo(web.device) } : web;
}

/**
 * In a tab that does not own the app's storage: no database, no readings, only the notice, in the
 * browser's language (the stored settings are the owner's to read). Resolves once this tab owns it.
 */
async function waitForTab(tab: TabOwnership, root: Root, platform: PlatformAdapters): Promise<void> {
  dropEarlyWorker();
  if (platform.sql instanceof WebSqlDatabaseFactory) platform.sql.release();
  // The app object binds the language handler later; the notice only needs the tables listed.
  Lang.init(() => {});
  const locale = Lang.resolveLocale(Platform.device.preferredLocales());
  await Lang.loadTable(locale).catch(() => {});
  Lang.setShownLocale(locale);
  root.render(<OtherTabNotice onUseHere={() => tab.askOwner()} />);
  await tab.owned;
  if (platform.sql instanceof WebSqlDatabaseFactory) platform.sql.warmUp();
}

/**
 * Asked by another tab for the app: stop taking readings, let the readings already heard be stored, close
 * the database and its worker; then this tab starts again, as the one that waits.
 */
function handOverWhenAsked(tab: TabOwnership, platform: PlatformAdapters): void {
  tab.onAskedToLetGo(
    async () => {
      await Global.quitClear();
      await WeightHelper.whenIdle();
      await DBManager._close();
      if (platform.sql instanceof WebSqlDatabaseFactory) platform.sql.release();
    },
    () => location.reload(),
  );
}

// Production web builds keep their files for offline starts; the dev server always serves fresh ones.
const update = !native && import.meta.env.PROD ? registerAppUpdate() : undefined;

async function main(): Promise<void> {
  const phone = native ? await loadPhoneMode() : undefined;
  const simMode = simulated ? await loadSimulatorMode() : undefined;
  const sim = simMode?.sim;
  const platform = phone?.platform ?? webPlatform(sim);
  installPlatform(platform);
  registerStartupSteps();
  if (platform.ble instanceof LazyWebBluetoothStack) {
    setScaleChoices({
      bluetooth: platform.ble,
      trySimulator: SIMULATOR_BUILD ? () => chooseSimulator(true) : undefined,
    });
  }
  if (simMode && sim) {
    simMode.installSimHandle(sim);
    window.__tarvoTest = simMode.createTestHandle();
  }

  const element = document.getElementById('root');
  if (!element) return;
  const root = createRoot(element);
  const tab = native ? undefined : await claimTab();
  if (tab && !tab.owner) await waitForTab(tab, root, platform);
  if (tab) handOverWhenAsked(tab, platform);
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
            <SimPanel sim={sim} {...(simulatorChosen() ? { onLeave: () => chooseSimulator(false) } : {})} />
          </div>
        )}
      </StrictMode>,
    );
  });
}

main().catch((error: unknown) => console.error('start-up failed', error));
