import { Lang, LanguageModel } from '../i18n/Lang';
import { UnitCode, UnitModel } from '../profile/UnitModel';
import { AppLayout, AppThemeHelper } from '../theme/AppThemeHelper';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';

/**
 * Hands the preference store to the language, theme and unit models, which sit below this layer and so
 * cannot import it. `Global` calls this as it loads; the entries and their keys are those of the one table.
 */
export function connectSettingsStores(): void {
  Lang.setChoiceStore({
    read: () => SpUtil.getObj(PrefKey.LANGUAGE, (map) => LanguageModel.fromJson(map)),
    write: (model) =>
      model.languageCode === '' ? SpUtil.putString(PrefKey.LANGUAGE, '') : SpUtil.putObject(PrefKey.LANGUAGE, model),
  });
  AppThemeHelper.setStore({
    themeKey: () => SpUtil.getString(PrefKey.THEME_COLOR),
    setThemeKey: (key) => SpUtil.putString(PrefKey.THEME_COLOR, key),
    highContrast: () => {
      // Unset, the two defaults come back: the switch then follows the system.
      const stored = SpUtil.getBool(PrefKey.HIGH_CONTRAST, true);
      return stored === SpUtil.getBool(PrefKey.HIGH_CONTRAST, false) ? stored : undefined;
    },
    setHighContrast: (on) => SpUtil.putBool(PrefKey.HIGH_CONTRAST, on),
    brightness: () => SpUtil.getInt(PrefKey.THEME_BRIGHTNESS),
    layout: () => SpUtil.getInt(PrefKey.THEME_LAYOUT, AppLayout.STYLE_LIST),
    setLayout: (code) => SpUtil.putInt(PrefKey.THEME_LAYOUT, code),
  });
  UnitModel.setStore({
    weightUnit: () => SpUtil.getInt(PrefKey.SYS_WEIGHT_UNIT, UnitCode.KG),
    heightUnit: () => SpUtil.getInt(PrefKey.SYS_HEIGHT_UNIT, UnitCode.CM),
  });
}
