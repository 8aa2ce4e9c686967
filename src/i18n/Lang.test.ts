/*
 * Checks how the app picks, loads and serves its text tables, in three settings. The first works
 * without an opened preference store, the second boots the logic before each test and expects the
 * tables to be loaded already, and the third imports fresh modules so that loading can be watched
 * from an English-only start. Choices go in through `setCurrentLang`, are resolved to a supported
 * locale and are read back as texts. `setShownLocale` has to be called separately, because storing
 * a choice does not change the shown locale.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { type AppLocale, getSelectableLanguages, Lang, LanguageModel, languageLocal, localizedValues } from './Lang';
import { de } from './tables/de';
import { en, type LangKey, type LangTable } from './tables/en';
import { ko } from './tables/ko';
import { zhCN } from './tables/zhCN';
import { zhTW } from './tables/zhTW';

const loc = (languageCode: string, countryCode: string): AppLocale => ({ languageCode, countryCode });
const KOREAN = new LanguageModel('languageKOKO', 'ko', 'KO', true);
/**
 * An empty language code stands for following the phone, so this model names no locale.
 */
const AUTO = new LanguageModel('languageAuto', '', '');

describe('before the preference store is open', () => {
  it('follows the phone and still announces a change it could not store', async () => {
    const onChange = vi.fn();
    Lang.init(onChange);
    expect(Lang.getCurrentLang()).toBeUndefined();
    // With no store open nothing is kept, yet the Korean table is still loaded and the callback
    // still runs.
    await Lang.setCurrentLang(KOREAN);
    expect(onChange).toHaveBeenCalledOnce();
    expect(Lang.getCurrentLocale()).toBeUndefined();
    // The unstored Korean choice has no influence here, so the tag passed in decides.
    expect(Lang.resolveLocale(['de-DE'])).toEqual(loc('de', 'DE'));
  });
});

