/*
 * Exercises the simulated native channel through the health helpers that use it as well as
 * directly. Each case builds its own channel, installs it over a Node platform, then changes the
 * simulated state and checks what the callers observe. The wrapped device info is covered too,
 * since its platform name follows the channel's state.
 */
import { describe, expect, it } from 'vitest';
import { GooglefitHelper } from '../../health/GooglefitHelper';
import { MyHealthkit } from '../../health/MyHealthkit';
import { installPlatform } from '../index';
import { createNodePlatform } from '../node/nodePlatform';
import { SimNativeChannel, simDeviceInfo } from './SimNativeChannel';

function install(native: SimNativeChannel) {
  const base = createNodePlatform();
  const device = simDeviceInfo(base.device, native);
  // Later keys win, so the channel and wrapped device replace the base ones in a new object;
  // `base` keeps its own device for comparison.
  installPlatform({ ...base, native, device });
  return { base, device };
}

describe('the simulated native side', () => {
  // Consent is requested in every row, so the result depends only on the state: both flags have to
  // be true for the permission to be granted.
  it.each([
    ['not installed: never granted', { googleFitInstalled: false, grantOnRequest: true }, false],
    ['installed, consent refused', { googleFitInstalled: true, grantOnRequest: false }, false],
    ['installed, consent given', { googleFitInstalled: true, grantOnRequest: true }, true],
  ])('Google Fit %s', async (_, state, granted) => {
    const native = new SimNativeChannel();
    native.set(state);
    install(native);
    await GooglefitHelper.instance.requestPermissions();
    expect(await GooglefitHelper.instance.checkPermission()).toBe(granted);
    expect(await GooglefitHelper.instance.disconnectGoogleFit()).toBe(false);
  });

  it('Apple Health answers only on the phone it claims to be, and remembers being asked', async () => {
    const native = new SimNativeChannel();
    native.set({ healthKitAvailable: true });
    install(native);
    // Still false although `healthKitAvailable` is set, because the channel has not yet been told
    // to be an iOS phone.
    expect(await MyHealthkit.isHealthKitAvailable()).toBe(false);
    native.set({ platform: 'ios' });
    expect(await MyHealthkit.isHealthKitAvailable()).toBe(true);
    await MyHealthkit.auth();
    expect(native.state.healthKitAsked).toBe(true);
    // An unknown method rejects here, whereas `RecordingNativeChannel` answers false, so a
    // misspelt name shows up.
    await expect(native.invokeMethod('noSuchMethod')).rejects.toThrow();
  });

  it('keeps every facility of the device it wraps, only the platform is its own', async () => {
    const native = new SimNativeChannel();
    const { base, device } = install(native);
    // Changed on the base after wrapping, so the later `isDarkMode()` check shows that the wrapper
    // asks the base each time and holds no copy.
    base.device.dark = true;
    // The base device says `android` by default; `web` comes from the channel's initial state.
    expect(device.platform).toBe('web');
    native.set({ platform: 'android' });
    expect(device.platform).toBe('android');
    expect(device.isDarkMode()).toBe(true);
    await device.openUrl('https://example.com/');
    expect(base.device.openedUrls).toEqual(['https://example.com/']);
  });

  it('hands links to everyone listening', () => {
    const native = new SimNativeChannel();
    const heard: unknown[] = [];
    const stop = native.events().listen((link) => heard.push(link));
    native.openLink('tarvolinks://app/?s=fitbit');
    stop();
    // Sent after `stop()`, so it must be missing from `heard`.
    native.openLink('tarvolinks://app/?s=other');
    expect(heard).toEqual(['tarvolinks://app/?s=fitbit']);
  });
});
