// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { bootLogic } from '../../testing/bootLogic';
import { button, type Mounted, mount, tap } from '../../testing/kit';
import { AppMessage, mainSubject } from '../../util/appMessages';
import { SettingHome } from '../settings/SettingHome';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { memberEditPage } from './memberEditPage';
import { UserInfo } from './UserInfo';
import { UserInfoEdit } from './UserInfoEdit';

// A save only tells the scale link that the profiles changed; the link has no part here.
vi.mock('../../scale/BleHelper', () => ({ BleHelper: { instance: { onEvent: () => {} } } }));

/**
 * Shared with the query helpers below, which read it when called; a test has to mount before using
 * them.
 */
let view: Mounted | undefined;

beforeEach(async () => {
  await bootLogic({ upTo: 'family' });
});

/**
 * Replaces the saved family. Ids count from 1 while positions count from 0, and the weights differ
 * (70, 71, ...), so members can be told apart. Object.assign onto a real model keeps the defaults
 * of the fields not given.
 */
async function family(names: string[]): Promise<void> {
  const list = names.map((name, i) => Object.assign(new UserInfoModel(), { id: i + 1, name, lastWeightKg: 70 + i }));
  await PersonDataHelper.instance.saveUserInfo(list);
}

const memberNames = () => [...view!.host.querySelectorAll('.me__member-name')].map((e) => e.textContent);
const addButton = () => view!.host.querySelector<HTMLElement>('.me__add');

// Brings the real navigator back: one test below pushes and pops real pages and would not work
// with a spy left over from another.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('"Me" tab', () => {
  // Eight is the full family, so these two rows sit on either side of the limit.
  it.each([
    [7, true],
    [8, false],
  ])('with %i members the add symbol is there: %s', async (n, shown) => {
    await family(Array.from({ length: n }, (_, i) => `M${i + 1}`));
    // As after the first paint: the editor's code is in, so the tap opens it at once.
    await memberEditPage.preload();
    // The page is not opened; the call is recorded, so the element passed in can be examined by
    // type and props.
    const push = vi.spyOn(NavigatorUtil, 'pushPageFixTextScale').mockImplementation(() => {});
    view = mount(<UserInfo />);
    expect(memberNames()).toHaveLength(n);
    expect(addButton() !== null).toBe(shown);
    if (!shown) return;
    await tap(addButton()!);
    const page = push.mock.calls[0]![0] as ReactElement<{ position: number }>;
    expect(page.type).toBe(UserInfoEdit);
    // Seven members hold positions 0 to 6, so 7 is one past the end, which the editor takes as a
    // new member.
    expect(page.props.position).toBe(7);
  });

  it('opens the editor for the owner and for a member, and the settings from the symbol', async () => {
    await family(['Ann', 'Bo']);
    const push = vi.spyOn(NavigatorUtil, 'pushPageFixTextScale').mockImplementation(() => {});
    view = mount(<UserInfo />);
    await tap(view.host.querySelector('.me__owner')!);
    // The list starts with the owner, so index 1 is the second person, Bo.
    await tap(view.host.querySelectorAll('.me__member')[1]!);
    await tap(button(view.host, 'Setting'));
    const pages = push.mock.calls.map((c) => c[0] as ReactElement<{ position?: number }>);
    expect(pages.map((p) => [p.type, p.props.position])).toEqual([
      [UserInfoEdit, 0],
      [UserInfoEdit, 1],
      [SettingHome, undefined],
    ]);
  });

  it('reads the family again when a page it opened closes; a blank name shows the neutral word', async () => {
    await family(['Ann', 'Bo']);
    view = mount(<UserInfo />);
    // Uses the real navigator, since the tab listens to the route stack and a replaced push would
    // not change it.
    act(() => NavigatorUtil.pushPageFixTextScale(<p>editor</p>));
    // Saved while the other page is on top. Saving alone does not redraw the tab, so the old names
    // are still expected until the pop.
    await family(['Ann', 'Bo', '  ']);
    expect(memberNames()).toEqual(['Ann', 'Bo']);
    act(() => NavigatorUtil.pop());
    expect(memberNames()).toEqual(['Ann', 'Bo', 'No name']);
    // The neutral word is for display only; the stored name keeps its two spaces.
    expect(PersonDataHelper.instance.getCurrentUserList()[2]?.name).toBe('  ');
  });

  it('shows the owner figures in the chosen unit: Recent falls back to the latest measurement, Trend "--" without one', async () => {
    await PersonDataHelper.instance.saveUserInfo([
      Object.assign(new UserInfoModel(), { id: 1, name: 'Ann', lastWeightKg: 0, targetWeightKg: 58 }),
    ]);
    view = mount(<UserInfo />);
    // The visible figure is divided between a large and a small span, so the whole text is read
    // from the data-text attribute.
    const figures = () => [...view!.host.querySelectorAll<HTMLElement>('.me-figure__value')].map((e) => e.dataset.text);
    // In order Target, Recent, Trend. The target of 58 shows as is; with neither a last weight nor
    // a measurement Recent is 0.0, and with nothing to compare Trend is "--".
    expect(figures()).toEqual(['58.0', '0.0', '--']);
    expect(view.host.querySelector('[data-testid="me-unit"]')?.textContent).toBe('kg');
  });

  it('shows the owner’s figures again when the history is read after the tab was shown', async () => {
    await PersonDataHelper.instance.saveUserInfo([
      Object.assign(new UserInfoModel(), { id: 1, name: 'Ann', lastWeightKg: 0, targetWeightKg: 58 }),
    ]);
    view = mount(<UserInfo />);
    const recent = () => view!.host.querySelectorAll<HTMLElement>('.me-figure__value')[1]?.dataset.text;
    expect(recent()).toBe('0.0');
    // Writes into the history map directly, which notifies nobody. The message on the next line is
    // what makes the tab draw again and Recent go from 0.0 to 61.5.
    WeightHelper._userFatsModelList.set(0, [Object.assign(new FatsModel(), { weightKg: 61.5, time: 1_700_000_000 })]);
    await act(async () => mainSubject().add(AppMessage.USER_HISTORY_CHANGE));
    expect(recent()).toBe('61.5');
  });
});
