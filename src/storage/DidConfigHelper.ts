import { registerReset } from '../util/resetRegistry';
import { Global } from './Global';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';

/** Which optional values the result pages show. */
export class HealthIndexModel {
  enVfat = true;
  enProtein = true;
  enObesityDegree = true;
  enBodyage = true;
  enLeanBodyWeight = true;
  /** From the customer configuration only; never stored. */
  hideMuscle = false;

  /** The switches in force: each stored switch, else the stored customer's default. */
  static loadSysSetting(): HealthIndexModel {
    const d = DidConfigHelper.getDidConfigModel().healthIndexConfig;
    const m = new HealthIndexModel();
    m.hideMuscle = d.hideMuscle;
    m.enVfat = SpUtil.getBool(PrefKey.SETTING_EN_VFAT, d.enVfat);
    m.enProtein = SpUtil.getBool(PrefKey.SETTING_EN_PROTEIN, d.enProtein);
    m.enObesityDegree = SpUtil.getBool(PrefKey.SETTING_EN_OBESITY, d.enObesityDegree);
    m.enBodyage = SpUtil.getBool(PrefKey.SETTING_EN_BAGE, d.enBodyage);
    m.enLeanBodyWeight = SpUtil.getBool(PrefKey.SETTING_EN_LBW, d.enLeanBodyWeight);
    return m;
  }

  /** Stores the five switches, each write after the previous one has completed. */
  async saveSysSetting(): Promise<void> {
    await SpUtil.putBool(PrefKey.SETTING_EN_VFAT, this.enVfat);
    await SpUtil.putBool(PrefKey.SETTING_EN_BAGE, this.enBodyage);
    await SpUtil.putBool(PrefKey.SETTING_EN_PROTEIN, this.enProtein);
    await SpUtil.putBool(PrefKey.SETTING_EN_LBW, this.enLeanBodyWeight);
    await SpUtil.putBool(PrefKey.SETTING_EN_OBESITY, this.enObesityDegree);
  }
}

/** The configuration for one customer id: for now the defaults of the optional values. */
export class DidConfigModel {
  healthIndexConfig: HealthIndexModel;

  constructor({ did }: { did?: number } = {}) {
    const config = new HealthIndexModel();
    config.enVfat = true;
    config.enProtein = true;
    config.enObesityDegree = true;
    config.enBodyage = true;
    config.enLeanBodyWeight = true;
    config.hideMuscle = did === 4;
    this.healthIndexConfig = config;
  }
}

/** A customer logo: one glyph of the app's icon font. */
export interface DidLogoGlyph {
  readonly fontFamily: 'diddata';
  readonly codePoint: number;
}

/** How the home page header shows a logo: white, at `size` logical pixels. */
export interface DidHeaderLogo {
  readonly glyph: DidLogoGlyph;
  readonly size: number;
  /** Centred in a box half the glyph's height, the glyph reaching beyond it above and below. */
  readonly halfHeight: boolean;
}

interface DidLogoEntry {
  readonly codePoint: number;
  readonly headerSize: number;
  readonly halfHeight: boolean;
  /** 32-bit ARGB. */
  readonly aboutColor: number;
  /** The logo is shown only while the app's interface is in this locale. */
  readonly onlyInLocale?: { readonly languageCode: string; readonly countryCode: string };
}

/** Logos by customer id; ids not listed have none. */
export const DID_LOGOS: ReadonlyMap<number, DidLogoEntry> = new Map<number, DidLogoEntry>([
  [1, { codePoint: 0xea01, headerSize: 70, halfHeight: false, aboutColor: 0xff2fa0f2 }],
  [3, { codePoint: 0xea03, headerSize: 70, halfHeight: false, aboutColor: 0xff777777 }],
  [4, { codePoint: 0xea04, headerSize: 100, halfHeight: true, aboutColor: 0xff777777 }],
  [5, { codePoint: 0xea05, headerSize: 102, halfHeight: true, aboutColor: 0xff2fa0f2 }],
  [6, { codePoint: 0xea06, headerSize: 70, halfHeight: false, aboutColor: 0xff777777 }],
  [
    9,
    {
      codePoint: 0xea07,
      headerSize: 70,
      halfHeight: false,
      aboutColor: 0xff787979,
      onlyInLocale: { languageCode: 'zh', countryCode: 'TW' },
    },
  ],
  [10, { codePoint: 0xea02, headerSize: 102, halfHeight: true, aboutColor: 0xff2fa0f2 }],
]);

const DEFAULT_ABOUT_COLOR = 0xff2fa0f2;

/** Picks the customer configuration and logo from the stored customer id. */
export class DidConfigHelper {
  private static _appDidConfigModel: DidConfigModel | undefined;

  static {
    registerReset(() => {
      DidConfigHelper._appDidConfigModel = undefined;
    });
  }

  static getDidConfigModel(): DidConfigModel {
    const did = Global.getDidValue();
    if (did === 0) {
      DidConfigHelper._appDidConfigModel ??= new DidConfigModel();
      return DidConfigHelper._appDidConfigModel;
    }
    return new DidConfigModel({ did });
  }

  static getDidLogo(): DidLogoGlyph | undefined {
    const entry = DidConfigHelper._logoEntry();
    return entry && { fontFamily: 'diddata', codePoint: entry.codePoint };
  }

  /** What the header logo element draws; none means an empty element of no size. */
  static getDidHeaderLogo(): DidHeaderLogo | undefined {
    const entry = DidConfigHelper._logoEntry();
    if (!entry) return undefined;
    return {
      glyph: { fontFamily: 'diddata', codePoint: entry.codePoint },
      size: entry.headerSize,
      halfHeight: entry.halfHeight,
    };
  }

  static getAboutPageDidLogoColor(): number {
    return DidConfigHelper._logoEntry()?.aboutColor ?? DEFAULT_ABOUT_COLOR;
  }

  private static _logoEntry(): DidLogoEntry | undefined {
    const entry = DID_LOGOS.get(Global.getDidValue());
    if (!entry) return undefined;
    if (entry.onlyInLocale && !Global.isUiLocale(entry.onlyInLocale)) return undefined;
    return entry;
  }
}
