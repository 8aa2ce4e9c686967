import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { ColorModel, gAppThemeColorMap } from './ColorModel';

/** Codes of the home page's body-composition layout, as stored under "key_theme_layout". */
export class AppLayout {
  static readonly STYLE_LIST = 0;
  static readonly STYLE_GRID = 1;
}

/** Reads and stores the theme colour and the home layout; nothing is cached. */
export class AppThemeHelper {
  static getAppThemeKey(): string {
    return SpUtil.getString(PrefKey.THEME_COLOR);
  }

  /** The stored entry; an empty or unknown key gives the default (blue) colours. */
  static getAppThemeColorModel(): ColorModel {
    return gAppThemeColorMap.get(AppThemeHelper.getAppThemeKey()) ?? new ColorModel();
  }

  static async setAppTheme(key: string): Promise<void> {
    await AppThemeHelper._store(() => SpUtil.putString(PrefKey.THEME_COLOR, key));
    AppThemeHelper._postColorChange();
  }

  static isAppLayoutList(): boolean {
    return SpUtil.getInt(PrefKey.THEME_LAYOUT, AppLayout.STYLE_LIST) === AppLayout.STYLE_LIST;
  }

  /** Any code but the grid's is stored as the list. The layout shares the colour message. */
  static async setAppLayout(code: number): Promise<void> {
    const layout = code === AppLayout.STYLE_GRID ? AppLayout.STYLE_GRID : AppLayout.STYLE_LIST;
    await AppThemeHelper._store(() => SpUtil.putInt(PrefKey.THEME_LAYOUT, layout));
    AppThemeHelper._postColorChange();
  }

  private static async _store(write: () => Promise<boolean> | undefined): Promise<void> {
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
