/*
 * Checks the functions behind the language page without drawing anything: which entry is ticked at
 * the start, and what each row says. The cases pass list entries in as the selected and the
 * current language and look at the rows that come back. US English is set as the shown locale
 * before each case, and the expected English names rest on that.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getSelectableLanguages, Lang, LanguageModel } from '../../i18n/Lang';
import { initialSelection, languageRows } from './languageRows';

beforeEach(() => {
  Lang.init(() => {});
  Lang.setShownLocale({ languageCode: 'en', countryCode: 'US' });
});

/**
 * Runs when the file loads, before any `beforeEach`. That is early enough because only the entries
 * are taken here; `languageRows` looks the texts up later.
 */
const list = getSelectableLanguages();
const entry = (titleId: string) => list.find((m) => m.titleId === titleId)!;

describe('language page rows', () => {
  it('with nothing stored: Auto is ticked and every row but Auto shows its second line', () => {
    const auto = initialSelection(list, undefined);
    expect(auto.titleId).toBe('languageAuto');
    const rows = languageRows(list, auto, auto);
    // Auto and sixteen languages. A language added to the selectable list means raising this
    // number.
    expect(rows).toHaveLength(17);
    expect(rows.filter((r) => r.ticked).map((r) => r.model.titleId)).toEqual(['languageAuto']);
    expect(rows[0]).toMatchObject({ first: 'Auto' });
    expect(rows[0]?.second).toBeUndefined();
    expect(rows.slice(1).every((r) => r.second !== undefined)).toBe(true);
    expect(rows.find((r) => r.model.titleId === 'languageDEDE')).toMatchObject({ first: 'Deutsch', second: 'German' });
  });

  it.each([
    ['German', 'languageDEDE', 'Deutsch', 'languageZHCN', 'Chinesisch (vereinfacht)'],
    ['Simplified Chinese', 'languageZHCN', '简体中文', 'languageRURU', '俄语'],
  ])('with %s in force its own row has no second line and the others are named in it', (_, id, own, other, named) => {
    const current = entry(id);
    // The second lines are looked up with the codes of the entry in force and not the shown
    // locale, which is why Russian is named in Chinese here although the locale is English.
    const rows = languageRows(list, current, current);
    const mine = rows.find((r) => r.model.titleId === id)!;
    expect(mine).toMatchObject({ first: own, ticked: true });
    expect(mine.second).toBeUndefined();
    expect(rows.find((r) => r.model.titleId === other)?.second).toBe(named);
  });

  it('a tap ticks the tapped row by its country code; the second lines keep the language in force', () => {
    const current = entry('languageENUS');
    // Selected and current differ, as they do between a tap and Save: the tick follows the second
    // argument, the naming language the third.
    const rows = languageRows(list, entry('languageZHTW'), current);
    expect(rows.filter((r) => r.ticked).map((r) => r.model.titleId)).toEqual(['languageZHTW']);
    expect(rows.find((r) => r.model.titleId === 'languageZHTW')?.second).toBe('Traditional Chinese');
  });

  // One case for each way to a result: an empty language code gives Auto at once, a known title
  // wins next, and 'old' matches no title, so its country DE finds the German entry.
  it.each([
    ['an empty stored choice', new LanguageModel('languageAuto', '', ''), 'languageAuto'],
    ['a stored language', new LanguageModel('languageHUHU', 'hu', 'HU', true), 'languageHUHU'],
    ['an unknown title with a known country', new LanguageModel('old', 'de', 'DE'), 'languageDEDE'],
  ])('starts from %s', (_, stored, id) => {
    expect(initialSelection(list, stored).titleId).toBe(id);
  });
});
