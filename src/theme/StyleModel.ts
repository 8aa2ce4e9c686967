import { AppThemeHelper } from './AppThemeHelper';
import { lightenForContrast } from './contrast';
import { ThemeColor } from './ThemeColor';

const GREY_200 = 0xffeeeeee;
const GREY_500 = 0xff9e9e9e;
const GREY_600 = 0xff757575;
const GREY_700 = 0xff616161;
const GREY_800 = 0xff424242;

/**
 * The colour set of the pages (32-bit ARGB), the light values. The main-colour fields take the
 * theme colour at the moment the set is made, so pages make a new set at every build.
 */
export class StyleModel {
  appBarBackgoundColor: number;
  appBartextColor = 0xffffffff;
  backgoundColor = 0xffffffff;
  itemBackgroundColor = 0xfffbfbfb;
  fatsItemBackgroundColor = 0xffffffff;
  tabSelectedColor: number;
  deviderLineColor = 0xffd9d9d9;
  deviderShawdowGradientColorTop = GREY_200;
  deviderShawdowGradientColorBottom = 0xffffffff;
  textCommonColor = GREY_800;
  textTitleColor = GREY_700;
  textIconColor = GREY_600;
  textArrowColor = GREY_500;
  fatsUnitColor = GREY_700;
  fatsValueColor = GREY_700;
  fatsNameColor = GREY_600;
  fatsStanderTipBackgroundColor = 0xffeff7f9;
  widgetBackgoundLightGreyColor = 0xfff1f2f3;
  chartForegroundColor = 0xff000000;
  chartBackgroundColor = 0xffffffff;
  pickerBackgroundColor = 0xffffffff;

  /** `mainColor` defaults to the stored theme's main colour. */
  constructor(mainColor: number = ThemeColor.getMainColor()) {
    this.appBarBackgoundColor = mainColor;
    this.tabSelectedColor = mainColor;
  }
}

/** The light set: exactly the defaults. */
export class NormalLighStyle extends StyleModel {}

/** The dark set: all but the selected tab and the divider lines replaced. */
export class NormalDarkStyle extends StyleModel {
  constructor(mainColor: number = ThemeColor.getMainColor()) {
    super(mainColor);
    this.appBarBackgoundColor = 0xff191919;
    // High contrast: the title in the main colour reads at 4.5:1 on the dark bar, whatever the colour.
    this.appBartextColor = AppThemeHelper.isHighContrast() ? lightenForContrast(mainColor, 0xff191919) : mainColor;
    this.backgoundColor = 0xff191919;
    this.itemBackgroundColor = 0xff232323;
    this.fatsItemBackgroundColor = 0xff232323;
    this.deviderShawdowGradientColorTop = 0xff191919;
    this.deviderShawdowGradientColorBottom = 0xff191919;
    this.textCommonColor = 0xffffffff;
    this.textTitleColor = GREY_500;
    this.textIconColor = mainColor;
    this.textArrowColor = 0xffd3d3d3;
    this.fatsUnitColor = 0xffd3d3d3;
    this.fatsValueColor = GREY_500;
    this.fatsNameColor = GREY_500;
    this.fatsStanderTipBackgroundColor = 0xff000000;
    this.widgetBackgoundLightGreyColor = 0xff232323;
    this.chartForegroundColor = 0xffffffff;
    this.chartBackgroundColor = 0xff232323;
    this.pickerBackgroundColor = 0xff232323;
  }
}