describe('Lang', () => {
  let platform: NodePlatform;
  // One mock serves the whole block, so its calls and any implementation set by a test are cleared
  // before the next one.
  const onChange = vi.fn();

  beforeEach(async () => {
    platform = await bootLogic({ upTo: 'preferences' });
    onChange.mockReset();
    Lang.init(onChange);
  });

  // The order carries meaning: the first locale is the fallback when no tag matches, and the first
  // entry of a language is its default, which is why zh-CN stands before zh-TW.
  it('lists the sixteen locales in table order, English (US) first', () => {
    expect(Lang.getSupportedLocales().map((l) => `${l.languageCode}-${l.countryCode}`)).toEqual([
      'en-US',
      'zh-CN',
      'zh-TW',
      'ru-RU',
      'pl-PL',
      'es-ES',
      'de-DE',
      'fr-FR',
      'nl-NL',
      'hu-HU',
      'it-IT',
      'pt-PT',
      'ko-KO',
      'bg-BG',
      'sv-SV',
      'da-DK',
    ]);
  });

  describe('text lookup', () => {
    // Columns after the name: shown locale, key, language, country, expected text. Lookup is
    // synchronous, so the rows need their tables loaded beforehand. Note "zh" with "HK": a lookup
    // finds no such country and takes the first Chinese table, CN, whereas the phone tag "zh-HK"
    // is mapped to TW when it is parsed.
    it.each<
      [string, AppLocale | undefined, LangKey | string, string | undefined, string | undefined, string | undefined]
    >([
      ['English (US) before the shell binds a locale', undefined, 'navHome', undefined, undefined, en.navHome],
      ['the shown locale', loc('de', 'DE'), 'navHome', undefined, undefined, de.navHome],
      ['the shown Traditional Chinese table', loc('zh', 'TW'), 'languageZHCN', undefined, undefined, zhTW.languageZHCN],
      ['a given language and country', loc('en', 'US'), 'languageZHCN', 'zh', 'TW', zhTW.languageZHCN],
      ['zh with an empty country: the first table', loc('en', 'US'), 'languageZHCN', 'zh', '', zhCN.languageZHCN],
      ['zh with a country it has no table for', loc('en', 'US'), 'languageZHCN', 'zh', 'HK', zhCN.languageZHCN],
      [
        'zh alone takes the shown country when it fits',
        loc('zh', 'TW'),
        'languageZHCN',
        'zh',
        undefined,
        zhTW.languageZHCN,
      ],
      ['a phone region of a one-table language', loc('en', 'US'), 'navHome', 'ko', 'KR', ko.navHome],
      ['an empty language: the shown locale (the Auto row)', loc('de', 'DE'), 'languageAuto', '', '', de.languageAuto],
      ['a language without a table: none, no English', loc('en', 'US'), 'navHome', 'ja', 'JP', undefined],
      ['a key outside the tables: none', loc('de', 'DE'), 'noSuchKey', undefined, undefined, undefined],
      ['an inherited property name: none', loc('en', 'US'), 'toString', undefined, undefined, undefined],
    ])('%s', (_name, shown, key, languageCode, countryCode, expected) => {
      Lang.setShownLocale(shown);
      expect(Lang.getText(key, languageCode, countryCode)).toBe(expected);
    });

    // Months count from 1 and the key list from 0, so 12 reads index 11, `monthDec`.
    it.each([
      [1, 'monthJan'],
      [12, 'monthDec'],
    ] as const)('names month %i in the shown language', (month, key) => {
      Lang.setShownLocale(loc('ko', 'KO'));
      expect(Lang.getI18nMonth(month)).toBe(ko[key]);
    });

    // 1.5 and NaN fail the integer check; 0, 13 and -1 pass it but index outside the twelve keys.
    it.each([0, 13, -1, 1.5, Number.NaN])('gives month %s the empty text', (month) => {
      expect(Lang.getI18nMonth(month)).toBe('');
    });
  });

  describe('locale resolution', () => {
    // Each tag is first turned into the app's own codes, so "sv-SE" becomes sv/SV and matches
    // exactly, while "de-AT" stays de/AT and matches by language alone. For Chinese a script
    // subtag outranks the region: "zh-Hans-HK" gives CN although "zh-HK" gives TW.
    it.each<[string, string[], AppLocale]>([
      ['German phone', ['de-DE'], loc('de', 'DE')],
      ['German of Austria: by language', ['de-AT'], loc('de', 'DE')],
      ['a language without a table', ['ja-JP'], loc('en', 'US')],
      ['no preferred locale', [], loc('en', 'US')],
      ['unreadable tags', ['', 'x', '123'], loc('en', 'US')],
      ['Korean of Korea', ['ko-KR'], loc('ko', 'KO')],
      ['Swedish of Sweden', ['sv-SE'], loc('sv', 'SV')],
      ['Danish', ['da-DK'], loc('da', 'DK')],
      ['Traditional script', ['zh-Hant-TW'], loc('zh', 'TW')],
      ['Traditional script of Hong Kong', ['zh-Hant-HK'], loc('zh', 'TW')],
      ['Taiwan', ['zh-TW'], loc('zh', 'TW')],
      ['Hong Kong', ['zh-HK'], loc('zh', 'TW')],
      ['Simplified script', ['zh-Hans-CN'], loc('zh', 'CN')],
      ['Simplified script of Hong Kong', ['zh-Hans-HK'], loc('zh', 'CN')],
      ['mainland China', ['zh-CN'], loc('zh', 'CN')],
      ['Chinese without region', ['zh'], loc('zh', 'CN')],
      ['underscore form', ['fr_FR'], loc('fr', 'FR')],
      ['the first tag that has a table wins', ['ja-JP', 'fr-CA', 'en-US'], loc('fr', 'FR')],
      ['a language match of an earlier tag beats a later exact one', ['pt-BR', 'en-US'], loc('pt', 'PT')],
    ])('%s', (_name, preferred, expected) => {
      expect(Lang.resolveLocale(preferred)).toEqual(expected);
    });

    it("asks the phone's preferred locales when none are given", () => {
      // No table exists for it/CH, so the first tag matches by language and the exact "en-US"
      // after it is never reached.
      platform.device.locales = ['it-CH', 'en-US'];
      expect(Lang.resolveLocale()).toEqual(loc('it', 'IT'));
      platform.device.locales = ['en-US'];
    });

    it('prefers the stored choice to the phone', async () => {
      await Lang.setCurrentLang(KOREAN);
      expect(Lang.resolveLocale(['de-DE'])).toEqual(loc('ko', 'KO'));
    });
  });

  describe('stored choice', () => {
    it('stores the chosen model, announces it after the write, and shows its table', async () => {
      // A failed expectation in here does surface: the callback runs outside the `try` in
      // `setCurrentLang`, so the awaited promise rejects.
      onChange.mockImplementation(() => {
        // The page that reloads on the announcement must already see the new choice.
        expect(Lang.getCurrentLocale()).toEqual(loc('ko', 'KO'));
      });
      await Lang.setCurrentLang(KOREAN);
      expect(onChange).toHaveBeenCalledOnce();
      // Compared as text, so the order of the fields matters as well as their values.
      expect(platform.preferences.entries.get(PrefKey.LANGUAGE)).toBe(
        '{"titleId":"languageKOKO","languageCode":"ko","countryCode":"KO","isSelected":true}',
      );
      expect(Lang.getCurrentLang()).toEqual(KOREAN);
      // The stored Korean choice wins over the English tag, and binding the result is what makes
      // the lookup without codes read the Korean table.
      Lang.setShownLocale(Lang.resolveLocale(['en-US']));
      expect(Lang.getText('navHome')).toBe(ko.navHome);
    });

    it('stores the empty text for Auto, and the app follows the phone again', async () => {
      await Lang.setCurrentLang(KOREAN);
      await Lang.setCurrentLang(AUTO);
      expect(onChange).toHaveBeenCalledTimes(2);
      // Auto is kept as the empty text, not as the JSON of a model with empty codes.
      expect(platform.preferences.entries.get(PrefKey.LANGUAGE)).toBe('');
      expect(Lang.getCurrentLang()).toBeUndefined();
      expect(Lang.resolveLocale(['de-DE'])).toEqual(loc('de', 'DE'));
    });

    it.each([
      ['not JSON', 'ko'],
      ['a JSON array', '["ko","KO"]'],
      ['a JSON text', '"ko"'],
      ['an object without a language', '{"titleId":"languageKOKO"}'],
    ])('treats a stored value that is %s as no choice', async (_name, stored) => {
      // Writes past `Lang` on purpose; the choice is read afresh on every call, so the bad value
      // is seen at once.
      await SpUtil.putString(PrefKey.LANGUAGE, stored);
      expect(Lang.getCurrentLocale()).toBeUndefined();
      expect(Lang.resolveLocale(['de-DE'])).toEqual(loc('de', 'DE'));
    });
  });

  it('offers Auto and the sixteen languages, none ticked, each naming a table and its own name', () => {
    const models = getSelectableLanguages();
    expect(models.map((m) => m.titleId)).toEqual([
      'languageAuto',
      'languageENUS',
      'languageDEDE',
      'languageITIT',
      'languageFRFR',
      'languageZHCN',
      'languageZHTW',
      'languageRURU',
      'languagePLPL',
      'languageKOKO',
      'languageBGBG',
      'languageESES',
      'languageNLNL',
      'languageHUHU',
      'languagePTPT',
      'languageSVSV',
      'languageDADK',
    ]);
    expect(models.every((m) => !m.isSelected)).toBe(true);
    // Auto comes first and is skipped, since its empty codes name no table.
    for (const m of models.slice(1)) {
      expect(localizedValues.get(m.languageCode)?.has(m.countryCode)).toBe(true);
      expect(languageLocal.get(m.titleId)).toBeTruthy();
    }
    expect(languageLocal.has('languageAuto')).toBe(false);
  });

  describe('tables served per locale', () => {
    // Texts a language may write exactly as English does: symbols, and month abbreviations ("Jan.").
    const SAME_ANYWHERE = /^(wordUnit|wordBMI$|wordBMR$|daySuffix$|month[A-Z])/;
    // `wordUnit` has no end anchor, so every key beginning with it is exempt, while `wordBMI`,
    // `wordBMR` and `daySuffix` are exempt only as whole keys. Keys with an empty English text are
    // left out too, as there is nothing to translate.
    const translatable = (Object.keys(en) as LangKey[]).filter((k) => en[k] !== '' && !SAME_ANYWHERE.test(k));
    const served: [string, LangTable][] = [];

    // A `beforeAll` runs ahead of the outer `beforeEach`, so `init` is called here to fill
    // `localizedValues`. The list keeps references to the tables themselves and stays usable after
    // that map is cleared.
    beforeAll(() => {
      Lang.init(() => {});
      served.length = 0;
      for (const [languageCode, byCountry] of localizedValues) {
        for (const [countryCode, table] of byCountry) {
          if (languageCode !== 'en') served.push([`${languageCode}-${countryCode}`, table]);
        }
      }
    });

    it('serves fifteen tables besides English, no two the same', () => {
      expect(served).toHaveLength(15);
      // The set compares by identity, so this catches one table object filed under two locales.
      expect(new Set(served.map(([, t]) => t)).size).toBe(15);
    });

    it('has every non-English table translated, not copied from English', () => {
      for (const [name, table] of served) {
        const untranslated = translatable.filter((k) => table[k] === en[k]);
        // A few short words (Normal, Auto, Min.) may coincide; long texts never do.
        expect(
          untranslated.filter((k) => en[k].length > 20),
          name,
        ).toEqual([]);
        // The allowance is a tenth, rounded down: with 205 translatable keys, up to 20 may equal
        // the English.
        expect(untranslated.length, `${name}: ${untranslated.join(', ')}`).toBeLessThanOrEqual(
          Math.floor(translatable.length / 10),
        );
      }
    });
  });
});

