import { AppThemeHelper } from './AppThemeHelper';
import type { ColorModel } from './ColorModel';

/** The current theme's colours, read afresh from the store on every call. */
export class ThemeColor {
  static getCurColorModel(): ColorModel {
    return AppThemeHelper.getAppThemeColorModel();
  }

  static getMainColor(): number {
    return ThemeColor.getCurColorModel().themeMainColor;
  }

  static getMainColor2(): number {
    return ThemeColor.getCurColorModel().themeMainColor2;
  }

  static getAnimateColor(): number {
    return ThemeColor.getCurColorModel().themeAnimateColor;
  }
}
