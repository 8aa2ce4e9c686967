import type { AppLaunchUrl, URLOpenListener } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { type AppLinkPort, CapacitorNativeChannel } from './CapacitorNativeChannel';
import { FakeHealthPlugin } from './fakes/FakeHealthPlugin';

/**
 * Keeps one listener, the last one added; `open` before `start()` is silently dropped by the
 * optional call. `launch` must be set before `start()`, which reads it once.
 */
class FakeApp implements AppLinkPort {
  listener: URLOpenListener | undefined;
  launch: AppLaunchUrl | undefined;
  async addListener(_eventName: 'appUrlOpen', listenerFunc: URLOpenListener): Promise<PluginListenerHandle> {
    this.listener = listenerFunc;
    return { remove: async () => {} };
  }
  async getLaunchUrl(): Promise<AppLaunchUrl | undefined> {
    return this.launch;
  }
  open(url: string): void {
    this.listener?.({ url });
  }
}

/**
 * The flag begins as false, meaning the Health Connect export is not turned off. It lives in this
 * closure, so a test can change it only through the channel's own calls.
 */
function setup(platform: 'android' | 'ios') {
  const health = new FakeHealthPlugin(platform);
  const app = new FakeApp();
  const browser = { closed: 0, close: async () => void browser.closed++ };
  let off = false;
  const flag = {
    get: async () => off,
    set: async (v: boolean) => {
      off = v;
    },
  };
  const channel = new CapacitorNativeChannel(platform, health, app, browser, flag);
  return { health, app, browser, channel };
}

