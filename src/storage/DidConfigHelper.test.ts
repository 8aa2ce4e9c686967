/*
 * Covers what the stored customer id decides: the logo, its header size, the About page colour and
 * the defaults of the optional values. Each test calls `start`, which installs a new node
 * platform, fills its preferences and, unless told otherwise, opens the store. After that the
 * helpers read the id and the switches on demand, so a test can change the id midway and load
 * again. The switch tests then check how stored values and customer defaults combine, and in which
 * order they are written.
 */
import { describe, expect, it } from 'vitest';
import type { PreferenceValue } from '../platform';
import { installNodePlatform } from '../platform/node/nodePlatform';
import { DidConfigHelper, DidConfigModel, HealthIndexModel } from './DidConfigHelper';
import { Global } from './Global';
import { SpUtil } from './SpUtil';

/**
 * Listed in the order in which `saveSysSetting` writes them; the event list below is built from
 * it, so the order counts.
 */
const SWITCH_KEYS = [
  'APP_SETTING_EN_VFAT',
  'APP_SETTING_EN_BAGE',
  'APP_SETTING_EN_PROTEIN',
  'APP_SETTING_EN_LBW',
  'APP_SETTING_EN_OBESITY',
];

/** A fresh node platform with its own preference store, opened unless told otherwise. */
async function start(entries: Record<string, PreferenceValue> = {}, { open = true } = {}) {
  const platform = installNodePlatform();
  // Entries go straight into the platform's map before the store is opened, so the app code finds
  // them as if an earlier run had saved them.
  for (const [key, value] of Object.entries(entries)) platform.preferences.entries.set(key, value);
  if (open) await SpUtil.initInstance();
  return { platform, SpUtil, Global, DidConfigHelper, DidConfigModel, HealthIndexModel };
}

function zhTwLanguage(): string {
  return JSON.stringify({ titleId: 'zh_TW', languageCode: 'zh', countryCode: 'TW', isSelected: true });
}

describe('customer logos', () => {
  // A code point does not follow from the id: 10 has 0xea02 and 9 has 0xea07. Ids without a logo
  // still get the default About colour, and 9 counts among them while the interface is English.
  it.each([
    // id, code point, header size, half height, About colour
    [0, undefined, undefined, undefined, 0xff2fa0f2],
    [1, 0xea01, 70, false, 0xff2fa0f2],
    [2, undefined, undefined, undefined, 0xff2fa0f2],
    [3, 0xea03, 70, false, 0xff777777],
    [4, 0xea04, 100, true, 0xff777777],
    [5, 0xea05, 102, true, 0xff2fa0f2],
    [6, 0xea06, 70, false, 0xff777777],
    [7, undefined, undefined, undefined, 0xff2fa0f2],
    [8, undefined, undefined, undefined, 0xff2fa0f2],
    [9, undefined, undefined, undefined, 0xff2fa0f2],
    [10, 0xea02, 102, true, 0xff2fa0f2],
    [11, undefined, undefined, undefined, 0xff2fa0f2],
    [255, undefined, undefined, undefined, 0xff2fa0f2],
  ])('id %i in English', async (did, codePoint, size, halfHeight, aboutColor) => {
    const { DidConfigHelper } = await start({ key_did_value: did });
    const logo = DidConfigHelper.getDidLogo();
    expect(logo?.codePoint).toBe(codePoint);
    if (logo) expect(logo.fontFamily).toBe('diddata');
    const header = DidConfigHelper.getDidHeaderLogo();
    // `header &&` passes undefined through, so one comparison covers both the ids with a logo and
    // those without.
    expect(header && [header.glyph.codePoint, header.size, header.halfHeight]).toEqual(
      codePoint === undefined ? undefined : [codePoint, size, halfHeight],
    );
    expect(DidConfigHelper.getAboutPageDidLogoColor()).toBe(aboutColor);
  });

  // A stored language outranks the phone's locale: English stored on a zh-TW phone hides the logo.
  // The phone's locale decides only while no language is stored.
  it.each([
    ['the stored language is zh-TW', { key_language: zhTwLanguage() }, undefined, true],
    ['the app follows a zh-TW phone', {}, { languageCode: 'zh', countryCode: 'TW' }, true],
    ['the app follows a zh-CN phone', {}, { languageCode: 'zh', countryCode: 'CN' }, false],
    [
      'the stored language is English on a zh-TW phone',
      { key_language: JSON.stringify({ titleId: 'en', languageCode: 'en', countryCode: 'US', isSelected: true }) },
      { languageCode: 'zh', countryCode: 'TW' },
      false,
    ],
    ['neither locale is known', {}, undefined, false],
  ])('id 9 when %s', async (_name, entries, phone, shown) => {
    const { DidConfigHelper, Global } = await start({ key_did_value: 9, ...entries });
    // Assigned even when undefined, so a case without a phone locale can't inherit one from the
    // case before.
    Global.deviceLocale = phone;
    // When the locale does not match, id 9 behaves like an unlisted id in all three calls: no
    // glyph, no header and the default colour.
    expect(DidConfigHelper.getDidLogo()?.codePoint).toBe(shown ? 0xea07 : undefined);
    expect(DidConfigHelper.getDidHeaderLogo()?.size).toBe(shown ? 70 : undefined);
    expect(DidConfigHelper.getAboutPageDidLogoColor()).toBe(shown ? 0xff787979 : 0xff2fa0f2);
  });

  // Id 4 would give a logo and hide the muscle value. Neither may happen here, which shows that
  // the stored id is not seen until the store is opened.
  it('before the preference store is open the app has no logo', async () => {
    const { DidConfigHelper } = await start({ key_did_value: 4 }, { open: false });
    expect(DidConfigHelper.getDidLogo()).toBeUndefined();
    expect(DidConfigHelper.getDidConfigModel().healthIndexConfig.hideMuscle).toBe(false);
  });
});

