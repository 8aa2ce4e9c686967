/** One selectable language of the language page; the "Auto" entry has empty codes. */
export class LanguageModel {
  titleId = '';
  languageCode = '';
  countryCode = '';
  isSelected = false;

  constructor(titleId = '', languageCode = '', countryCode = '', isSelected = false) {
    this.titleId = titleId;
    this.languageCode = languageCode;
    this.countryCode = countryCode;
    this.isSelected = isSelected;
  }

  /** The stored form under "key_language"; the key order is part of the stored text. */
  toJson(): { titleId: string; languageCode: string; countryCode: string; isSelected: boolean } {
    return {
      titleId: this.titleId,
      languageCode: this.languageCode,
      countryCode: this.countryCode,
      isSelected: this.isSelected,
    };
  }

  /** Takes the four keys back as stored; a value of the wrong type keeps the field's default. */
  static fromJson(json: Record<string, unknown>): LanguageModel {
    const model = new LanguageModel();
    if (typeof json['titleId'] === 'string') model.titleId = json['titleId'];
    if (typeof json['languageCode'] === 'string') model.languageCode = json['languageCode'];
    if (typeof json['countryCode'] === 'string') model.countryCode = json['countryCode'];
    if (typeof json['isSelected'] === 'boolean') model.isSelected = json['isSelected'];
    return model;
  }

  toString(): string {
    return `{"titleId":"${this.titleId}","languageCode":"${this.languageCode}","countryCode":"${this.countryCode}"}`;
  }
}

/** Title key, language code, country code of every entry of the language page, in its order. */
const SELECTABLE: ReadonlyArray<readonly [string, string, string]> = [
  ['languageAuto', '', ''],
  ['languageENUS', 'en', 'US'],
  ['languageDEDE', 'de', 'DE'],
  ['languageITIT', 'it', 'IT'],
  ['languageFRFR', 'fr', 'FR'],
  ['languageZHCN', 'zh', 'CN'],
  ['languageZHTW', 'zh', 'TW'],
  ['languageRURU', 'ru', 'RU'],
  ['languagePLPL', 'pl', 'PL'],
  ['languageKOKO', 'ko', 'KO'],
  ['languageBGBG', 'bg', 'BG'],
  ['languageESES', 'es', 'ES'],
  ['languageNLNL', 'nl', 'NL'],
  ['languageHUHU', 'hu', 'HU'],
  ['languagePTPT', 'pt', 'PT'],
  ['languageSVSV', 'sv', 'SV'],
  // Danish has a table like the others, so it is offered too (seventeen entries with "Auto").
  ['languageDADK', 'da', 'DK'],
];

/** Fresh models, none selected: the language page ticks one of them itself. */
export function getSelectableLanguages(): LanguageModel[] {
  return SELECTABLE.map(
    ([titleId, languageCode, countryCode]) => new LanguageModel(titleId, languageCode, countryCode),
  );
}

/** Each language's own name, shown on the language page whatever language is shown. */
export const languageLocal: ReadonlyMap<string, string> = new Map([
  ['languageENUS', 'English'],
  ['languageZHCN', '简体中文'],
  ['languageZHTW', '繁體中文'],
  ['languageRURU', 'русский'],
  ['languagePLPL', 'Polski'],
  ['languageESES', 'Espanol'],
  ['languageDEDE', 'Deutsch'],
  ['languageFRFR', 'Le français'],
  ['languageNLNL', 'Nederlands'],
  ['languageHUHU', 'Magyar'],
  ['languageITIT', 'italiano'],
  ['languagePTPT', 'Português'],
  ['languageKOKO', '한국어'],
  ['languageBGBG', 'български'],
  ['languageSVSV', 'Svenska'],
  ['languageDADK', 'Dansk'],
]);