describe('tables loaded on demand', () => {
  // A fresh module: only English is there, as at the app's start.
  async function freshLang() {
    // Dropping the module cache makes the next import of `./Lang` run again with its own table
    // maps. The platform and preferences are imported after it for the same reason: the copies
    // imported at the top belong to the earlier modules.
    vi.resetModules();
    const { installNodePlatform: install } = await import('../platform/node/nodePlatform');
    const { SpUtil: prefs } = await import('../storage/SpUtil');
    const fresh = await import('./Lang');
    // The settings layer hands the fresh module its preference store as it loads, as at the app's start.
    await import('../storage/Global');
    const platform = install();
    await prefs.initInstance();
    // Spreading copies the exports, but `localizedValues` stays the same map, which is cleared and
    // refilled in place, so a test holding it sees later loads.
    return { ...fresh, platform };
  }

  it('has English at once, another table only once loaded, and shares one loading between callers', async () => {
    const { Lang: fresh, localizedValues: values } = await freshLang();
    fresh.init(() => {});
    expect([...values.keys()]).toEqual(['en']);
    expect(fresh.getSupportedLocales()).toHaveLength(16);
    // Only lookups in the shown locale fall back to English; a language given explicitly yields
    // nothing until its table is loaded.
    expect(fresh.getText('navHome', 'de', 'DE')).toBeUndefined();
    // Austria has no table, so both calls settle on de/DE. The first registers its promise before
    // it waits, and the second finds that promise.
    await Promise.all([fresh.loadTable(loc('de', 'AT')), fresh.loadTable(loc('de', 'DE'))]);
    expect(fresh.getText('navHome', 'de', 'DE')).toBe(de.navHome);
    expect([...values.keys()]).toEqual(['en', 'de']);
  });

  it('keeps the table order when a language’s second table arrives first', async () => {
    const { Lang: fresh, localizedValues: values } = await freshLang();
    fresh.init(() => {});
    await fresh.loadTable(loc('zh', 'TW'));
    // zh without a country still means the Simplified table, which is not there yet.
    expect(fresh.getText('navHome', 'zh', '')).toBeUndefined();
    await fresh.loadTable(loc('zh', 'CN'));
    // The map is rebuilt in the fixed table order after each load, so CN comes first although TW
    // arrived earlier.
    expect([...(values.get('zh')?.keys() ?? [])]).toEqual(['CN', 'TW']);
    expect(fresh.getText('navHome', 'zh', '')).toBe(zhCN.navHome);
  });

  it('announces a chosen language only once its table is in place', async () => {
    const { Lang: fresh, LanguageModel: Model } = await freshLang();
    const seen: (string | undefined)[] = [];
    fresh.init(() => {
      fresh.setShownLocale(fresh.getCurrentLocale());
      seen.push(fresh.getText('navHome'));
    });
    await fresh.setCurrentLang(new Model('languageKOKO', 'ko', 'KO', true));
    // A single Korean entry shows two things: the callback ran once, and the table was there by
    // then. An announcement before loading would have recorded the English text first.
    expect(seen).toEqual([ko.navHome]);
  });

  it('shows English while a shown table is still on its way, then announces its arrival', async () => {
    const { Lang: fresh } = await freshLang();
    const onChange = vi.fn();
    fresh.init(onChange);
    fresh.setShownLocale(loc('zh', 'TW'));
    // Nothing has been awaited since the locale was bound, so the import cannot have finished and
    // the English fallback answers.
    expect(fresh.getText('navHome')).toBe(en.navHome);
    await vi.waitFor(() => expect(onChange).toHaveBeenCalledOnce());
    expect(fresh.getText('navHome')).toBe(zhTW.navHome);
  });

  it('loads the table the start-up is about to show: the stored choice, else the phone’s language', async () => {
    const { Lang: fresh, platform } = await freshLang();
    fresh.init(() => {});
    // With no choice stored, resolution falls through to the phone's list.
    platform.device.locales = ['ru-RU'];
    await fresh.loadShownTable();
    expect(fresh.getText('navHome', 'ru', 'RU')).toBeTruthy();
    // This check alone would also pass for a missing text, which is why the one before it asks for
    // a value.
    expect(fresh.getText('navHome', 'ru', 'RU')).not.toBe(en.navHome);
  });
});
