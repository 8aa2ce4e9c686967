/*
 * Exercises the static Global class against a node platform installed anew before each test. Most
 * tests seed the preference entries, open them through SpUtil, then compare what Global derives
 * from them with what the platform's entries map holds afterwards. The fallback rules are pinned
 * as tables of stored values and expected results. Ordering rules, such as write before message or
 * step before step, are pinned by logging events into arrays. Phone-side inputs like dark mode,
 * screen size and device locale are set directly, after the store is open.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { UnitModel } from '../profile/UnitModel';
import { NormalDarkStyle, NormalLighStyle } from '../theme/StyleModel';
import { Global } from './Global';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';

let platform: NodePlatform;

beforeEach(() => {
  platform = installNodePlatform();
});

/** Global on a store opened with `entries`, as an earlier run left them. */
async function openGlobal(entries: Record<string, string | number | boolean> = {}) {
  // Entries go in before initInstance, so the values are already there when the store is opened.
  for (const [key, value] of Object.entries(entries)) platform.preferences.entries.set(key, value);
  await SpUtil.initInstance();
  return { Global, SpUtil };
}

describe('Global units', () => {
  // Codes just outside the accepted ones fall back separately: weight 14 or 9 becomes 10, and
  // length 0 or 3 becomes 1. Weight 12 and length 2 pass unchanged.
  it.each([
    ['nothing stored', {}, 10, 1],
    ['stored 12 and 2', { [PrefKey.SYS_WEIGHT_UNIT]: 12, [PrefKey.SYS_HEIGHT_UNIT]: 2 }, 12, 2],
    ['weight 14, length 0', { [PrefKey.SYS_WEIGHT_UNIT]: 14, [PrefKey.SYS_HEIGHT_UNIT]: 0 }, 10, 1],
    ['weight 9, length 3', { [PrefKey.SYS_WEIGHT_UNIT]: 9, [PrefKey.SYS_HEIGHT_UNIT]: 3 }, 10, 1],
  ])('getSysUnit with %s', async (_name, entries, weightUnit, heightUnit) => {
    const { Global } = await openGlobal(entries);
    const units = Global.getSysUnit();
    expect([units.weightUnit, units.heightUnit]).toEqual([weightUnit, heightUnit]);
    // Corrected in memory only.
    expect(platform.preferences.entries).toEqual(new Map(Object.entries(entries)));
  });

  it('keeps one shared object, refreshed from the store on every call', async () => {
    const { Global, SpUtil } = await openGlobal();
    const first = Global.getSysUnit();
    await SpUtil.putInt(PrefKey.SYS_WEIGHT_UNIT, 13);
    // This call does the refresh as well as the identity check: the object held in `first` gets
    // its new weight here, so the next line reads 13 without fetching it again.
    expect(Global.getSysUnit()).toBe(first);
    expect(first.weightUnit).toBe(13);
  });

  it('setSysUnit shares the given object and writes weight before length', async () => {
    const { Global } = await openGlobal();
    const order: string[] = [];
    // The original must be captured before it is replaced, or the wrapper would call itself; bind
    // keeps `this` pointing at the preferences object.
    const set = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (key, value) => {
      // Marking both start and end shows that the writes don't overlap. Parallel writes would log
      // two starts in a row.
      order.push(`start ${key}`);
      const ok = await set(key, value);
      order.push(`end ${key}`);
      return ok;
    };
    const units = new UnitModel();
    units.weightUnit = 11;
    units.heightUnit = 2;
    expect(await Global.setSysUnit(units)).toBe(units);
    // getSysUnit reloads the stored codes into the object given to setSysUnit; it doesn't go back
    // to an earlier instance.
    expect(Global.getSysUnit()).toBe(units);
    expect(order).toEqual([
      `start ${PrefKey.SYS_WEIGHT_UNIT}`,
      `end ${PrefKey.SYS_WEIGHT_UNIT}`,
      `start ${PrefKey.SYS_HEIGHT_UNIT}`,
      `end ${PrefKey.SYS_HEIGHT_UNIT}`,
    ]);
    expect(platform.preferences.entries.get(PrefKey.SYS_WEIGHT_UNIT)).toBe(11);
    expect(platform.preferences.entries.get(PrefKey.SYS_HEIGHT_UNIT)).toBe(2);
  });
});

