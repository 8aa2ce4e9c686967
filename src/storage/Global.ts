import { Lang } from '../i18n/Lang';
import { Platform } from '../platform';
import { UnitModel } from '../profile/UnitModel';
import { BrightModel, BrightSettingModel } from '../theme/BrightModel';
import { NormalDarkStyle, NormalLighStyle, type StyleModel } from '../theme/StyleModel';
import { AppMessage, type AppMessageName, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import type { MessageSubject } from '../util/MessageSubject';
import { registerReset } from '../util/resetRegistry';
import { Store } from '../util/store';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';
import { connectSettingsStores } from './settingsStores';

/** Screen size in logical pixels. */
export interface MobileSize {
  width: number;
  height: number;
}

/** A locale as language and country code ("zh" / "TW"). */
export interface LocaleCodes {
  languageCode: string;
  countryCode?: string | undefined;
}

/** One step of the start-up or of quitting; each waits for the one before. */
export type LifecycleStep = () => Promise<void>;

export interface LifecycleSteps {
  /** Run by `init` after the preferences and before the first page, in this order. */
  startup: readonly LifecycleStep[];
  /** Run by `quitClear`, in this order. */
  quit: readonly LifecycleStep[];
}

const SMALL_MOBILE_SIDE = 380.0;

/** The settings `Global` holds, as stored (codes as the preferences keep them), for screens to follow. */
export interface SettingsSnapshot {
  readonly weightUnit: number;
  readonly heightUnit: number;
  /** 0 follows the phone, 1 dark, 2 light. */
  readonly brightness: number;
  readonly phoneDark: boolean;
  readonly didValue: number;
  readonly smallMobile: boolean;
}

const NO_SETTINGS: SettingsSnapshot = {
  weightUnit: 0,
  heightUnit: 0,
  brightness: 0,
  phoneDark: false,
  didValue: 0,
  smallMobile: false,
};

/** App-wide settings, the app-wide message stream and helpers every page uses. */
export class Global {
  private static _unitModel: UnitModel | undefined;
  /** Recorded by the home page while it lays itself out. */
  static get mobileSize(): MobileSize | undefined {
    return Global._mobileSize;
  }
  static set mobileSize(size: MobileSize | undefined) {
    Global._mobileSize = size;
    Global.refreshSettings();
  }
  private static _mobileSize: MobileSize | undefined;
  private static readonly _settings = new Store<SettingsSnapshot>(NO_SETTINGS);
  private static _darkModeSub: (() => void) | undefined;
  static readonly getSnapshot = Global._settings.getSnapshot;
  /** While anyone follows the settings, so does this the phone's light and dark. */
  static readonly subscribe = (onChange: () => void): (() => void) => {
    if (Global._settings.listenerCount === 0 && Platform.installed) {
      Global._darkModeSub = Platform.device.onDarkModeChange(() => Global.refreshSettings());
      Global.refreshSettings();
    }
    const stop = Global._settings.subscribe(onChange);
    return () => {
      stop();
      if (Global._settings.listenerCount > 0) return;
      Global._darkModeSub?.();
      Global._darkModeSub = undefined;
    };
  };

  /** Reads the settings again; the setters here call it, and so does code that writes their preferences itself. */
  static refreshSettings(): void {
    Global._settings.set({
      weightUnit: SpUtil.getInt(PrefKey.SYS_WEIGHT_UNIT),
      heightUnit: SpUtil.getInt(PrefKey.SYS_HEIGHT_UNIT),
      brightness: SpUtil.getInt(PrefKey.THEME_BRIGHTNESS),
      phoneDark: Platform.installed ? Platform.device.isDarkMode() : false,
      didValue: SpUtil.getInt(PrefKey.DID_VALUE, 0),
      smallMobile: Global.isSmallMobile(),
    });
  }
  /** The phone's locale as the shell last resolved it. */
  static deviceLocale: LocaleCodes | undefined;
  private static _steps: LifecycleSteps = { startup: [], quit: [] };

  static {
    connectSettingsStores();
    registerReset(() => {
      Global._unitModel = undefined;
      Global._mobileSize = undefined;
      Global.deviceLocale = undefined;
      Global._steps = { startup: [], quit: [] };
      Global._darkModeSub?.();
      Global._darkModeSub = undefined;
      Global._settings.set(NO_SETTINGS);
    });
  }

  /**
   * The start-up, each step after the one before: preferences, the steps the composition root
   * registered (the family list, then the measurement pipeline), then `onReady` (which shows the
   * first page) and, on Android, the status bar.
   */
  static async init(onReady: () => void): Promise<void> {
    // The web view's bindings are ready once the script runs; there is nothing to wait for first.
    await SpUtil.initInstance();
    Global.refreshSettings();
    await Global.removeStaleTemps();
    for (const step of Global._steps.startup) await step();
    onReady();
    if (Platform.device.platform === 'android') {
      try {
        // Transparent, with light content over the coloured app bars of both colour sets.
        await Platform.device.setStatusBarStyle('light');
      } catch (error) {
        debugLog('setting the status bar failed: ', error);
      }
    }
  }

  /** Temp files of writes that a crash cut short; the documents they were meant for are whole. */
  static async removeStaleTemps(): Promise<void> {
    try {
      const removed = (await Platform.documents.removeStaleTemps?.()) ?? 0;
      if (removed > 0) debugLog('stale temp files removed: ', removed);
    } catch (error) {
      debugLog('stale temp files not removed: ', error);
    }
  }

  /**
   * Hands in the steps of the layers above this one, so that this module imports none of them.
   * Replaces what was registered before; the composition root calls it once, before `init`.
   */
  static registerSteps(steps: LifecycleSteps): void {
    Global._steps = { startup: [...steps.startup], quit: [...steps.quit] };
  }

  /**
   * The page as shown regardless of the phone's text-size setting. Sizes are fixed in px and the
   * phone build pins the web view's text zoom, so on the web this is a pass-through kept for the
   * places that mark where the setting must not apply.
   */
  static fixTextScaleFactor<T>(page: T): T {
    return page;
  }

  static getMainSubject(): MessageSubject<AppMessageName> {
    return mainSubject();
  }

  /** The shared unit choice, refreshed from the store on every call; bad codes are corrected in memory only. */
  static getSysUnit(): UnitModel {
    Global._unitModel ??= new UnitModel();
    return UnitModel.loadSysUnit(Global._unitModel);
  }

  static async setSysUnit(unitModel: UnitModel): Promise<UnitModel> {
    Global._unitModel = unitModel;
    await SpUtil.putInt(PrefKey.SYS_WEIGHT_UNIT, unitModel.weightUnit ?? 10);
    await SpUtil.putInt(PrefKey.SYS_HEIGHT_UNIT, unitModel.heightUnit ?? 1);
    Global.refreshSettings();
    return unitModel;
  }

  static getDidValue(): number {
    return SpUtil.getInt(PrefKey.DID_VALUE, 0);
  }

  static async setDidValue(value: number): Promise<void> {
    await SpUtil.putInt(PrefKey.DID_VALUE, value);
    Global.refreshSettings();
  }

  /** The brightness in force: 1 dark, 2 light. */
  static getAppBrightModel(): BrightModel {
    const v = SpUtil.getInt(PrefKey.THEME_BRIGHTNESS);
    if (v === 0) return new BrightModel(Platform.device.isDarkMode() ? BrightModel.DARK : BrightModel.LIGHT);
    return new BrightModel(v === BrightModel.LIGHT ? BrightModel.LIGHT : BrightModel.DARK);
  }

  /** The user's choice: 0 follow the phone, 1 dark, 2 light. */
  static getUserBrightnessSetting(): BrightSettingModel {
    const v = SpUtil.getInt(PrefKey.THEME_BRIGHTNESS);
    return new BrightSettingModel(
      v === BrightSettingModel.DARK || v === BrightSettingModel.LIGHT ? v : BrightSettingModel.FOLLOW_SYSTEM,
    );
  }

  static async setSysBrightness(value: number): Promise<void> {
    await SpUtil.putInt(PrefKey.THEME_BRIGHTNESS, value);
    Global.refreshSettings();
    mainSubject().add(AppMessage.BRIGHTNESS_CHANGE);
  }

  static getAppStyleModel(): StyleModel {
    return Global.getAppBrightModel().value === BrightModel.DARK ? new NormalDarkStyle() : new NormalLighStyle();
  }

  /** Stops all Bluetooth activity (the registered quit steps); the app may close once this has completed. */
  static async quitClear(): Promise<void> {
    for (const step of Global._steps.quit) await step();
  }

  static isSmallMobile(): boolean {
    const size = Global.mobileSize;
    if (!size) return false;
    return Math.min(size.width, size.height) < SMALL_MOBILE_SIDE;
  }

  /** Whether the app is shown in `locale`: the chosen language, else the phone's; scripts are not compared. */
  static isUiLocale(locale: LocaleCodes): boolean {
    const shown = Lang.getCurrentLocale() ?? Global.deviceLocale;
    if (!shown) return false;
    const a = canonicalCodes(locale);
    const b = canonicalCodes(shown);
    return a.language === b.language && a.region === b.region;
  }
}

/** Codes in their current form ("iw" → "he", "TP" → "TL"), as the platform's locale type gives them. */
function canonicalCodes(locale: LocaleCodes): { language: string; region: string } {
  const language = locale.languageCode ?? '';
  const region = locale.countryCode ?? '';
  let canonicalLanguage = language.toLowerCase();
  let canonicalRegion = region.toUpperCase();
  try {
    if (language !== '') canonicalLanguage = new Intl.Locale(language).language;
  } catch {
    // Not a well-formed code: compared as given.
  }
  try {
    if (region !== '') canonicalRegion = new Intl.Locale('und', { region }).region ?? canonicalRegion;
  } catch {
    // As above.
  }
  return { language: canonicalLanguage, region: canonicalRegion };
}
