/*
 * Tests how the high contrast switch, and the system's own request for more contrast, change the
 * theme colours. Before each test the logic is booted again up to its preferences; the test then
 * stores settings and reads the colours back. Colours are worked out at the moment of the call, so
 * every write is awaited before the read that depends on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node/nodePlatform';
import { Global } from '../storage/Global';
import { bootLogic } from '../testing/bootLogic';
import { AppThemeHelper } from './AppThemeHelper';
import { gAppThemeColorMap } from './ColorModel';
import { contrastRatio } from './contrast';
import { NormalDarkStyle } from './StyleModel';
import { ThemeColor } from './ThemeColor';

const WHITE = 0xffffffff;
const BLUE = 0xff2fa0f2;
const YELLOW_RATING = 0xffe6c878;

describe('the "High contrast" switch', () => {
  let platform: NodePlatform;

  beforeEach(async () => {
    platform = await bootLogic({ upTo: 'preferences' });
  });

  it('is off by default: the colours are the theme’s own', () => {
    expect(AppThemeHelper.isHighContrast()).toBe(false);
    expect(ThemeColor.getMainColor()).toBe(BLUE);
    expect(AppThemeHelper.ratingColor(YELLOW_RATING)).toBe(YELLOW_RATING);
  });

  it('on in the light look: white on the main colour and the rating words on white read at 4.5:1', async () => {
    await Global.setSysBrightness(2);
    await AppThemeHelper.setHighContrast(true);
    // Without the switch this would fail: white on the plain blue is about 2.8:1, and the yellow
    // rating on white about 1.6:1.
    expect(contrastRatio(WHITE, ThemeColor.getMainColor())).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(AppThemeHelper.ratingColor(YELLOW_RATING), WHITE)).toBeGreaterThanOrEqual(4.5);
    // The other theme colours stay.
    expect(ThemeColor.getMainColor2()).toBe(0xffa9d2ff);
    expect(ThemeColor.getAnimateColor()).toBe(0xfffcd360);
  });

  it.each([
    ['chosen dark', 1, false],
    ['following a dark phone', 0, true],
  ])('on, but %s: the dark pages keep their colours', async (_case, brightness, phoneDark) => {
    // The phone's state counts only under brightness 0; the "chosen dark" case sets the phone
    // light, so the stored choice alone must make the look dark.
    platform.device.setDarkMode(phoneDark);
    await Global.setSysBrightness(brightness);
    await AppThemeHelper.setHighContrast(true);
    expect(ThemeColor.getMainColor()).toBe(BLUE);
    expect(AppThemeHelper.ratingColor(YELLOW_RATING)).toBe(YELLOW_RATING);
  });

  // Cases come from the map itself, so a theme colour added there is covered too.
  it.each([...gAppThemeColorMap.keys()].map((key) => [key || 'default']))(
    "on in the dark look, the %s colour's title on the dark bar reads at 4.5:1; off, it is the colour itself",
    async (name) => {
      const key = name === 'default' ? '' : name;
      await Global.setSysBrightness(1);
      await AppThemeHelper.setAppTheme(key);
      const main = ThemeColor.getMainColor();
      expect(new NormalDarkStyle().appBartextColor).toBe(main);
      await AppThemeHelper.setHighContrast(true);
      // A new style set is needed, as a set fixes its colours when made. Blue, at about 6.2:1 on
      // this bar, passes as it is; deep purple, at about 2.4:1, has to be lightened.
      expect(contrastRatio(new NormalDarkStyle().appBartextColor, 0xff191919)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('the system asking for more contrast', () => {
  beforeEach(async () => {
    await bootLogic({ upTo: 'preferences' });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Matches only a query naming both features. It is installed after the boot, so the answer must
  // come from a later query.
  const systemAsks = (asks: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: asks && query.includes('prefers-contrast: more') && query.includes('forced-colors: active'),
      addEventListener: () => {},
    }));

  it.each([
    { name: 'asked, switch never set', asks: true, stored: undefined, on: true },
    { name: 'not asked, switch never set', asks: false, stored: undefined, on: false },
    { name: 'asked, switch turned off', asks: true, stored: false, on: false },
    { name: 'not asked, switch turned on', asks: false, stored: true, on: true },
  ])('$name: high contrast $on', async ({ asks, stored, on }) => {
    systemAsks(asks);
    // Compared with undefined because a stored false is a choice of its own, which overrules the
    // system's request.
    if (stored !== undefined) await AppThemeHelper.setHighContrast(stored);
    expect(AppThemeHelper.isHighContrast()).toBe(on);
  });
});
