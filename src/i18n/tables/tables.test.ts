/*
 * Holds the fifteen translated tables against the English one, so a missing, reordered, blank or
 * untranslated text fails a test. Key order and the set of texts that must be filled are derived
 * from English, while units and date forms are exempted from the copy check. Checks of form run
 * over all tables including English; the copy check leaves English out, since it would match
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { MONTH_KEYS } from '../Lang';
import { bg } from './bg';
import { da } from './da';
import { de } from './de';
import { en, LANG_KEYS, type LangKey, type LangTable } from './en';
import { es } from './es';
import { fr } from './fr';
import { hu } from './hu';
import { it as itTable } from './it';
import { ko } from './ko';
import { nl } from './nl';
import { pl } from './pl';
import { pt } from './pt';
import { ru } from './ru';
import { sv } from './sv';
import { zhCN } from './zhCN';
import { zhTW } from './zhTW';

/**
 * The names do more than label the tests: the date and About checks select tables by them, so
 * renaming an entry changes which rules apply to it.
 */
const others: [string, LangTable][] = [
  ['zhCN', zhCN],
  ['zhTW', zhTW],
  ['ru', ru],
  ['pl', pl],
  ['es', es],
  ['de', de],
  ['fr', fr],
  ['nl', nl],
  ['hu', hu],
  ['it', itTable],
  ['pt', pt],
  ['ko', ko],
  ['bg', bg],
  ['sv', sv],
  ['da', da],
];
const all: [string, LangTable][] = [['en', en], ...others];

const EMPTY_EVERYWHERE: LangKey[] = ['itemAppleHealthStep3Tips', 'itemAppleHealthStep4Tips'];
// Symbols most languages write like English; a table may keep them.
const UNIT_KEYS = new Set<LangKey>([
  'wordUnitCm',
  'wordUnitFt',
  'wordUnitInch',
  'wordUnitKg',
  'wordUnitLb',
  'wordUnitST',
  'wordUnitJin',
  'wordUnitKcal',
  'wordUnitG',
  'wordUnitMg',
  'wordUnitug',
  'wordUnitMiles',
  'wordBMI',
]);
/**
 * Keys that are empty in English drop out here, which removes daySuffix as well as the two hints;
 * the month tests check daySuffix instead.
 */
const translatable = LANG_KEYS.filter((k) => !UNIT_KEYS.has(k) && en[k] !== '');
// Short month and weekday forms often coincide with English ("Feb.", "Nov."), so the copy check leaves them out.
const DATE_KEYS = new Set<LangKey>(LANG_KEYS.filter((k) => k.startsWith('month') || k.startsWith('weekday')));

describe('language tables', () => {
  it('English has the 169 original keys first, with the empty texts where they belong', () => {
    // Texts of later features follow the original 169.
    expect(LANG_KEYS.length).toBeGreaterThanOrEqual(169);
    expect(LANG_KEYS[0]).toBe('navHome');
    // Index 168 is the 169th key, so a key inserted among the earlier ones shifts this entry and
    // fails.
    expect(LANG_KEYS[168]).toBe('itemFitbit');
    expect(en.itemBritishUnitFtInch).toBe('British unit(ft\'in")');
    expect(en.itemAppleHealthStep1).toBe('Step 1. Open  Health App');
    expect(LANG_KEYS.filter((k) => en[k] === '')).toEqual([
      'itemAppleHealthStep3Tips',
      'itemAppleHealthStep4Tips',
      'daySuffix',
    ]);
  });

  it.each(all)('%s has exactly the English keys in the English order, all strings', (_name, table) => {
    // Object.keys returns these names in insertion order and toEqual compares arrays by position,
    // so two swapped keys fail even when no text is missing.
    expect(Object.keys(table)).toEqual(LANG_KEYS);
    for (const key of LANG_KEYS) expect(typeof table[key], key).toBe('string');
  });

  it.each(all)('%s keeps the empty hints empty and fills every other text but the day suffix', (_name, table) => {
    for (const key of EMPTY_EVERYWHERE) expect(table[key], key).toBe('');
    for (const key of translatable) expect(table[key].trim(), key).not.toBe('');
  });

  it.each([
    ['zhCN', zhCN, '月', '日'],
    ['zhTW', zhTW, '月', '日'],
    ['ko', ko, '월', '일'],
  ] as const)('%s writes months as numbers with its day suffix', (_name, table, month, day) => {
    // The index counts from 0, so the first month must read 1 followed by the month sign and the
    // last 12.
    expect(MONTH_KEYS.map((k) => table[k])).toEqual(MONTH_KEYS.map((_k, i) => `${i + 1}${month}`));
    expect(table.daySuffix).toBe(day);
  });

  it.each(all.filter(([name]) => !['zhCN', 'zhTW', 'ko'].includes(name)))(
    '%s has an empty day suffix and twelve distinct month names',
    (_name, table) => {
      expect(table.daySuffix).toBe('');
      // Two months shortened to the same text would leave only 11 entries in the set.
      expect(new Set(MONTH_KEYS.map((k) => table[k])).size).toBe(12);
    },
  );

  it.each(all)('%s names the product where the steps and the About row need it', (name, table) => {
    expect(table.itemAppleHealthStep4).toContain('Tarvo');
    expect(table.itemAppleHealthStep5).toContain('Tarvo');
    if (name === 'ru' || name === 'pl') expect(table.itemAbout).toContain('Tarvo');
  });

  it.each(others)('%s is a translation, not a copy of English', (_name, table) => {
    const same = translatable.filter((k) => !DATE_KEYS.has(k) && table[k] === en[k]);
    // Short words such as "Normal", "Name" or "Max." can be spelled alike; phrases and sentences never are.
    expect(same.filter((k) => en[k].includes(' '))).toEqual([]);
    // Only texts without a space get this far; six matches with English pass, a seventh fails.
    expect(same.length).toBeLessThanOrEqual(6);
  });

  it.each(all)('%s keeps the formulas of the BMI and obesity hints', (_name, table) => {
    expect(table.tipsBMI).toMatch(/=/);
    expect(table.tipsObesityDegree).toMatch(/× 100\s?%/);
    expect(table.tipsProtein).toMatch(/18\s?%/);
  });
});
