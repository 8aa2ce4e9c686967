// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Lang } from '../../i18n/Lang';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { Global } from '../../storage/Global';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { bootLogic } from '../../testing/bootLogic';
import { button, type Mounted, mount, settle, tap, until } from '../../testing/kit';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { mainSubject } from '../../util/appMessages';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { AboutPage } from './AboutPage';
import { LanguagePage } from './LanguagePage';
import { SetBrightness } from './SetBrightness';
import { SetColor } from './SetColor';
import { SetHealthIndex } from './SetHealthIndex';
import { SettingHome } from './SettingHome';

let platform: NodePlatform;
let view: Mounted | undefined;
let heard: string[];

beforeEach(async () => {
  platform = await bootLogic({ upTo: 'preferences' });
  // Gives Lang the callback that posts the message, so the language tests can hear a change on the
  // same subject as the others.
  Lang.init(() => mainSubject().add('LanguageChange'));
  heard = [];
  // The listener pushes into whatever array heard holds at that moment, so it starts each test
  // with the empty one made above.
  mainSubject().listen((m) => heard.push(m));
  // The pages are mounted directly, not pushed on a route stack, so closing is replaced by a call
  // that can be counted.
  vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {});
});

/**
 * Reads the page at each call, so a waiting loop sees rows that appear later. A test must mount
 * its view first.
 */
const rowTitles = () => [...view!.host.querySelectorAll('.tarvo-row__title')].map((e) => e.textContent);
/**
 * Searches the whole text of a row, since the language rows leave their title empty and draw their
 * names in the icon slot. The first match wins, and the text must exist.
 */
const row = (text: string) =>
  [...view!.host.querySelectorAll<HTMLElement>('.tarvo-row')].find((r) => r.textContent?.includes(text))!;

// Takes the spies off again, both the shared one on pop and those a single test adds, such as the
// app version.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('settings home', () => {
  // After the name come the platform, the answer to the HealthKit question, and whether the Google
  // Fit and Health rows are expected.
  it.each([
    ['Android: Google Fit, no Health row', 'android' as const, true, true, false],
    ['iOS with Health: the Health row, no Google Fit', 'ios' as const, true, false, true],
    ['iOS without Health: neither', 'ios' as const, false, false, false],
    ['a browser tab, with no native side: no Google Fit', 'web' as const, false, false, false],
  ])('%s', async (_, os, available, googleFit, health) => {
    // Set before mounting, because the page reads the platform while it draws.
    platform.device.platform = os;
    // A browser tab's native side answers nothing; the simulated phone's does.
    if (os === 'web') Object.defineProperty(platform.native, 'inert', { value: true });
    platform.native.answers.set('isHealthKitAvailable', available);
    view = mount(<SettingHome />);
    await settle();
    // The Health row's code loads on first use, which a busy machine may not finish within a settle.
    if (health) await until(() => rowTitles().includes('Connect to Health App'));
    expect(rowTitles().includes('Connect to Google Fit')).toBe(googleFit);
    expect(rowTitles().includes('Connect to Health App')).toBe(health);
    expect(rowTitles()).toContain('Connect to Fitbit');
    expect(rowTitles()).toContain('Family sync');
    // Nine rows are always there, written as 10 less 1. Android gives 10 + 1 + 0 - 1 = 10, iOS
    // with Health also 10, and the other two cases 9.
    expect(rowTitles()).toHaveLength(10 + (googleFit ? 1 : 0) + (health ? 1 : 0) - 1);
  });

  it.each([
    ['refused', true],
    ['granted', false],
    ['never asked', false],
  ])('the browser %s to keep the data: the note is shown %s', async (answer, shown) => {
    // For the third case nothing is written, so the page meets a preference that was never set.
    if (answer !== 'never asked') await SpUtil.putString(PrefKey.STORAGE_PERSIST, answer);
    view = mount(<SettingHome />);
    await settle();
    expect(view.host.textContent?.includes('has not promised to keep')).toBe(shown);
  });

  it('draws the grey logos in the light set and the coloured ones in the dark set', async () => {
    view = mount(<SettingHome />);
    // A function, so the image is looked up again after the redraw.
    const src = () => row('Connect to Fitbit').querySelector('img')!.getAttribute('src');
    expect(src()).toContain('fitbit_logo_grey.png');
    await act(() => Global.setSysBrightness(1));
    view.rerender(<SettingHome />);
    // The pattern wants .png directly after fitbit_logo, which the grey file name cannot satisfy.
    expect(src()).toMatch(/fitbit_logo\.png$/);
  });
});

describe('language page', () => {
  it('a tap only ticks; leaving without Save keeps the old language', async () => {
    view = mount(<LanguagePage />);
    await tap(row('Deutsch'));
    // The mark sits on the wrapper around the row, hence the step up with closest.
    expect(row('Deutsch').closest('[data-selected]')?.getAttribute('data-selected')).toBe('true');
    expect(row('Auto').closest('[data-selected]')?.getAttribute('data-selected')).toBe('false');
    view.unmount();
    // Gives a write or message started by the tap time to arrive, so the checks below would notice
    // it.
    await settle();
    expect(SpUtil.getString(PrefKey.LANGUAGE)).toBe('');
    expect(heard).toEqual([]);
  });

  it('Save stores the choice, posts "LanguageChange" and closes', async () => {
    view = mount(<LanguagePage />);
    await tap(row('Deutsch'));
    await tap(button(view.host, 'Save'));
    // Save does not wait for the storing, so the test waits for the message, which is posted after
    // it; only then is the preference read.
    await until(() => heard.includes('LanguageChange'));
    expect(JSON.parse(SpUtil.getString(PrefKey.LANGUAGE))).toMatchObject({ languageCode: 'de', countryCode: 'DE' });
    expect(NavigatorUtil.pop).toHaveBeenCalledOnce();
  });
});

