/*
 * Drives theme key and layout changes through the preference store and the app-wide message
 * stream, then compares the colours derived from them with fixed tables. Most checks follow one
 * path: store a key or code, read it back through the theme helpers, and see which message went
 * out. The first block needs the store still closed, so it has to stay ahead of the blocks that
 * boot the app. Message checks subscribe before the change and let pending deliveries finish
 * before looking at what was collected.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { AppMessage, type AppMessageName, mainSubject } from '../util/appMessages';
import type { MessageSubject } from '../util/MessageSubject';
import { AppLayout, AppThemeHelper } from './AppThemeHelper';
import { ColorModel, gAppThemeColorMap } from './ColorModel';
import { argbToCss, styleToCssVars } from './cssVars';
import { NormalDarkStyle, NormalLighStyle, StyleModel } from './StyleModel';
import { ThemeColor } from './ThemeColor';

const DEFAULTS = { themeMainColor: 0xff2fa0f2, themeMainColor2: 0xffa9d2ff, themeAnimateColor: 0xfffcd360 };

/** Collects what a stream delivers; messages arrive after the posting call has returned. */
function record(subject: MessageSubject<AppMessageName> = mainSubject()): string[] {
  // The array is returned while still empty and fills as messages arrive, so callers keep the
  // reference and compare it only after settling.
  const seen: string[] = [];
  subject.listen((m) => seen.push(m));
  return seen;
}

