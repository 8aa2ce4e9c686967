// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lang, LanguageModel } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { de } from '../../i18n/tables/de';
import { zhCN } from '../../i18n/tables/zhCN';
import { WeightHelper } from '../../measurement/WeightHelper';
import type { FakeDeviceInfo } from '../../platform/node/FakeDeviceInfo';
import { BleHelper } from '../../scale/BleHelper';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { bootLogic } from '../../testing/bootLogic';
import { type Mounted, mount, settle } from '../../testing/kit';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { MyApp } from './MyApp';
import { NavigatorUtil } from './NavigatorUtil';
import { PageScaffold } from './PageScaffold';
import { registerStartupSteps } from './startupSteps';

// The measure, trend and "Me" pages have their own tests; here they only have to be there.
vi.mock('../home/Home', () => ({ Home: () => <p>measure page</p> }));
vi.mock('../trend/TrendHome', () => ({ TrendHome: () => <p>trend page</p> }));
vi.mock('../profile/UserInfo', () => ({ UserInfo: () => <p>me page</p> }));

/**
 * Handle on the fake phone. Tests change its platform, locales and dark mode through it, mostly
 * before mounting, because MyApp reads the locales when its layout effect first runs.
 */
let device: FakeDeviceInfo;
let view: Mounted | undefined;

beforeEach(async () => {
  ({ device } = await bootLogic({ upTo: 'preferences' }));
  // The default for the tests below; the start-up test overrides it in each row, since the status
  // bar step runs on android and not on web.
  device.platform = 'web';
  // Must come before mounting: the splash interval and the zero-delay timer that closes the
  // app-wide stream are then driven by the test and not by real time.
  vi.useFakeTimers();
});

afterEach(() => {
  // The spies sit on shared objects such as `BleHelper.instance`, which outlive a test, so the
  // real methods have to be put back.
  vi.restoreAllMocks();
});

function app(): HTMLElement {
  // With `null` MyApp attaches no history binding; leaving the prop out would bind the window's
  // own session history. The element queried next exists only after the layout effect has set the
  // shown locale, as MyApp renders nothing before that.
  view = mount(<MyApp history={null} />);
  return view.host.querySelector<HTMLElement>('.tarvo-app')!;
}

/**
 * The title is looked up during render, not handed in as finished text, so it can change language
 * only if this component really renders again.
 */
function Settings() {
  return <PageScaffold title={t('pageTitleSetting')} />;
}