describe('customer defaults', () => {
  // Id 4 is the one customer whose defaults differ, and only in `hideMuscle`; 200 stands for ids
  // the logo table does not list.
  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 200])('id %i', async (did) => {
    const { DidConfigHelper, HealthIndexModel } = await start({ key_did_value: did });
    const d = DidConfigHelper.getDidConfigModel().healthIndexConfig;
    expect([d.enVfat, d.enProtein, d.enObesityDegree, d.enBodyage, d.enLeanBodyWeight]).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
    expect(d.hideMuscle).toBe(did === 4);
    const inForce = HealthIndexModel.loadSysSetting();
    // No switch is stored, so each one falls back to the customer default and the two models must
    // agree field by field.
    expect({ ...inForce }).toEqual({ ...d });
  });

  it('id 0 keeps one app configuration; other ids get a new one each time', async () => {
    const { DidConfigHelper, Global } = await start();
    // `toBe` compares identity: for id 0 the model is shared, so a change made to it by one caller
    // would be seen by the next.
    expect(DidConfigHelper.getDidConfigModel()).toBe(DidConfigHelper.getDidConfigModel());
    await Global.setDidValue(4);
    expect(DidConfigHelper.getDidConfigModel()).not.toBe(DidConfigHelper.getDidConfigModel());
  });

  it('a model built without id is the app configuration', async () => {
    const { DidConfigModel } = await start();
    expect(new DidConfigModel().healthIndexConfig.hideMuscle).toBe(false);
    expect(new DidConfigModel({ did: 4 }).healthIndexConfig.hideMuscle).toBe(true);
  });
});

describe('health-index switches', () => {
  it('stored switches override the customer default, unstored ones follow it', async () => {
    // Only the protein switch is stored, as the opposite of its default. The other four have to
    // come from the defaults of id 4, and so does `hideMuscle`.
    const { HealthIndexModel } = await start({ key_did_value: 4, APP_SETTING_EN_PROTEIN: false });
    const m = HealthIndexModel.loadSysSetting();
    expect(m.enProtein).toBe(false);
    expect([m.enVfat, m.enObesityDegree, m.enBodyage, m.enLeanBodyWeight]).toEqual([true, true, true, true]);
    expect(m.hideMuscle).toBe(true);
  });

  it('saves the five switches in order, each after the previous write completed, never hideMuscle', async () => {
    const { platform, HealthIndexModel } = await start();
    const events: string[] = [];
    // Taken before `set` is replaced, or the wrapper would call itself; bound so that it still
    // works on this preference store.
    const write = platform.preferences.set.bind(platform.preferences);
    platform.preferences.set = async (key, value) => {
      events.push(`start ${key}`);
      // The pause leaves room for an overlap: if a write did not wait for the one before, its
      // start would be logged ahead of that one's end.
      await new Promise((resolve) => setTimeout(resolve, 1));
      events.push(`end ${key}`);
      return write(key, value);
    };
    const m = HealthIndexModel.loadSysSetting();
    // `hideMuscle` is set to true on purpose: it must be absent from the stored entries below. The
    // switches get mixed values, so a value saved under the wrong key can show up.
    Object.assign(m, { enVfat: false, enBodyage: true, enProtein: false, enLeanBodyWeight: true, hideMuscle: true });
    m.enObesityDegree = false;
    await m.saveSysSetting();
    expect(events).toEqual(SWITCH_KEYS.flatMap((k) => [`start ${k}`, `end ${k}`]));
    // Compares the complete store, so a sixth key would fail the test as well.
    expect(Object.fromEntries(platform.preferences.entries)).toEqual({
      APP_SETTING_EN_VFAT: false,
      APP_SETTING_EN_BAGE: true,
      APP_SETTING_EN_PROTEIN: false,
      APP_SETTING_EN_LBW: true,
      APP_SETTING_EN_OBESITY: false,
    });
  });

  it('a saved switch stays off after the customer id changes; the muscle flag follows the id', async () => {
    const { Global, HealthIndexModel } = await start({ key_did_value: 4 });
    const m = HealthIndexModel.loadSysSetting();
    m.enVfat = false;
    await m.saveSysSetting();
    // Only the id changes here. Loading again finds the stored false for `enVfat`, while
    // `hideMuscle` is worked out afresh and goes from true under id 4 to false under id 1.
    await Global.setDidValue(1);
    const after = HealthIndexModel.loadSysSetting();
    expect(after.enVfat).toBe(false);
    expect([after.enProtein, after.enObesityDegree, after.enBodyage, after.enLeanBodyWeight]).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(after.hideMuscle).toBe(false);
  });
});