/**
 * A zero timeout runs after the queued microtasks, and the channel hands waiting links to a new
 * listener in a microtask.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const REDIRECT = 'tarvolinks://com.tarvo.app/?s=fitbit#access_token=abc&token_type=Bearer&expires_in=3600';

describe('the native channel on Android (Health Connect)', () => {
  it('connecting: installed, no permission yet, asked, then granted; writes weight in kg and fat in percent', async () => {
    const { health, channel } = setup('android');
    expect(await channel.invokeMethod('isGoogleFitInstalled')).toBe(true);
    expect(await channel.invokeMethod('checkPermission')).toBe(false);
    await channel.invokeMethod('requestPermissions');
    expect(await channel.invokeMethod('checkPermission')).toBe(true);
    expect(await channel.invokeMethod('insertBody', { weight: 70.0, fat: 21.5 })).toBe(true);
    expect(health.samples).toEqual([
      { dataType: 'weight', value: 70.0, unit: 'kilogram' },
      { dataType: 'bodyFat', value: 21.5, unit: 'percent' },
    ]);
  });

  // Each row gives a title, the body, the grants and the expected samples. Zero and null both fail
  // the channel's check for a positive number, so that field counts as absent while the other may
  // still be written.
  it.each([
    ['no body fat (fat 0)', { weight: 70, fat: 0 }, ['weight'], [{ dataType: 'weight', value: 70, unit: 'kilogram' }]],
    [
      'only weight granted',
      { weight: 70, fat: 21.5 },
      ['weight'],
      [{ dataType: 'weight', value: 70, unit: 'kilogram' }],
    ],
    ['nothing granted', { weight: 70, fat: 21.5 }, [], []],
    [
      'no weight (null)',
      { weight: null, fat: 21.5 },
      ['weight', 'bodyFat'],
      [{ dataType: 'bodyFat', value: 21.5, unit: 'percent' }],
    ],
  ] as const)('insertBody with %s writes only what it may', async (_name, body, allows, expected) => {
    const { health, channel } = setup('android');
    health.userAllows = [...allows];
    await channel.invokeMethod('requestPermissions');
    await channel.invokeMethod('insertBody', body);
    expect(health.samples).toEqual(expected);
  });

  // Disconnecting only sets the stored flag; the plugin's grant is not withdrawn.
  // `checkPermission` and `insertBody` read the flag before they ask the plugin, and
  // `requestPermissions` clears it again.
  it('disconnecting stops the writes and reads as not permitted until permission is asked again', async () => {
    const { health, channel } = setup('android');
    await channel.invokeMethod('requestPermissions');
    expect(await channel.invokeMethod('disConnectGoogleFit')).toBe(true);
    expect(await channel.invokeMethod('checkPermission')).toBe(false);
    expect(await channel.invokeMethod('insertBody', { weight: 70, fat: 20 })).toBe(false);
    expect(health.samples).toEqual([]);
    await channel.invokeMethod('requestPermissions');
    expect(await channel.invokeMethod('checkPermission')).toBe(true);
  });

  it('without Health Connect: not installed, no permission, and the HealthKit calls answer false', async () => {
    const { health, channel } = setup('android');
    health.available = false;
    expect(await channel.invokeMethod('isGoogleFitInstalled')).toBe(false);
    expect(await channel.invokeMethod('checkPermission')).toBe(false);
    // The HealthKit calls are false here because of the platform, before availability is looked
    // at.
    expect(await channel.invokeMethod('isHealthKitAvailable')).toBe(false);
    expect(await channel.invokeMethod('saveWeight', 70)).toBe(false);
  });
});

describe('the native channel on iOS (HealthKit)', () => {
  it('after the Health prompt: weight in kg (pounds converted), body fat as the fraction HealthKit takes', async () => {
    const { health, channel } = setup('ios');
    expect(await channel.invokeMethod('isHealthKitAvailable')).toBe(true);
    await channel.invokeMethod('authHealthKit');
    await channel.invokeMethod('saveWeight', 70.0);
    await channel.invokeMethod('saveWeightLbs', 154.32);
    await channel.invokeMethod('saveFat', 0.215);
    expect(health.samples.map((s) => [s.dataType, s.unit])).toEqual([
      ['weight', 'kilogram'],
      ['weight', 'kilogram'],
      ['bodyFat', 'percent'],
    ]);
    // 154.32 lb × 0.45359237 is about 69.998 kg, within the 0.005 that two digits allow.
    expect(health.samples[1]!.value).toBeCloseTo(70.0, 2);
    expect(health.samples[2]!.value).toBe(0.215);
  });

  it.each([
    ['BMI, which the plugin has no type for', 'saveBMI', 22.9],
    ['a weight of zero', 'saveWeight', 0],
    ['a weight that is no number', 'saveWeight', '70'],
  ])('answers false and writes nothing for %s', async (_name, method, value) => {
    const { health, channel } = setup('ios');
    await channel.invokeMethod('authHealthKit');
    expect(await channel.invokeMethod(method, value)).toBe(false);
    expect(health.samples).toEqual([]);
  });

  // `requestPermissions` returns before it touches the flag or the plugin, hence the zero
  // requests. An unknown name throws inside an async method, so the caller sees a rejection rather
  // than a synchronous throw.
  it('the Google Fit calls answer false without asking the plugin; unknown methods reject', async () => {
    const { health, channel } = setup('ios');
    expect(await channel.invokeMethod('isGoogleFitInstalled')).toBe(false);
    expect(await channel.invokeMethod('requestPermissions')).toBe(false);
    expect(await channel.invokeMethod('insertBody', { weight: 70, fat: 20 })).toBe(false);
    expect(health.requests).toBe(0);
    await expect(channel.invokeMethod('launchRockets')).rejects.toThrow(/not implemented/);
  });

  // `authHealthKit` catches nothing, so a rejection from the plugin reaches the caller instead of
  // becoming false.
  it('a refused Health prompt fails the call when Health is missing', async () => {
    const { health, channel } = setup('ios');
    health.available = false;
    await expect(channel.invokeMethod('authHealthKit')).rejects.toThrow();
  });
});

describe('links that open the app', () => {
  // With no listener yet, the launch link waits in the channel. The repeat from the plugin matches
  // the remembered launch link and is dropped once, so one event comes out.
  it('the launch link and later links reach the event stream once each; iOS closes the in-app browser', async () => {
    const { app, browser, channel } = setup('ios');
    app.launch = { url: REDIRECT };
    await channel.start();
    // The plugin also hands the launch link to the listener once one is added.
    app.open(REDIRECT);
    const events: unknown[] = [];
    channel.events().listen((e) => events.push(e));
    await tick();
    expect(events).toEqual([REDIRECT]);
    // A listener is present now, so this link is delivered synchronously and needs no tick.
    app.open('tarvolinks://com.tarvo.app/?s=fitbit#error=access_denied');
    expect(events).toEqual([REDIRECT, 'tarvolinks://com.tarvo.app/?s=fitbit#error=access_denied']);
    // Only the second link closes the browser: the launch link did not come through the listener,
    // and its repeat is dropped before the close.
    expect(browser.closed).toBe(1);
  });

  it('Android leaves the browser alone: the link brings the one app task back by itself', async () => {
    const { app, browser, channel } = setup('android');
    await channel.start();
    const events: unknown[] = [];
    channel.events().listen((e) => events.push(e));
    app.open(REDIRECT);
    expect(events).toEqual([REDIRECT]);
    expect(browser.closed).toBe(0);
  });
});
