/*
 * Drives the Google Fit and Apple Health bridges against the Node platform, which stands in for
 * the app's native side. Its `native.calls` records each method name with its arguments, and
 * `native.answers` sets what a method replies, either a plain value or a function run on the call.
 * The tests set answers first, call a bridge, then compare the recorded calls or the value read
 * back. Each test starts from a newly booted platform, so the expected call lists begin empty.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { GooglefitHelper } from './GooglefitHelper';
import { MyHealthkit } from './MyHealthkit';

let platform: NodePlatform;

/**
 * Used as an answer, it throws when the native method is called, so the bridge sees a failed call.
 */
const fails = () => {
  throw new Error('native side failed');
};

/** Lets detached calls settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Booting as far as the preferences is needed because MyHealthkit keeps its access flag there.
beforeEach(async () => {
  platform = await bootLogic({ upTo: 'preferences' });
});

describe('GooglefitHelper', () => {
  // Looked up at each use rather than held, since the registered reset can drop the singleton.
  const google = () => GooglefitHelper.instance;

  // The two gaps are filled differently: a missing weight is sent as null, a missing fat as 0.
  it.each([
    ['weight and fat', 21.5, 70.0, { weight: 70.0, fat: 21.5 }],
    ['no fat', undefined, 70.0, { weight: 70.0, fat: 0 }],
    ['no weight', 21.5, undefined, { weight: null, fat: 21.5 }],
  ])('sends insertBody with %s on Android', async (_name, fat, weight, args) => {
    await google().insertBody(fat, weight);
    expect(platform.native.calls).toEqual([{ name: 'insertBody', args }]);
  });

  it('sends nothing to Google Fit on iOS, and a failing insert is dropped', async () => {
    platform.device.platform = 'ios';
    await google().insertBody(21.5, 70);
    expect(platform.native.calls).toEqual([]);
    platform.device.platform = 'android';
    platform.native.answers.set('insertBody', fails);
    await expect(google().insertBody(21.5, 70)).resolves.toBeUndefined();
    // `insertBody` has already resolved while the native call is still pending; waiting here lets
    // its rejection reach the catch before the test ends.
    await settle();
  });

  // The answer must be exactly `true`, so the truthy string 'yes' reads as false.
  it.each([
    ['true', true, true],
    ['a failure', fails, false],
    ['something not a boolean', 'yes', false],
  ])('reads %s from checkPermission and requestPermissions', async (_name, answer, expected) => {
    platform.native.answers.set('checkPermission', answer);
    platform.native.answers.set('requestPermissions', answer);
    expect(await google().checkPermission()).toBe(expected);
    expect(await google().requestPermissions()).toBe(expected);
  });

  it('asks whether Google Fit is installed, except on iOS', async () => {
    platform.native.answers.set('isGoogleFitInstalled', true);
    expect(await google().isInstalledGoogleFit()).toBe(true);
    platform.device.platform = 'ios';
    expect(await google().isInstalledGoogleFit()).toBe(false);
    // Still a single entry: the iOS question was answered without a native call.
    expect(platform.native.calls.map((c) => c.name)).toEqual(['isGoogleFitInstalled']);
  });

  it('disconnects, then answers with the permission asked again', async () => {
    let granted = true;
    // The native answer `true` is discarded; the result comes from `checkPermission`, which now
    // finds `granted` false.
    platform.native.answers.set('disConnectGoogleFit', () => {
      granted = false;
      return true;
    });
    platform.native.answers.set('checkPermission', () => granted);
    expect(await google().disconnectGoogleFit()).toBe(false);
    expect(platform.native.calls.map((c) => c.name)).toEqual(['disConnectGoogleFit', 'checkPermission']);
  });
});

describe('MyHealthkit', () => {
  it('writes nothing to Health before access was asked for', async () => {
    await MyHealthkit.saveWeight(70);
    await MyHealthkit.saveBMI(22.9);
    await MyHealthkit.saveFat(21.5);
    expect(platform.native.calls).toEqual([]);
  });

  it('writes weight, BMI and fat as a fraction once access was asked for', async () => {
    await MyHealthkit.auth();
    expect(MyHealthkit.isNoticAuth()).toBe(true);
    await MyHealthkit.saveWeight(70.0);
    await MyHealthkit.saveWeightLbs(154.3);
    await MyHealthkit.saveBMI(22.9);
    await MyHealthkit.saveFat(21.5);
    // Pounds pass through unconverted, while fat is divided by 100: 21.5 becomes 0.215.
    expect(platform.native.calls).toEqual([
      { name: 'authHealthKit', args: undefined },
      { name: 'saveWeight', args: 70.0 },
      { name: 'saveWeightLbs', args: 154.3 },
      { name: 'saveBMI', args: 22.9 },
      { name: 'saveFat', args: 0.215 },
    ]);
  });

  it('leaves the flag unset when the access request fails, and drops failing writes', async () => {
    platform.native.answers.set('authHealthKit', fails);
    await expect(MyHealthkit.auth()).resolves.toBeUndefined();
    expect(MyHealthkit.isNoticAuth()).toBe(false);
    // Sets the flag by hand; without it `saveWeight` would return before reaching the failing
    // call.
    await SpUtil.putBool(PrefKey.HEALTHKIT_HAVE_NOTIC, true);
    platform.native.answers.set('saveWeight', fails);
    await expect(MyHealthkit.saveWeight(70)).resolves.toBeUndefined();
  });

  // The last column counts native calls: none on Android even though the answer is true, and one
  // on iOS even when that call fails.
  it.each([
    ['not asked on Android', 'android', true, false, 0],
    ['asked on iOS', 'ios', true, true, 1],
    ['false on iOS when the call fails', 'ios', fails, false, 1],
  ])('Health availability is %s', async (_name, os, answer, expected, calls) => {
    platform.device.platform = os as 'android' | 'ios';
    platform.native.answers.set('isHealthKitAvailable', answer);
    expect(await MyHealthkit.isHealthKitAvailable()).toBe(expected);
    expect(platform.native.calls).toHaveLength(calls);
  });
});
