import { Platform } from '../platform';
import { DateUtil } from '../util/DateUtil';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import type { LanguageModel } from './LanguageModel';
import { en, type LangKey, type LangTable } from './tables/en';

export { getSelectableLanguages, LanguageModel, languageLocal } from './LanguageModel';
export type { LangKey, LangTable } from './tables/en';

/** A locale in the app's own codes (Korean is "ko"/"KO", Swedish "sv"/"SV"). */
export interface AppLocale {
  readonly languageCode: string;
  readonly countryCode: string;
}

/**
 * Language code → country code → table, in the order that makes a language's first table its default.
 * Holds the tables loaded so far: English always, the others once asked for.
 */
export const localizedValues: Map<string, Map<string, LangTable>> = new Map();

type TableLoader = () => Promise<LangTable>;

// English ships in the main bundle (it is the default and the fallback); every other table is a
// chunk of its own, fetched only when its language is shown.
const TABLES: ReadonlyArray<readonly [string, string, TableLoader]> = [
  ['en', 'US', () => Promise.resolve(en)],
  ['zh', 'CN', () => import('./tables/zhCN').then((m) => m.zhCN)],
  ['zh', 'TW', () => import('./tables/zhTW').then((m) => m.zhTW)],
  ['ru', 'RU', () => import('./tables/ru').then((m) => m.ru)],
  ['pl', 'PL', () => import('./tables/pl').then((m) => m.pl)],
  ['es', 'ES', () => import('./tables/es').then((m) => m.es)],
  ['de', 'DE', () => import('./tables/de').then((m) => m.de)],
  ['fr', 'FR', () => import('./tables/fr').then((m) => m.fr)],
  ['nl', 'NL', () => import('./tables/nl').then((m) => m.nl)],
  ['hu', 'HU', () => import('./tables/hu').then((m) => m.hu)],
  ['it', 'IT', () => import('./tables/it').then((m) => m.it)],
  ['pt', 'PT', () => import('./tables/pt').then((m) => m.pt)],
  ['ko', 'KO', () => import('./tables/ko').then((m) => m.ko)],
  ['bg', 'BG', () => import('./tables/bg').then((m) => m.bg)],
  ['sv', 'SV', () => import('./tables/sv').then((m) => m.sv)],
  ['da', 'DK', () => import('./tables/da').then((m) => m.da)],
];

const tableKey = (languageCode: string, countryCode: string) => `${languageCode}-${countryCode}`;
const loadedTables = new Map<string, LangTable>([[tableKey('en', 'US'), en]]);
const loadingTables = new Map<string, Promise<LangTable | undefined>>();

/** Rebuilds `localizedValues` from the loaded tables, always in the order of `TABLES`. */
function fillLocalizedValues(): void {
  localizedValues.clear();
  for (const [languageCode, countryCode] of TABLES) {
    const table = loadedTables.get(tableKey(languageCode, countryCode));
    if (!table) continue;
    let byCountry = localizedValues.get(languageCode);
    if (!byCountry) {
      byCountry = new Map();
      localizedValues.set(languageCode, byCountry);
    }
    byCountry.set(countryCode, table);
  }
}

/**
 * The table a lookup in this language and country takes: the country's own when the language has
 * one under it, else the language's first; none for a language without a table.
 */
function pickTable(languageCode: string, countryCode: string | undefined): readonly [string, string] | undefined {
  let first: readonly [string, string] | undefined;
  for (const [language, country] of TABLES) {
    if (language !== languageCode) continue;
    if (country === countryCode) return [language, country];
    first ??= [language, country];
  }
  return first;
}

