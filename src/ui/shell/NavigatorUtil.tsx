import type { ReactElement } from 'react';
import { Platform } from '../../platform';
import { Global } from '../../storage/Global';
import { debugLog } from '../../util/log';
import { routeStack } from './routeStack';
import { webPage } from './webPage';

/** The maker's privacy-policy page; a setting of the build. */
export const DEFAULT_PRIVACY_URL = 'https://tarvo.app/privacy';

export function privacyUrl(): string {
  const configured = import.meta.env.VITE_PRIVACY_URL as string | undefined;
  return configured?.trim() ? configured.trim() : DEFAULT_PRIVACY_URL;
}

/** The copy of the privacy page that comes with the app, for when its address cannot be reached. */
export function bundledPrivacyUrl(): string {
  return `${import.meta.env.BASE_URL ?? '/'}privacy.html`;
}

/** Only web addresses leave the app; anything else (javascript:, file:, intents) is refused. */
function isWebUrl(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

/** Opening pages, bottom sheets, the privacy page and outside links. */
export class NavigatorUtil {
  /** Opens `page` above the current one, sliding in from the right; `onReturn` runs when it closes. */
  static pushPage(
    page: ReactElement,
    onReturn?: () => void,
    { holdsBack = false }: { holdsBack?: boolean } = {},
  ): void {
    routeStack.open({ kind: 'page', page, onReturn, holdsBack });
  }

  /**
   * What every page uses to open another one. A page that `holdsBack` (it has no back arrow) stays
   * when the browser's or the phone's back is used; only its own buttons close it.
   */
  static pushPageFixTextScale(
    page: ReactElement,
    { onReturn, holdsBack }: { onReturn?: () => void; holdsBack?: boolean } = {},
  ): void {
    NavigatorUtil.pushPage(Global.fixTextScaleFactor(page), onReturn, { holdsBack: holdsBack ?? false });
  }

  /** Closes the top page (or sheet, which then completes with none) and runs its `onReturn`. */
  static pop(): void {
    routeStack.closeTop(undefined);
  }

  /** A bottom sheet over a scrim; completes with the value given to `closePopup`, none when the scrim is tapped. */
  static showModalPopupFixTextScale<T>(page: ReactElement): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      routeStack.open({
        kind: 'sheet',
        page: Global.fixTextScaleFactor(page),
        resolve: (value) => resolve(value as T | undefined),
      });
    });
  }

  /** Closes the topmost sheet, completing it with `value`. */
  static closePopup(value?: unknown): void {
    routeStack.closeTopSheet(value);
  }

  /** Opens the privacy page; an app package address goes to the browser instead. */
  static pushWeb(title: string): void {
    const url = privacyUrl();
    if (url.toLowerCase().endsWith('.apk')) {
      void NavigatorUtil.launchInBrowser(url);
      return;
    }
    webPage.open((Web) =>
      NavigatorUtil.pushPageFixTextScale(<Web title={title} url={url} fallbackUrl={bundledPrivacyUrl()} />),
    );
  }

  /** Opens a web address in the phone's browser; anything it cannot open is dropped without a word. */
  static async launchInBrowser(url: string): Promise<void> {
    if (!isWebUrl(url)) return;
    try {
      await Platform.device.openUrl(url);
    } catch (error) {
      debugLog('opening the browser failed: ', error);
    }
  }
}