describe('brightness page', () => {
  it('applies a tap at once, before Save; Save stores it again and closes', async () => {
    view = mount(<SetBrightness />);
    expect(row('Auto follow system').closest('[data-selected]')?.getAttribute('data-selected')).toBe('true');
    await tap(row('Dark'));
    await until(() => heard.includes('BrightnessChange'));
    expect(SpUtil.getInt(PrefKey.THEME_BRIGHTNESS)).toBe(1);
    // Proves that the tap alone applied the look and left the page open.
    expect(NavigatorUtil.pop).not.toHaveBeenCalled();
    await tap(button(view.host, 'Save'));
    // Polled rather than checked at once, because this page closes only after its second write has
    // resolved.
    await until(() => vi.mocked(NavigatorUtil.pop).mock.calls.length === 1);
  });

  it('"High contrast" is off at first, stored at once when switched, and rebuilds the colours', async () => {
    view = mount(<SetBrightness />);
    const toggle = view.host.querySelector<HTMLElement>('[role="switch"]')!;
    expect(toggle.getAttribute('aria-checked')).toBe('false');
    await tap(toggle);
    // The message shows that the colours were rebuilt; no Save is tapped anywhere in this test.
    await until(() => heard.includes('msg_color_change'));
    expect(SpUtil.getBool(PrefKey.HIGH_CONTRAST)).toBe(true);
    expect(toggle.getAttribute('aria-checked')).toBe('true');
  });
});

describe('theme colour page', () => {
  // One boolean for each swatch, in the order of the colour map.
  const ticked = () =>
    [...view!.host.querySelectorAll('.set-color__swatch')].map((s) => s.getAttribute('aria-pressed') === 'true');

  it('ticks no swatch without a stored key, then the chosen one; the grid box is chosen after a tap', async () => {
    view = mount(<SetColor />);
    expect(ticked()).toEqual([false, false, false, false, false]);
    // Index 3 is the fourth swatch, whose key in the map is purple2, the value expected in the
    // preferences below.
    await tap(view.host.querySelectorAll('.set-color__swatch')[3]!);
    await until(() => ticked()[3] === true);
    expect(SpUtil.getString(PrefKey.THEME_COLOR)).toBe('purple2');
    await tap(button(view.host, 'Grid'));
    await until(() => button(view!.host, 'Grid').getAttribute('aria-pressed') === 'true');
    expect(AppThemeHelper.isAppLayoutList()).toBe(false);
    await AppThemeHelper.setAppLayout(0);
  });
});

describe('health index page', () => {
  it('stores every switch at once, two quick ones both kept', async () => {
    view = mount(<SetHealthIndex />);
    const switches = [...view.host.querySelectorAll<HTMLElement>('[role="switch"]')];
    // Pins the order of the switches, so index 0 below surely means Visceral Fat and index 3 Body
    // Age.
    expect(switches.map((s) => s.getAttribute('aria-label'))).toEqual([
      'Visceral Fat',
      'Protein',
      'Obesity Degree',
      'Body Age',
      'Lean Body Weight',
    ]);
    await tap(switches[0]!);
    await tap(switches[3]!);
    // Body Age is the later of the two taps, so its stored value is the one to wait for.
    await until(() => !HealthIndexModel.loadSysSetting().enBodyage);
    const model = HealthIndexModel.loadSysSetting();
    // Both tapped values are off and the other three keep their initial true; a second save built
    // on the old model would have brought enVfat back to true.
    expect([model.enVfat, model.enProtein, model.enObesityDegree, model.enBodyage, model.enLeanBodyWeight]).toEqual([
      false,
      true,
      true,
      false,
      true,
    ]);
  });
});

describe('about page', () => {
  it.each([
    ['the app logo without a customer id', 0, 'Version: 1.4.2 (42)', false],
    ['the customer logo and id in parentheses', 1, 'Version: 1.4.2 (42) (1)', true],
  ])('%s', async (_, did, line, customer) => {
    // Stored before mounting. With 0 the version line ends at the build number, with 1 the id
    // follows as (1).
    await SpUtil.putInt(PrefKey.DID_VALUE, did);
    vi.spyOn(platform.device, 'appVersion').mockResolvedValue({ version: '1.4.2', build: '42' });
    view = mount(<AboutPage />);
    // The version arrives through a promise, so the line is awaited before the rest of the page is
    // checked.
    await until(() => view!.host.querySelector('[data-testid="about-version"]')?.textContent === line);
    expect(view.host.querySelector('h1')?.textContent).toBe('About Tarvo');
    expect(view.host.querySelector('[data-did]') !== null).toBe(customer);
    // Accepts any four digits as the year, so the test does not depend on the day it runs.
    expect(view.host.querySelector('.about__notice')?.textContent).toMatch(/^© \d{4} Tarvo$/);
  });
});