const tabLabels = (root: HTMLElement) => [...root.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
/**
 * Reads the inline style, where MyApp puts its theme variables, so no stylesheet has to be loaded.
 */
const cssVar = (root: HTMLElement, name: string) => root.style.getPropertyValue(name);

describe('start-up', () => {
  it.each([
    ['android', ['prefs', 'family', 'pipeline', 'ready', 'status bar']],
    ['web', ['prefs', 'family', 'pipeline', 'ready']],
  ] as const)('runs its steps one after another on %s', async (platform, expected) => {
    device.platform = platform;
    const steps: string[] = [];
    // Each step gives way once before it records its name. Steps started without waiting for one
    // another would let the synchronous 'ready' get in ahead of them, and the order would differ.
    const step = (name: string) => async () => {
      await Promise.resolve();
      steps.push(name);
    };
    vi.spyOn(SpUtil, 'initInstance').mockImplementation(step('prefs') as never);
    vi.spyOn(PersonDataHelper.instance, 'init').mockImplementation(step('family'));
    vi.spyOn(WeightHelper, 'init').mockImplementation(step('pipeline'));
    vi.spyOn(device, 'setStatusBarStyle').mockImplementation(step('status bar'));
    registerStartupSteps();
    // The callback falls between the pipeline and the status bar, so on android 'ready' is
    // recorded fourth of five.
    await Global.init(() => steps.push('ready'));
    expect(steps).toEqual(expected);
  });

  it('quitting waits until the Bluetooth link is cleared', async () => {
    // Filled in when the mocked `clearBle` is called, because the promise's executor runs at that
    // moment; it can't be called before quitting has begun.
    let release!: () => void;
    const clearBle = vi
      .spyOn(BleHelper.instance, 'clearBle')
      .mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    registerStartupSteps();
    let done = false;
    // Not awaited here: the link is released only further down, so waiting at this point would
    // never end.
    const quitting = Global.quitClear().then(() => (done = true));
    await settle();
    expect([clearBle.mock.calls.length, done]).toEqual([1, false]);
    release();
    await quitting;
    expect(done).toBe(true);
  });
});

describe('MyApp', () => {
  it('starts in the phone language, blue and light, with the measure tab selected', () => {
    // The first tag wins: `de-AT` gives German texts and the country AT, and `en-US` is not
    // reached. The page's `lang` is just `de`, because the country is added for Chinese only.
    device.locales = ['de-AT', 'en-US'];
    const root = app();
    expect(tabLabels(root)).toEqual([de.navHome, de.navChart, de.navMe]);
    expect(root.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe(de.navHome);
    expect(cssVar(root, '--tarvo-theme-main-color')).toBe('rgba(47, 160, 242, 1)');
    expect(root.dataset.brightness).toBe('light');
    expect(document.documentElement.lang).toBe('de');
    expect(Global.deviceLocale).toEqual({ languageCode: 'de', countryCode: 'AT' });
  });

  // Each row holds the message's name for the title, the call that brings the change about, and a
  // check on what the app then shows.
  it.each([
    [
      'LanguageChange',
      () => Lang.setCurrentLang(new LanguageModel('languageZHCN', 'zh', 'CN')),
      (root: HTMLElement) => {
        expect(tabLabels(root)[0]).toBe(zhCN.navHome);
        // `textContent` also covers layers that are inert, so this finds the title of the settings
        // page lying under the top one.
        expect(root.textContent).toContain(zhCN.pageTitleSetting);
        expect(document.documentElement.lang).toBe('zh-CN');
      },
    ],
    [
      'BrightnessChange',
      () => Global.setSysBrightness(1),
      (root: HTMLElement) => {
        expect(root.dataset.brightness).toBe('dark');
        expect(cssVar(root, '--tarvo-app-bar-backgound-color')).toBe('rgba(25, 25, 25, 1)');
        expect(document.documentElement.style.colorScheme).toBe('dark');
      },
    ],
    [
      'msg_color_change',
      () => AppThemeHelper.setAppTheme('purple2'),
      (root: HTMLElement) => {
        expect(cssVar(root, '--tarvo-theme-main-color')).toBe('rgba(0, 150, 136, 1)');
        expect(cssVar(root, '--tarvo-tab-selected-color')).toBe('rgba(0, 150, 136, 1)');
      },
    ],
  ])('rebuilds every page, the covered ones too, on %s', async (_message, change, check) => {
    const root = app();
    // A page that reads its title at each build, left open under another one.
    act(() => NavigatorUtil.pushPage(<Settings />));
    // Puts the settings page in the covered state: still mounted, but inert.
    act(() => NavigatorUtil.pushPage(<PageScaffold title="top" />));
    await act(async () => {
      await change();
    });
    await settle();
    check(root);
  });

  it('follows the phone between light and dark while the setting says so', async () => {
    const root = app();
    act(() => device.setDarkMode(true));
    expect(root.dataset.brightness).toBe('dark');
    await act(async () => {
      await Global.setSysBrightness(2);
    });
    await settle();
    // The phone is dark already, so it goes light first to make the second call a real change. It
    // ends dark while the app stays light, which shows that setting 2 ignores the phone.
    act(() => device.setDarkMode(false));
    act(() => device.setDarkMode(true));
    expect(root.dataset.brightness).toBe('light');
  });

  it('keeps every tab mounted and shows the chosen one', () => {
    const root = app();
    const panels = () => [...root.querySelectorAll<HTMLElement>('[role="tabpanel"]')];
    act(() => root.querySelectorAll<HTMLButtonElement>('[role="tab"]')[2]!.click());
    expect(panels().map((p) => p.hidden)).toEqual([true, true, false]);
    // The hidden panel still has its content, so it was hidden and not unmounted.
    expect(panels()[0]!.textContent).toBe('measure page');
    expect(panels()[2]!.textContent).toBe('me page');
  });

  it('closes the app-wide stream when it goes away, and a later app object gets a working one', async () => {
    app();
    // Kept from before the unmount, as a later `getMainSubject()` is expected to give another
    // stream.
    const stream = Global.getMainSubject();
    view!.unmount();
    view = undefined;
    // MyApp closes its stream in a zero-delay timer, which has to run before the next mount: a new
    // app object cancels a pending close.
    await settle();
    expect(stream.isClosed).toBe(true);

    const root = app();
    expect(Global.getMainSubject()).not.toBe(stream);
    await act(async () => {
      await Global.setSysBrightness(1);
    });
    await settle();
    expect(root.dataset.brightness).toBe('dark');
  });
});

describe('customer splash', () => {
  it('lies over the tabs until the 11th tick of its 200 ms timer', async () => {
    // Stored before mounting, because the home page reads the customer id once, at its first
    // render.
    await SpUtil.putInt(PrefKey.DID_VALUE, 1);
    const root = app();
    expect(root.querySelector('.home-page__splash .did-page')).not.toBeNull();
    // Ten ticks have run by now, the last at 2000 ms, and the splash needs more than ten. One
    // millisecond later the eleventh arrives, at 11 × 200 = 2200 ms.
    await act(() => vi.advanceTimersByTimeAsync(2199));
    expect(root.querySelector('.home-page__splash')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(root.querySelector('.home-page__splash')).toBeNull();
  });

  // Id 0 is turned down by the id check itself; 2 and 9 pass it but have no logo to show in this
  // setup.
  it.each([
    ['no customer id', 0],
    ['a customer without a logo', 2],
    ['a logo shown only in Traditional Chinese', 9],
  ])('is not shown for %s', async (_name, did) => {
    await SpUtil.putInt(PrefKey.DID_VALUE, did);
    const root = app();
    expect(root.querySelector('.home-page__splash')).toBeNull();
  });
});