/** The short month names, January first. */
export const MONTH_KEYS: readonly LangKey[] = [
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

/** Where the language choice is kept. The preference store sits above the language tables and hands one in. */
export interface LanguageChoiceStore {
  /** The stored choice; none while the app follows the phone. */
  read(): LanguageModel | undefined;
  /** Stores `model`; one without a language code stands for "Auto". */
  write(model: LanguageModel): Promise<unknown> | undefined;
}

/** Until the preference store is loaded, nothing is stored. */
const NO_STORE: LanguageChoiceStore = { read: () => undefined, write: () => undefined };

/** The text tables, the stored language choice and the locale the texts are shown in. */
export class Lang {
  private static _choiceStore: LanguageChoiceStore = NO_STORE;
  private static _onLanguageChange: (() => void) | undefined;
  private static _supportedLocales: AppLocale[] | undefined;
  private static _shownLocale: AppLocale = DEFAULT_LOCALE;

  private static _initialised = false;

  static {
    DateUtil.setWords({ month: (month) => Lang.getI18nMonth(month), daySuffix: () => Lang.getText('daySuffix') ?? '' });
    registerReset(() => {
      // Loaded tables stay: they never change, and the unit tests load them all once.
      localizedValues.clear();
      Lang._initialised = false;
      Lang._onLanguageChange = undefined;
      Lang._supportedLocales = undefined;
      Lang._shownLocale = DEFAULT_LOCALE;
    });
  }

  /** Hands in where the choice is kept; the settings layer calls it as it loads. */
  static setChoiceStore(store: LanguageChoiceStore): void {
    Lang._choiceStore = store;
  }

  static init(onLanguageChange: () => void): void {
    fillLocalizedValues();
    Lang._initialised = true;
    Lang._supportedLocales = undefined;
    Lang._onLanguageChange = onLanguageChange;
  }

  static getSupportedLocales(): readonly AppLocale[] {
    // Before init there is nothing to list.
    if (!Lang._initialised) return [];
    Lang._supportedLocales ??= TABLES.map(([languageCode, countryCode]) => ({ languageCode, countryCode }));
    return Lang._supportedLocales;
  }

  /**
   * Loads the table that lookups in this locale take, once; later calls share the first loading.
   * Resolves when it is there, or when it could not be fetched (then logged, and the locale's
   * texts come from English until a later call succeeds).
   */
  static async loadTable(locale: AppLocale): Promise<void> {
    const picked = pickTable(locale.languageCode, locale.countryCode);
    if (!picked) return;
    const key = tableKey(picked[0], picked[1]);
    if (loadedTables.has(key)) return;
    let loading = loadingTables.get(key);
    if (!loading) {
      const loader = TABLES.find(([l, c]) => l === picked[0] && c === picked[1])?.[2];
      loading = (loader ? loader() : Promise.resolve(undefined)).then(
        (table) => {
          loadingTables.delete(key);
          if (table) {
            loadedTables.set(key, table);
            if (Lang._initialised) fillLocalizedValues();
          }
          return table;
        },
        (error: unknown) => {
          loadingTables.delete(key);
          debugLog('language table ', key, ' not loaded: ', error);
          return undefined;
        },
      );
      loadingTables.set(key, loading);
    }
    await loading;
  }

  /** The table of the locale the app is about to show, as the start-up needs it before the first page. */
  static loadShownTable(): Promise<void> {
    return Lang.loadTable(Lang.resolveLocale());
  }

  /** Every table, for tools and tests that look across languages. */
  static async loadAllTables(): Promise<void> {
    await Promise.all(TABLES.map(([languageCode, countryCode]) => Lang.loadTable({ languageCode, countryCode })));
  }

  private static _isLoaded(locale: AppLocale): boolean {
    const picked = pickTable(locale.languageCode, locale.countryCode);
    return picked === undefined || loadedTables.has(tableKey(picked[0], picked[1]));
  }

  /** The stored choice; none while the app follows the phone. Read afresh on every call. */
  static getCurrentLang(): LanguageModel | undefined {
    return Lang._choiceStore.read();
  }

  static getCurrentLocale(): AppLocale | undefined {
    const model = Lang.getCurrentLang();
    // A stored model without a language cannot name a locale; it means the same as "Auto".
    if (!model || model.languageCode === '') return undefined;
    return { languageCode: model.languageCode, countryCode: model.countryCode };
  }

  /**
   * Stores the choice ("" for Auto), loads the table it shows, then runs the operation kept by
   * `init`, even when nothing could be stored: the pages rebuilt on it find their texts in place.
   */
  static async setCurrentLang(model: LanguageModel): Promise<void> {
    try {
      await Lang._choiceStore.write(model);
    } catch (error) {
      debugLog('storing the language failed: ', error);
    }
    await Lang.loadTable(
      model.languageCode === ''
        ? Lang.resolveLocale()
        : { languageCode: model.languageCode, countryCode: model.countryCode },
    );
    Lang._onLanguageChange?.();
  }

  /**
   * Binds lookups without codes to the locale the shell shows; none goes back to English (US).
   * A locale whose table is not loaded yet (the phone's language changed while the app follows it)
   * shows English until the table arrives, then the change is announced like a chosen one.
   */
  static setShownLocale(locale: AppLocale | undefined): void {
    const shown = locale ?? DEFAULT_LOCALE;
    Lang._shownLocale = shown;
    if (!Lang._isLoaded(shown)) {
      void Lang.loadTable(shown).then(() => {
        if (Lang._shownLocale === shown && Lang._isLoaded(shown)) Lang._onLanguageChange?.();
      });
    }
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
    const shown = !language;
    if (!language) {
      // Without a language the shown locale decides both codes (the "Auto" row passes empty ones).
      language = Lang._shownLocale.languageCode;
      country = Lang._shownLocale.countryCode;
    } else if (country === undefined) {
      country = Lang._shownLocale.countryCode;
    }
    const picked = pickTable(language, country || undefined);
    if (!picked) return undefined;
    // The shown table is loaded before the pages build; only a failed fetch leaves it out.
    const table = loadedTables.get(tableKey(picked[0], picked[1])) ?? (shown ? en : undefined);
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