/**
 * A zero timeout runs after the microtasks already queued, so messages posted by an awaited setter
 * have been delivered by the time this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

// Runs first: the preference store of this test process is not open yet.
describe('before the preference store is open', () => {
  it('reads the defaults and still announces a change it could not store', async () => {
    expect(AppThemeHelper.getAppThemeKey()).toBe('');
    expect({ ...AppThemeHelper.getAppThemeColorModel() }).toEqual(DEFAULTS);
    expect(AppThemeHelper.isAppLayoutList()).toBe(true);
    const seen = record();
    await AppThemeHelper.setAppTheme('purple');
    await settle();
    expect(seen).toEqual([AppMessage.COLOR_CHANGE]);
    // The key still reads as empty although the message went out: the announcement does not depend
    // on the write succeeding.
    expect(AppThemeHelper.getAppThemeKey()).toBe('');
  });
});

describe('theme colour and layout', () => {
  let platform: NodePlatform;

  beforeEach(async () => {
    platform = await bootLogic({ upTo: 'preferences' });
  });

  // Only the main colour varies by key. The empty and the unknown key both fall back to the blue
  // entry's colour.
  it.each([
    ['blue', 0xff2fa0f2],
    ['purple', 0xffba68c8],
    ['blue1', 0xff7986cb],
    ['purple2', 0xff009688],
    ['blue3', 0xff673ab7],
    ['', 0xff2fa0f2],
    ['no-such-key', 0xff2fa0f2],
  ])('key "%s" gives main colour %s with the default companions', async (key, main) => {
    await AppThemeHelper.setAppTheme(key);
    expect(ThemeColor.getMainColor()).toBe(main);
    expect(ThemeColor.getMainColor2()).toBe(DEFAULTS.themeMainColor2);
    expect(ThemeColor.getAnimateColor()).toBe(DEFAULTS.themeAnimateColor);
  });

  it('keeps the table keys in their order', () => {
    // A Map iterates in insertion order, so this pins the order of the entries as well as their
    // names.
    expect([...gAppThemeColorMap.keys()]).toEqual(['blue', 'purple', 'blue1', 'purple2', 'blue3']);
  });

  it('leaves an unknown stored key as it is', async () => {
    // Written straight to the store, bypassing the setter. The model is read first and the entry
    // checked afterwards, so a read that replaced the unknown key with a default would fail here.
    await SpUtil.putString(PrefKey.THEME_COLOR, 'green');
    expect(AppThemeHelper.getAppThemeColorModel().themeMainColor).toBe(DEFAULTS.themeMainColor);
    expect(platform.preferences.entries.get(PrefKey.THEME_COLOR)).toBe('green');
  });

  it.each([
    ['grid', AppLayout.STYLE_GRID, AppLayout.STYLE_GRID, false],
    ['list', AppLayout.STYLE_LIST, AppLayout.STYLE_LIST, true],
    ['an unknown code', 7, AppLayout.STYLE_LIST, true],
    ['a negative code', -1, AppLayout.STYLE_LIST, true],
  ])('stores %s as code %i', async (_name, code, stored, isList) => {
    // Starting from grid makes the fallback visible: if codes 7 or -1 were merely ignored, grid
    // would remain instead of list being stored.
    await SpUtil.putInt(PrefKey.THEME_LAYOUT, AppLayout.STYLE_GRID);
    await AppThemeHelper.setAppLayout(code);
    expect(platform.preferences.entries.get(PrefKey.THEME_LAYOUT)).toBe(stored);
    expect(AppThemeHelper.isAppLayoutList()).toBe(isList);
  });

  it('posts on the app-wide stream without being handed it', async () => {
    const seen = record();
    await AppThemeHelper.setAppTheme('purple');
    await settle();
    expect(seen).toEqual([AppMessage.COLOR_CHANGE]);
    expect(AppThemeHelper.getAppThemeKey()).toBe('purple');
  });

  it('posts one colour message per change, in order, each after its value is stored', async () => {
    const seen: string[] = [];
    // The listener reads the preferences at delivery time, so each entry shows what was stored by
    // then. The first must still say true for the list layout, which proves it arrived before the
    // second change was stored.
    mainSubject().listen((m) =>
      seen.push(`${m} ${AppThemeHelper.getAppThemeKey()} ${AppThemeHelper.isAppLayoutList()}`),
    );
    await AppThemeHelper.setAppTheme('blue3');
    await AppThemeHelper.setAppLayout(AppLayout.STYLE_GRID);
    await settle();
    expect(seen).toEqual(['msg_color_change blue3 true', 'msg_color_change blue3 false']);
  });

  it('posts nothing on a closed stream', async () => {
    const subject = mainSubject();
    const seen = record(subject);
    // Closed before the change, so the setter must still resolve and store its key with no
    // listener to reach.
    subject.close();
    await expect(AppThemeHelper.setAppTheme('purple')).resolves.toBeUndefined();
    await settle();
    expect(seen).toEqual([]);
    expect(AppThemeHelper.getAppThemeKey()).toBe('purple');
  });

  describe('colour sets', () => {
    // Marks a table cell that takes the theme's main colour instead of a fixed one; it is swapped
    // for the real colour when the expected set is built.
    const M = 'main';
    const GREY_200 = 0xffeeeeee;
    const GREY_500 = 0xff9e9e9e;
    const GREY_600 = 0xff757575;
    const GREY_700 = 0xff616161;
    const GREY_800 = 0xff424242;
    // Field, light, dark, in declaration order.
    const TABLE: [keyof StyleModel, number | typeof M, number | typeof M][] = [
      ['appBarBackgoundColor', M, 0xff191919],
      ['appBartextColor', 0xffffffff, M],
      ['backgoundColor', 0xffffffff, 0xff191919],
      ['itemBackgroundColor', 0xfffbfbfb, 0xff232323],
      ['fatsItemBackgroundColor', 0xffffffff, 0xff232323],
      ['tabSelectedColor', M, M],
      ['deviderLineColor', 0xffd9d9d9, 0xffd9d9d9],
      ['deviderShawdowGradientColorTop', GREY_200, 0xff191919],
      ['deviderShawdowGradientColorBottom', 0xffffffff, 0xff191919],
      ['textCommonColor', GREY_800, 0xffffffff],
      ['textTitleColor', GREY_700, GREY_500],
      ['textIconColor', GREY_600, M],
      ['textArrowColor', GREY_500, 0xffd3d3d3],
      ['fatsUnitColor', GREY_700, 0xffd3d3d3],
      ['fatsValueColor', GREY_700, GREY_500],
      ['fatsNameColor', GREY_600, GREY_500],
      ['fatsStanderTipBackgroundColor', 0xffeff7f9, 0xff000000],
      ['widgetBackgoundLightGreyColor', 0xfff1f2f3, 0xff232323],
      ['chartForegroundColor', 0xff000000, 0xffffffff],
      ['chartBackgroundColor', 0xffffffff, 0xff232323],
      ['pickerBackgroundColor', 0xffffffff, 0xff232323],
    ];
    // Must equal the main colour of the key stored before each test below. Because it is not the
    // default blue, a style that ignored the stored theme would fail.
    const teal = 0xff009688;
    // Column 1 is light and 2 is dark. For textIconColor, column 1 gives GREY_600 and column 2
    // holds the marker, so it becomes 0xff009688.
    const expected = (column: 1 | 2) =>
      Object.fromEntries(TABLE.map((row) => [row[0], row[column] === M ? teal : row[column]]));

    beforeEach(async () => {
      await AppThemeHelper.setAppTheme('purple2');
    });

    it('light set: every field, the main colour taken from the stored theme', () => {
      // Own keys come in the order the fields are set, so a field added, renamed or moved without
      // its table row fails here.
      expect(Object.keys(new StyleModel())).toEqual(TABLE.map((row) => row[0]));
      expect({ ...new NormalLighStyle() }).toEqual(expected(1));
      // The base class on its own must yield the same values as the light set.
      expect({ ...new StyleModel() }).toEqual(expected(1));
    });

    it('dark set: every field, the selected tab and dividers kept', () => {
      expect({ ...new NormalDarkStyle() }).toEqual(expected(2));
    });

    it('turns every colour into a CSS custom property', () => {
      const vars = styleToCssVars(new NormalDarkStyle(), ThemeColor.getCurColorModel());
      // 21 style fields plus 3 theme colours make 24; fewer would mean that two names collided or
      // a field was not a number.
      expect(Object.keys(vars)).toHaveLength(TABLE.length + 3);
      expect(vars).toMatchObject({
        '--tarvo-app-bar-backgound-color': 'rgba(25, 25, 25, 1)',
        '--tarvo-app-bartext-color': 'rgba(0, 150, 136, 1)',
        '--tarvo-devider-shawdow-gradient-color-top': 'rgba(25, 25, 25, 1)',
        '--tarvo-theme-main-color': 'rgba(0, 150, 136, 1)',
        '--tarvo-theme-main-color2': 'rgba(169, 210, 255, 1)',
        '--tarvo-theme-animate-color': 'rgba(252, 211, 96, 1)',
      });
    });
  });

  // Alpha is rounded to three decimals: 0x80 is 128, and 128 / 255 gives 0.502. With zero alpha
  // the colour channels are still written out.
  it.each([
    [0xff2fa0f2, 'rgba(47, 160, 242, 1)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes ARGB %s as %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('gives a fresh default model for an unset theme', () => {
    const a = AppThemeHelper.getAppThemeColorModel();
    expect(a).toBeInstanceOf(ColorModel);
    // Changing the returned model must not reach the next caller; a shared default would now give
    // 0 as the main colour.
    a.themeMainColor = 0;
    expect(AppThemeHelper.getAppThemeColorModel().themeMainColor).toBe(DEFAULTS.themeMainColor);
  });
});