describe('Global customer id', () => {
  it('reads 0 until one is stored', async () => {
    const { Global } = await openGlobal();
    expect(Global.getDidValue()).toBe(0);
    await Global.setDidValue(4660);
    expect(Global.getDidValue()).toBe(4660);
    expect(platform.preferences.entries.get(PrefKey.DID_VALUE)).toBe(4660);
  });
});

describe('Global brightness', () => {
  // The columns are the stored value, whether the phone is dark, the brightness in force and the
  // user's choice. The two getters fall back differently: with 5 stored, the one in force is 1
  // (dark), since only 0 asks the phone and only 2 means light, while the choice reads as 0
  // (follow the phone).
  it.each([
    ['absent, phone light', undefined, false, 2, 0],
    ['absent, phone dark', undefined, true, 1, 0],
    ['0, phone dark', 0, true, 1, 0],
    ['0, phone light', 0, false, 2, 0],
    ['1, phone light', 1, false, 1, 1],
    ['2, phone dark', 2, true, 2, 2],
    ['out-of-range 5', 5, false, 1, 0],
    ['negative -1', -1, true, 1, 0],
  ])('stored %s', async (_name, stored, dark, inForce, choice) => {
    // The key is left out altogether for the absent rows, so they test a missing entry and not a
    // stored undefined.
    const { Global } = await openGlobal(stored === undefined ? {} : { [PrefKey.THEME_BRIGHTNESS]: stored });
    platform.device.setDarkMode(dark);
    expect(Global.getAppBrightModel().value).toBe(inForce);
    expect(Global.getUserBrightnessSetting().value).toBe(choice);
  });

  it('picks the dark colour set only when dark is in force', async () => {
    const { Global } = await openGlobal({ [PrefKey.THEME_BRIGHTNESS]: 0 });
    // With 0 stored, the phone decides, and it is asked on each call. Switching its mode therefore
    // changes the style without the store being opened again.
    platform.device.setDarkMode(true);
    expect(Global.getAppStyleModel()).toBeInstanceOf(NormalDarkStyle);
    platform.device.setDarkMode(false);
    expect(Global.getAppStyleModel()).toBeInstanceOf(NormalLighStyle);
  });

  it('posts "BrightnessChange" after the write, to listeners present at the post only', async () => {
    const { Global } = await openGlobal();
    const seen: Array<[string, unknown]> = [];
    // The listener also records what is stored when the message arrives. A pair ending in 1 thus
    // proves that the write came before the post.
    Global.getMainSubject().listen((msg) =>
      seen.push([msg, platform.preferences.entries.get(PrefKey.THEME_BRIGHTNESS)]),
    );
    const done = Global.setSysBrightness(1);
    // Lets one round of microtasks pass while the write is still under way; a message posted ahead
    // of the write could show up here.
    await Promise.resolve();
    expect(seen).toEqual([]);
    await done;
    const late: string[] = [];
    // Subscribes after the post but before the timer below, which gives pending deliveries time to
    // run. If receivers were picked at delivery and not at the post, this listener could get the
    // message too.
    Global.getMainSubject().listen((msg) => late.push(msg));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([['BrightnessChange', 1]]);
    expect(late).toEqual([]);
  });
});

describe('Global.getMainSubject', () => {
  it('is one stream for everyone', async () => {
    const { Global } = await openGlobal();
    expect(Global.getMainSubject()).toBe(Global.getMainSubject());
  });
});

describe('Global.isSmallMobile', () => {
  // The shorter side decides, and the limit of 380 is itself not small. Landscape 800 by 360
  // counts as small because its minimum is 360.
  it.each([
    ['no size recorded', undefined, false],
    ['379.9 by 800', { width: 379.9, height: 800 }, true],
    ['380 by 800', { width: 380, height: 800 }, false],
    ['landscape 800 by 360', { width: 800, height: 360 }, true],
  ])('%s', async (_name, size, expected) => {
    const { Global } = await openGlobal();
    Global.mobileSize = size;
    expect(Global.isSmallMobile()).toBe(expected);
  });
});

