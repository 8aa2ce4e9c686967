import { Lang, type LanguageModel, languageLocal } from '../../i18n/Lang';
import { t } from '../../i18n/t';

export const AUTO_TITLE = 'languageAuto';

export interface LanguageRow {
  readonly model: LanguageModel;
  /** The language's own name ("Auto" in the language shown). */
  readonly first: string;
  /** Its name in the language in force; none for "Auto" and for the language in force itself. */
  readonly second?: string;
  readonly ticked: boolean;
}

/** The entry stored as chosen, or "Auto" when nothing (or an empty choice) is stored. */
export function initialSelection(list: readonly LanguageModel[], stored: LanguageModel | undefined): LanguageModel {
  const auto = list.find((m) => m.titleId === AUTO_TITLE) ?? list[0]!;
  if (!stored || stored.languageCode === '') return auto;
  return (
    list.find((m) => m.titleId === stored.titleId) ?? list.find((m) => m.countryCode === stored.countryCode) ?? auto
  );
}

/** The rows of the language page; `currentLang` is the entry in force when the page opened. */
export function languageRows(
  list: readonly LanguageModel[],
  selectedLang: LanguageModel,
  currentLang: LanguageModel,
): LanguageRow[] {
  const currentIsAuto = currentLang.titleId === AUTO_TITLE;
  return list.map((model) => {
    const auto = model.titleId === AUTO_TITLE;
    const first = auto ? t(AUTO_TITLE) : (languageLocal.get(model.titleId) ?? model.titleId);
    const ticked = model.countryCode === selectedLang.countryCode;
    if (auto || model.titleId === currentLang.titleId) return { model, first, ticked };
    const second = currentIsAuto
      ? Lang.getText(model.titleId)
      : Lang.getText(model.titleId, currentLang.languageCode, currentLang.countryCode);
    return { model, first, ticked, ...(second ? { second } : {}) };
  });
}
