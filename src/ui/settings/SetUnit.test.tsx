// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { bootLogic } from '../../testing/bootLogic';
import { button, type Mounted, mount, queryAllByRole, tap, until } from '../../testing/kit';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { SetUnit } from './SetUnit';

/**
 * The storage keys are spelled out here, so renaming one in the app makes these tests fail.
 */
const WEIGHT = 'key_sys_setting_weight_unit';
const LENGTH = 'key_sys_setting_height_unit';

let platform: NodePlatform;
let view: Mounted | undefined;

afterEach(() => {
  vi.restoreAllMocks();
});

async function open(stored: Record<string, number> = {}) {
  // Has to finish before the mount, because the page reads the stored units in its first render.
  platform = await bootLogic({ prefs: stored, upTo: 'preferences' });
  const pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {});
  const writes: [string, unknown][] = [];
  // The real method is taken before the spy replaces it; otherwise the mock below would call
  // itself without end.
  const set = platform.preferences.set.bind(platform.preferences);
  vi.spyOn(platform.preferences, 'set').mockImplementation(async (key, value) => {
    // Recorded before the real write runs, so the list gives the order of the calls and does not
    // show that a write has finished.
    writes.push([key, value]);
    return set(key, value);
  });
  view = mount(<SetUnit />);
  return { pop, writes, view };
}

/** The titles of the rows that carry the tick. */
const ticked = () =>
  [...view!.host.querySelectorAll('[data-selected="true"]')].map((row) => row.textContent?.trim() ?? '');

describe('SetUnit', () => {
  // The expected titles come weight first, then length. The last case shows that codes no row has,
  // 14 and 0, fall back to kg and cm.
  it.each([
    ['nothing stored', {}, ['Metric unit(kg)', 'Metric unit(cm)']],
    ['st:lb and ft-in stored', { [WEIGHT]: 12, [LENGTH]: 2 }, ['British unit(st:lb)', 'British unit(ft\'in")']],
    ['codes out of range', { [WEIGHT]: 14, [LENGTH]: 0 }, ['Metric unit(kg)', 'Metric unit(cm)']],
  ])('ticks the stored choice with %s', async (_, stored, rows) => {
    await open(stored);
    expect(ticked()).toEqual(rows);
  });

  it('stores both codes, weight first, on every tap', async () => {
    const { writes, view } = await open();
    await tap(button(view.host, 'Weight unit(jin)'));
    await until(() => writes.length === 2);
    expect(writes).toEqual([
      [WEIGHT, 13],
      [LENGTH, 1],
    ]);
    // The tick moves only after both codes are stored and the page has rebuilt, hence a second
    // wait after the one for the calls.
    await until(() => ticked()[0] === 'Weight unit(jin)');

    await tap(button(view.host, /British unit\(ft/));
    await until(() => writes.length === 4);
    // Skips the two writes of the first tap. The weight is still 13 because a tap on a length row
    // reads the other code back from the store.
    expect(writes.slice(2)).toEqual([
      [WEIGHT, 13],
      [LENGTH, 2],
    ]);
    await until(() => ticked()[1] === 'British unit(ft\'in")');
    expect(ticked()).toEqual(['Weight unit(jin)', 'British unit(ft\'in")']);
  });

  it('Save only closes the page; the back arrow is there', async () => {
    const { pop, writes, view } = await open();
    await tap(button(view.host, 'Save'));
    expect(pop).toHaveBeenCalledTimes(1);
    expect(writes).toEqual([]);
    expect(queryAllByRole(view.host, 'button', { name: 'Back' })).toHaveLength(1);
  });
});