describe('Global.isUiLocale', () => {
  // Builds the stored language entry as JSON text under the LANGUAGE key, the form in which a
  // user's choice is kept.
  const chosen = (languageCode: string, countryCode: string) => ({
    [PrefKey.LANGUAGE]: JSON.stringify({ titleId: 'x', languageCode, countryCode, isSelected: true }),
  });

  // The columns are the stored entries, the phone's locale, the locale asked about and the answer.
  // Both sides are canonicalised before comparing: "iw" becomes "he", "TP" becomes "TL", and
  // "zh-Hant" is reduced to "zh". An empty country stays empty, so it doesn't match "TW".
  it.each([
    ['chosen Chinese (Taiwan)', chosen('zh', 'TW'), undefined, { languageCode: 'zh', countryCode: 'TW' }, true],
    ['chosen Chinese (China)', chosen('zh', 'CN'), undefined, { languageCode: 'zh', countryCode: 'TW' }, false],
    [
      'the choice wins over the phone',
      chosen('de', 'DE'),
      { languageCode: 'zh', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: 'TW' },
      false,
    ],
    [
      'following the phone',
      {},
      { languageCode: 'zh', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: 'TW' },
      true,
    ],
    [
      'empty choice follows the phone',
      { [PrefKey.LANGUAGE]: '' },
      { languageCode: 'zh', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: 'TW' },
      true,
    ],
    ['neither known', {}, undefined, { languageCode: 'zh', countryCode: 'TW' }, false],
    [
      'deprecated language code',
      {},
      { languageCode: 'iw', countryCode: 'IL' },
      { languageCode: 'he', countryCode: 'IL' },
      true,
    ],
    [
      'deprecated country code',
      {},
      { languageCode: 'pt', countryCode: 'TP' },
      { languageCode: 'pt', countryCode: 'TL' },
      true,
    ],
    [
      'script is not compared',
      {},
      { languageCode: 'zh-Hant', countryCode: 'TW' },
      { languageCode: 'zh', countryCode: 'TW' },
      true,
    ],
    [
      'country must match',
      {},
      { languageCode: 'zh', countryCode: '' },
      { languageCode: 'zh', countryCode: 'TW' },
      false,
    ],
  ])('%s', async (_name, entries, deviceLocale, locale, expected) => {
    const { Global } = await openGlobal(entries);
    Global.deviceLocale = deviceLocale;
    expect(Global.isUiLocale(locale)).toBe(expected);
  });
});

describe('Global steps registered by the composition root', () => {
  it('runs the start-up steps in their order between the preferences and the first page', async () => {
    const { Global } = await openGlobal();
    const { SpUtil } = await import('./SpUtil');
    const order: string[] = [];
    // The real instance is fetched before the spy goes in, because a call from inside the mock
    // would reach the mock again.
    const opened = await SpUtil.initInstance();
    vi.spyOn(SpUtil, 'initInstance').mockImplementation(async () => {
      order.push('prefs');
      return opened;
    });
    // Each step logs its name only after a timer turn. If init didn't wait for the steps, "ready"
    // would be logged ahead of "family".
    const slow = (name: string) => async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
      order.push(name);
    };
    Global.registerSteps({ startup: [slow('family'), slow('pipeline')], quit: [] });
    await Global.init(() => order.push('ready'));
    expect(order).toEqual(['prefs', 'family', 'pipeline', 'ready']);
  });

  it('quitClear completes only after the quit steps have', async () => {
    const { Global } = await openGlobal();
    // Assigned inside the promise executor, so it has a value only once the quit step has been
    // called. The `!` tells TypeScript about an assignment it can't see.
    let finish!: () => void;
    const clearBle = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    Global.registerSteps({ startup: [], quit: [clearBle] });
    let done = false;
    const quitting = Global.quitClear().then(() => (done = true));
    // A full timer turn lets quitClear reach the step, and would let it complete if it didn't wait
    // for the step's promise.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([clearBle.mock.calls.length, done]).toEqual([1, false]);
    finish();
    await quitting;
    expect(done).toBe(true);
  });

  it('a second registration replaces the first', async () => {
    const { Global } = await openGlobal();
    const first = vi.fn(async () => {});
    const second = vi.fn(async () => {});
    Global.registerSteps({ startup: [first], quit: [first] });
    Global.registerSteps({ startup: [second], quit: [second] });
    await Global.init(() => {});
    await Global.quitClear();
    // `second` counts 2 because it is in both lists: init runs it once and quitClear once.
    // Appending registrations instead of replacing them would have run `first` as well.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 2]);
  });
});
