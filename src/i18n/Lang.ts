import { Platform } from '../platform';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { LanguageModel } from './LanguageModel';
import { bg } from './tables/bg';
import { da } from './tables/da';
import { de } from './tables/de';
import { en, type LangKey, type LangTable } from './tables/en';
import { es } from './tables/es';
import { fr } from './tables/fr';
import { hu } from './tables/hu';
import { it } from './tables/it';
import { ko } from './tables/ko';
import { nl } from './tables/nl';
import { pl } from './tables/pl';
import { pt } from './tables/pt';
import { ru } from './tables/ru';
import { sv } from './tables/sv';
import { zhCN } from './tables/zhCN';
import { zhTW } from './tables/zhTW';

export { getSelectableLanguages, LanguageModel, languageLocal } from './LanguageModel';
export type { LangKey, LangTable } from './tables/en';

/** A locale in the app's own codes (Korean is "ko"/"KO", Swedish "sv"/"SV"). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/** Language code → country code → table, in the order that makes a language's first table its default. */
export const localizedValues: Map<string, Map<string, LangTable>> = new Map();

const TABLES: ReadonlyArray<readonly [string, string, LangTable]> = [
  ['en', 'US', en],
  ['zh', 'CN', zhCN],
  ['zh', 'TW', zhTW],
  ['ru', 'RU', ru],
  ['pl', 'PL', pl],
  ['es', 'ES', es],
  ['de', 'DE', de],
  ['fr', 'FR', fr],
  ['nl', 'NL', nl],
  ['hu', 'HU', hu],
  ['it', 'IT', it],
  ['pt', 'PT', pt],
  ['ko', 'KO', ko],
  ['bg', 'BG', bg],
  ['sv', 'SV', sv],
  ['da', 'DK', da],
];

const MONTH_KEYS: readonly LangKey[] = [
  'monthJan',
  'monthFeb',
  'monthMar',
  'monthApr',
  'monthMay',
  'monthJun',
  'monthJul',
  'monthAug',
  'monthSep',
  'monthOct',
  'monthNov',
  'monthDec',
];

const DEFAULT_LOCALE: AppLocale = { languageCode: 'en', countryCode: 'US' };

/** Where a phone's region differs from the app's own country code of that language. */
const APP_COUNTRY: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  ko: { KR: 'KO' },
  sv: { SE: 'SV' },
  zh: { HK: 'TW', MO: 'TW', SG: 'CN' },
};

/** The text tables, the stored language choice and the locale the texts are shown in. */
export class Lang {
  private static _onLanguageChange: (() => void) | undefined;
  private static _supportedLocales: AppLocale[] | undefined;
  private static _shownLocale: AppLocale = DEFAULT_LOCALE;

  static {
    registerReset(() => {
      localizedValues.clear();
      Lang._onLanguageChange = undefined;
      Lang._supportedLocales = undefined;
      Lang._shownLocale = DEFAULT_LOCALE;
    });
  }

  static init(onLanguageChange: () => void): void {
    localizedValues.clear();
    for (const [languageCode, countryCode, table] of TABLES) {
      let byCountry = localizedValues.get(languageCode);
      if (!byCountry) {
        byCountry = new Map();
        localizedValues.set(languageCode, byCountry);
      }
      byCountry.set(countryCode, table);
    }
    Lang._supportedLocales = undefined;
    Lang._onLanguageChange = onLanguageChange;
  }

  static getSupportedLocales(): readonly AppLocale[] {
    if (Lang._supportedLocales) return Lang._supportedLocales;
    const locales: AppLocale[] = [];
    for (const [languageCode, byCountry] of localizedValues) {
      for (const countryCode of byCountry.keys()) locales.push({ languageCode, countryCode });
    }
    // Before init there is nothing to list; keep asking until there is.
    if (locales.length > 0) Lang._supportedLocales = locales;
    return locales;
  }

  /** The stored choice; none while the app follows the phone. Read afresh on every call. */
  static getCurrentLang(): LanguageModel | undefined {
    return SpUtil.getObj(PrefKey.LANGUAGE, (map) => LanguageModel.fromJson(map));
  }

  static getCurrentLocale(): AppLocale | undefined {
    const model = Lang.getCurrentLang();
    // A stored model without a language cannot name a locale; it means the same as "Auto".
    if (!model || model.languageCode === '') return undefined;
    return { languageCode: model.languageCode, countryCode: model.countryCode };
  }

