import { Platform } from '../platform';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { ColorModel, gAppThemeColorMap } from './ColorModel';
import { darkenForContrast } from './contrast';

const WHITE = 0xffffffff;

/** Codes of the home page's body-composition layout, as stored under "key_theme_layout". */
export class AppLayout {
  static readonly STYLE_LIST = 0;
  static readonly STYLE_GRID = 1;
}

/** The stored theme entries. The preference store sits above the themes and hands one in. */
export interface ThemeSettingsStore {
  /** Key of the chosen theme colour; "" for the default. */
  themeKey(): string;
  setThemeKey(key: string): Promise<unknown> | undefined;
  /** The switch's stored position; undefined while the user has not set it. */
  highContrast(): boolean | undefined;
  setHighContrast(on: boolean): Promise<unknown> | undefined;
  /** The brightness choice: 0 follow the phone, 1 dark, 2 light. */
  brightness(): number;
  /** The home layout code; the list when none is stored. */
  layout(): number;
  setLayout(code: number): Promise<unknown> | undefined;
}

/** Until the preference store is loaded, every entry reads as its default and nothing is stored. */
const NO_STORE: ThemeSettingsStore = {
  themeKey: () => '',
  setThemeKey: () => undefined,
  highContrast: () => undefined,
  setHighContrast: () => undefined,
  brightness: () => 0,
  layout: () => AppLayout.STYLE_LIST,
  setLayout: () => undefined,
};

const MORE_CONTRAST = '(prefers-contrast: more), (forced-colors: active)';

/** Whether the system asks for more contrast (its accessibility setting, or forced colours). */
export function systemAsksForContrast(): boolean {
  return globalThis.matchMedia?.(MORE_CONTRAST).matches ?? false;
}

let watching = false;

/** A change of the system's request redraws the app, once the app follows it. */
function watchSystemContrast(onChange: () => void): void {
  const query = globalThis.matchMedia?.(MORE_CONTRAST);
  if (watching || !query?.addEventListener) return;
  watching = true;
  query.addEventListener('change', onChange);
}

/** Reads and stores the theme colour and the home layout; nothing is cached. */
export class AppThemeHelper {
  private static _entries: ThemeSettingsStore = NO_STORE;

  /** Hands in where the entries are kept; the settings layer calls it as it loads. */
  static setStore(store: ThemeSettingsStore): void {
    AppThemeHelper._entries = store;
    watchSystemContrast(() => {
      if (AppThemeHelper._entries.highContrast() === undefined) AppThemeHelper._postColorChange();
    });
  }

  static getAppThemeKey(): string {
    return AppThemeHelper._entries.themeKey();
  }

  /**
   * The stored entry; an empty or unknown key gives the default (blue) colours. With high contrast in the
   * light look, the main colour is darkened until white text on it (the app bar, the weight) reads at 4.5:1.
   */
  static getAppThemeColorModel(): ColorModel {
    const stored = gAppThemeColorMap.get(AppThemeHelper.getAppThemeKey()) ?? new ColorModel();
    if (!AppThemeHelper.isHighContrastShown()) return stored;
    const model = new ColorModel();
    model.themeMainColor = darkenForContrast(stored.themeMainColor, WHITE);
    model.themeMainColor2 = stored.themeMainColor2;
    model.themeAnimateColor = stored.themeAnimateColor;
    return model;
  }

  /**
   * The "High contrast" switch of the brightness settings (off: the colours as they are). Until the user
   * sets it, it follows the system's own request for more contrast.
   */
  static isHighContrast(): boolean {
    return AppThemeHelper._entries.highContrast() ?? systemAsksForContrast();
  }

  /** High contrast is on and the light look is shown (dark pages keep their colours). */
  static isHighContrastShown(): boolean {
    if (!AppThemeHelper.isHighContrast()) return false;
    // The rule of Global.getAppBrightModel, which builds on this module and so cannot be imported here.
    const brightness = AppThemeHelper._entries.brightness();
    const dark = brightness === 0 ? Platform.device.isDarkMode() : brightness !== 2;
    return !dark;
  }

  /** A rating word's colour as shown: darkened on the light pages under high contrast. */
  static ratingColor(argb: number): number {
    return AppThemeHelper.isHighContrastShown() ? darkenForContrast(argb, WHITE) : argb;
  }

  static async setHighContrast(on: boolean): Promise<void> {
    await AppThemeHelper._store(() => AppThemeHelper._entries.setHighContrast(on));
    AppThemeHelper._postColorChange();
  }

  static async setAppTheme(key: string): Promise<void> {
    await AppThemeHelper._store(() => AppThemeHelper._entries.setThemeKey(key));
    AppThemeHelper._postColorChange();
  }

  static isAppLayoutList(): boolean {
    return AppThemeHelper._entries.layout() === AppLayout.STYLE_LIST;
  }

  /** Any code but the grid's is stored as the list. The layout shares the colour message. */
  static async setAppLayout(code: number): Promise<void> {
    const layout = code === AppLayout.STYLE_GRID ? AppLayout.STYLE_GRID : AppLayout.STYLE_LIST;
    await AppThemeHelper._store(() => AppThemeHelper._entries.setLayout(layout));
    AppThemeHelper._postColorChange();
  }

  private static async _store(write: () => Promise<unknown> | undefined): Promise<void> {
    try {
      await write();
    } catch (error) {
      debugLog('storing the theme failed: ', error);
    }
  }

  /** A closed stream (the app object has gone) takes nothing. */
  private static _postColorChange(): void {
    mainSubject().add(AppMessage.COLOR_CHANGE);
  }
}
