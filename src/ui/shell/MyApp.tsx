import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { type AppLocale, Lang, parseLocaleTag } from '../../i18n/Lang';
import { Platform } from '../../platform';
import { Global } from '../../storage/Global';
import { argbToCss, styleToCssVars } from '../../theme/cssVars';
import { ThemeColor } from '../../theme/ThemeColor';
import { AppMessage, appMessages, closeMainSubject, mainSubject } from '../../util/appMessages';
import { useStore } from '../hooks/useStore';
import { BackGuard, HistoryBinding, leaveBrowserApp } from './backGuard';
import { browserHistory, type HistoryPort } from './historyPort';
import { MyHomePage } from './MyHomePage';
import { NavigatorHost } from './NavigatorHost';
import { UndoBar } from './UndoBar';
import './app.css';

export interface MyAppProps {
  /** The session history the back action follows; the window's by default, none with `null`. */
  history?: HistoryPort | null;
  /** Subscribes to the phone's back key (phones only); gives back the unsubscribe. */
  subscribeHardwareBack?: (onBack: () => void) => () => void;
  /** Closes the app after the back guard on the home page; the web build goes back past the app. */
  exitApp?: () => void;
  /** Shown over the pages inside the app's colours (the offer of a new version). */
  overlay?: ReactNode;
}

let pendingClose: ReturnType<typeof setTimeout> | undefined;

/** The phone's own locale in the app's codes: its first preferred tag that reads as one. */
function phoneLocale(): AppLocale | undefined {
  for (const tag of Platform.device.preferredLocales()) {
    const locale = parseLocaleTag(tag);
    if (locale) return locale;
  }
  return undefined;
}

/** The `lang` of the page: the country only where it picks the script (Chinese). */
function langTag(locale: AppLocale): string {
  return locale.languageCode === 'zh' ? `zh-${locale.countryCode}` : locale.languageCode;
}

/**
 * Binds the locale the pages are shown in and records the phone's. Texts are looked up while the
 * pages build, so this runs before every rebuild, never during one.
 */
function bindShownLocale(locale: AppLocale | undefined): AppLocale {
  const shown = locale ?? Lang.resolveLocale(Platform.device.preferredLocales());
  Lang.setShownLocale(shown);
  Global.deviceLocale = phoneLocale();
  return shown;
}

/**
 * The app object: language, theme colour and brightness, rebuilt as a whole on the app-wide
 * messages that change them.
 */
export function MyApp({ history, subscribeHardwareBack, exitApp, overlay }: MyAppProps) {
  const [subject] = useState(() => Global.getMainSubject());
  // The messages that rebuild the whole app, and the phone's light or dark while the setting follows it.
  const languageChanges = useStore(appMessages, (m) => m[AppMessage.LANGUAGE_CHANGE]);
  const colorChanges = useStore(appMessages, (m) => m[AppMessage.COLOR_CHANGE]);
  const brightnessChanges = useStore(appMessages, (m) => m[AppMessage.BRIGHTNESS_CHANGE]);
  useStore(Global, (s) => (s.brightness === 0 ? s.phoneDark : s.brightness));
  // biome-ignore lint/correctness/useExhaustiveDependencies: the stored colour is read again after each colour message
  const colorModel = useMemo(() => ThemeColor.getCurColorModel(), [colorChanges]);
  const locale = useRef<AppLocale | undefined>(undefined);
  const seen = useRef({ languageChanges, colorChanges, brightnessChanges });
  // None until the app object has started: the pages are first built once the texts are loaded.
  const [shown, setShown] = useState<AppLocale | undefined>(undefined);

  // A layout effect, so the pages' first build still comes before the first paint.
  useLayoutEffect(() => {
    Lang.init(() => mainSubject().add(AppMessage.LANGUAGE_CHANGE));
    locale.current = Lang.getCurrentLocale();
    setShown(bindShownLocale(locale.current));
  }, []);

  // After each of those messages the shown locale is bound again, before the paint.
  useLayoutEffect(() => {
    const before = seen.current;
    seen.current = { languageChanges, colorChanges, brightnessChanges };
    if (
      before.languageChanges === languageChanges &&
      before.colorChanges === colorChanges &&
      before.brightnessChanges === brightnessChanges
    ) {
      return;
    }
    if (before.languageChanges !== languageChanges) locale.current = Lang.getCurrentLocale();
    setShown(bindShownLocale(locale.current));
  }, [languageChanges, colorChanges, brightnessChanges]);

  useEffect(() => {
    // React's development probe unmounts and mounts again at once; only a real unmount closes the stream.
    clearTimeout(pendingClose);
    return () => {
      pendingClose = setTimeout(() => closeMainSubject(subject), 0);
    };
  }, [subject]);

  useEffect(() => {
    const port = history === undefined ? browserHistory() : history;
    BackGuard.setExit(exitApp ?? (port ? () => leaveBrowserApp(port) : undefined));
    const detachHistory = port ? new HistoryBinding(port, () => void BackGuard.leaveHome()).attach() : undefined;
    const stopHardwareBack = subscribeHardwareBack?.(() => BackGuard.back());
    return () => {
      detachHistory?.();
      stopHardwareBack?.();
      BackGuard.setExit(undefined);
    };
  }, [history, subscribeHardwareBack, exitApp]);

  const dark = Global.getAppBrightModel().isDark;
  const style = Global.getAppStyleModel();
  const vars = styleToCssVars(style, colorModel) as CSSProperties;
  const barColor = argbToCss(style.appBarBackgoundColor);

  useLayoutEffect(() => {
    if (!shown) return;
    const html = document.documentElement;
    html.lang = langTag(shown);
    html.style.colorScheme = dark ? 'dark' : 'light';
    html.dataset.brightness = dark ? 'dark' : 'light';
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = barColor;
  });

  if (!shown) return null;
  return (
    <div className="tarvo-app" data-brightness={dark ? 'dark' : 'light'} style={vars}>
      <div className="tarvo-app__column">
        <NavigatorHost home={Global.fixTextScaleFactor(<MyHomePage />)} />
        <UndoBar />
        {overlay}
      </div>
    </div>
  );
}