  /** Stores the choice ("" for Auto), then runs the operation kept by `init`, even when nothing could be stored. */
  static async setCurrentLang(model: LanguageModel): Promise<void> {
    try {
      if (model.languageCode === '') await SpUtil.putString(PrefKey.LANGUAGE, '');
      else await SpUtil.putObject(PrefKey.LANGUAGE, model);
    } catch (error) {
      debugLog('storing the language failed: ', error);
    }
    Lang._onLanguageChange?.();
  }

  /** Binds lookups without codes to the locale the shell shows; none goes back to English (US). */
  static setShownLocale(locale: AppLocale | undefined): void {
    Lang._shownLocale = locale ?? DEFAULT_LOCALE;
  }

  static getShownLocale(): AppLocale {
    return Lang._shownLocale;
  }

  static getI18nMonth(month: number): string {
    const key = Number.isInteger(month) ? MONTH_KEYS[month - 1] : undefined;
    return key === undefined ? '' : (Lang.getText(key) ?? '');
  }

  /**
   * The text under `key` in the table of the given language (else the shown one). An unknown
   * country of a known language takes that language's first table; an unknown key gives none.
   */
  static getText(key: LangKey | (string & {}), languageCode?: string, countryCode?: string): string | undefined {
    let language = languageCode;
    let country = countryCode;
    if (!language) {
      // Without a language the shown locale decides both codes (the "Auto" row passes empty ones).
      language = Lang._shownLocale.languageCode;
      country = Lang._shownLocale.countryCode;
    } else if (country === undefined) {
      country = Lang._shownLocale.countryCode;
    }
    const byCountry = localizedValues.get(language);
    if (!byCountry) return undefined;
    let table = country ? byCountry.get(country) : undefined;
    if (!table) table = byCountry.values().next().value;
    if (!table || !Object.hasOwn(table, key)) return undefined;
    return table[key as LangKey];
  }

  /**
   * The locale to show: the stored choice, else the best of the phone's preferred locales (BCP 47
   * tags, most preferred first), else English (US).
   */
  static resolveLocale(preferred?: readonly string[]): AppLocale {
    const stored = Lang.getCurrentLocale();
    if (stored) {
      const match = Lang._matchOne(stored);
      if (match) return match;
    }
    return Lang.matchSupportedLocale(preferred ?? (Platform.installed ? Platform.device.preferredLocales() : []));
  }

  /**
   * The supported locale the phone's preferred tags ask for. Each tag in turn is matched by
   * language and country, then by its language alone, so a first choice of "de-AT" shows German
   * rather than a later "en-US".
   */
  static matchSupportedLocale(preferred: readonly string[]): AppLocale {
    for (const tag of preferred) {
      const locale = parseLocaleTag(tag);
      const match = locale ? Lang._matchOne(locale) : undefined;
      if (match) return match;
    }
    return Lang.getSupportedLocales()[0] ?? DEFAULT_LOCALE;
  }

  private static _matchOne(locale: AppLocale): AppLocale | undefined {
    const supported = Lang.getSupportedLocales();
    return (
      supported.find((s) => s.languageCode === locale.languageCode && s.countryCode === locale.countryCode) ??
      supported.find((s) => s.languageCode === locale.languageCode)
    );
  }
}

/**
 * Reads a BCP 47 tag ("zh-Hant-HK", "sv-SE", "en_US") into the app's codes. Chinese script
 * subtags pick the table: Traditional is filed under "TW", Simplified under "CN".
 */
export function parseLocaleTag(tag: string): AppLocale | undefined {
  const parts = tag.trim().split(/[-_]/);
  const languageCode = parts[0]?.toLowerCase() ?? '';
  if (!/^[a-z]{2,3}$/.test(languageCode)) return undefined;
  let script = '';
  let region = '';
  for (const part of parts.slice(1)) {
    if (script === '' && region === '' && /^[A-Za-z]{4}$/.test(part)) script = part.toLowerCase();
    else if (region === '' && /^([A-Za-z]{2}|\d{3})$/.test(part)) region = part.toUpperCase();
  }
  if (languageCode === 'zh') {
    if (script === 'hant') return { languageCode, countryCode: 'TW' };
    if (script === 'hans') return { languageCode, countryCode: 'CN' };
  }
  return { languageCode, countryCode: APP_COUNTRY[languageCode]?.[region] ?? region };
}
