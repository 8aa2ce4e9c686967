// @vitest-environment happy-dom
import { act, type ReactElement } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WeightHelper } from '../../measurement/WeightHelper';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { StorageNotice } from '../../storage/storageNotice';
import { bootLogic } from '../../testing/bootLogic';
import { family, fats } from '../../testing/fixtures';
import { button, type Mounted, mount, settle, tap, until } from '../../testing/kit';
import { AppLayout, AppThemeHelper } from '../../theme/AppThemeHelper';
import { AppMessage } from '../../util/appMessages';
import { WeightAnimateHelper } from '../controls/WeightAnimateHelper';
import { UserInfoEdit } from '../profile/UserInfoEdit';
import { SetUnit } from '../settings/SetUnit';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { routeStack } from '../shell/routeStack';
import { Home } from './Home';

/**
 * Home is mounted directly in these tests and is no route itself, so an empty list means that
 * nothing was opened over it. The elements keep their component as `type` and what they were
 * opened with as `props`, which lets a test check both without drawing the page.
 */
const openPages = () => routeStack.getSnapshot().routes.map((r) => r.page as ReactElement<Record<string, unknown>>);

describe('Home', () => {
  let platform: NodePlatform;
  let view: Mounted | undefined;

  // The first-start flag is set here because Home would otherwise open the unit page in every
  // test. The family of two gives the switching tests a member `B` at index 1, beside the current
  // one at index 0.
  beforeEach(async () => {
    platform = await bootLogic({ upTo: 'family' });
    await SpUtil.putBool(PrefKey.PROFILE_HAVE_NOTIC, true);
    await family(2);
  });

  // Settling lets the effects and promises started by the mount finish before a test looks. The
  // mount is kept in `view`, so that a test can unmount it and draw Home afresh.
  const render = async () => {
    view = mount(<Home />);
    await settle();
    return view.host;
  };

  describe('first start', () => {
    // Follows the chain in `checkNotic`: the return from the unit page opens the first profile,
    // and the return from that ends the chain.
    it('opens the unit page, then the first profile, and neither again', async () => {
      platform.preferences.entries.delete(PrefKey.PROFILE_HAVE_NOTIC);
      // Undoes the flag set in `beforeEach`; with it still true, `checkNotic` would return at
      // once.
      await SpUtil.putBool(PrefKey.PROFILE_HAVE_NOTIC, false);
      await render();
      // The flag must be true before any page is looked for, since it is stored ahead of the first
      // page. The next line checks that the value also reached the platform's preferences and is
      // not just what `SpUtil` answers.
      expect(SpUtil.getBool(PrefKey.PROFILE_HAVE_NOTIC)).toBe(true);
      expect(platform.preferences.entries.get(PrefKey.PROFILE_HAVE_NOTIC)).toBe(true);
      // The pages come in chunks of their own: each opens once its chunk is in.
      await until(() => openPages().length > 0);
      // A single entry: the profile page's code is fetched early, but the page must not open
      // before the unit page is left.
      expect(openPages().map((p) => p.type)).toEqual([SetUnit]);

      // Leaving the unit page runs its `onReturn`, and that is what opens the profile.
      act(() => NavigatorUtil.pop());
      await until(() => openPages().length > 0);
      expect(openPages().map((p) => p.type)).toEqual([UserInfoEdit]);
      expect(openPages()[0]?.props).toMatchObject({ position: 0, firstSetup: true });

      act(() => NavigatorUtil.pop());
      expect(openPages()).toEqual([]);

      // A new mount starts with a fresh `noticChecked` ref, so here the stored flag alone keeps
      // the pages from opening again.
      view?.unmount();
      await render();
      expect(openPages()).toEqual([]);
    });

    it('opens nothing once the prompts were shown', async () => {
      await render();
      expect(openPages()).toEqual([]);
    });
  });

  describe('member chooser', () => {
    // Returns the box with the rows, not the scrim around it, so tapping the result tests the
    // box's own handler.
    const openList = async (host: HTMLElement) => {
      await tap(host.querySelector('.home-user__picture'));
      return host.querySelector<HTMLElement>('[role="dialog"]')!;
    };

    // The tap on `B` closes the list with index 1, and only a close with a valid index changes the
    // member and sets `disableAutoMatch`.
    it('switches to the member picked by hand and stops matching by weight', async () => {
      const host = await render();
      const dialog = await openList(host);
      await tap(button(dialog, 'B'));
      await settle();
      expect(host.querySelector('[role="dialog"]')).toBeNull();
      expect(PersonDataHelper.instance.getCurrentUserIndex()).toBe(1);
      expect(WeightHelper.disableAutoMatch).toBe(true);
      expect(host.querySelector('.home-user__name')?.textContent).toBe('B');
    });

    it('closes without a change on a tap beside the rows', async () => {
      const host = await render();
      const dialog = await openList(host);
      // The box stops the event and closes the list without an index, so neither the member nor
      // the matching by weight may change.
      await tap(dialog);
      expect(host.querySelector('[role="dialog"]')).toBeNull();
      expect(PersonDataHelper.instance.getCurrentUserIndex()).toBe(0);
      expect(WeightHelper.disableAutoMatch).toBe(false);
    });

    it('offers a new member while the family has room', async () => {
      await family(7);
      const host = await render();
      const dialog = await openList(host);
      // Seven member rows and the add row.
      expect(dialog.querySelectorAll('button')).toHaveLength(8);
      await tap(button(dialog, 'Add User'));
      expect(host.querySelector('[role="dialog"]')).toBeNull();
      expect(openPages().map((p) => p.type)).toEqual([UserInfoEdit]);
      // The new member goes right behind the last one: with seven members at 0 to 6, that is
      // position 7.
      expect(openPages()[0]?.props).toMatchObject({ position: 7 });
      expect(openPages()[0]?.props.firstSetup).toBeFalsy();
    });

    it('has no add row with eight members', async () => {
      await family(8);
      const host = await render();
      const dialog = await openList(host);
      // The count is eight here as well as with seven members, where the eighth button is the add
      // row. The text check below is what tells the two cases apart.
      expect(dialog.querySelectorAll('button')).toHaveLength(8);
      expect(dialog.textContent).not.toContain('Add User');
    });
  });

  describe('redraws', () => {
    it('starts the ring and shows the new result after a stored reading, while it is shown', async () => {
      const start = vi.spyOn(WeightAnimateHelper, 'startAnimate');
      const host = await render();
      expect(host.querySelector('.fats-empty')).not.toBeNull();
      // As the pipeline does it: the cache takes the result, then the listener is called.
      act(() => {
        WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 72.4, bmi: 25.1, time: 1_750_000_000 })]);
        // The optional call does nothing if Home registered no listener; the count of
        // `startAnimate` calls below would then be 0 and the test fail.
        WeightHelper._lockedWeightListenner?.();
      });
      expect(start).toHaveBeenCalledTimes(1);
      expect(host.querySelector('[data-testid="weight"]')?.textContent).toBe('72.4');
      expect(host.querySelectorAll('.fats-list__row')).toHaveLength(2);
      view?.unmount();
      // Both are shared objects that outlive the page, so an entry left behind would go on calling
      // into an unmounted Home.
      expect(WeightHelper._lockedWeightListenner).toBeUndefined();
      expect(PersonDataHelper.instance.currentUserChangeListenners.size).toBe(0);
    });

    it('reads the results again after a deletion and after a member change', async () => {
      // The first entry is the latest reading and the second the one before it: 72.4 - 71 gives
      // the `+1.4` expected below.
      WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 72.4, bmi: 25.1 }), fats({ weightKg: 71 })]);
      WeightHelper._updateUserFatsModel(1, [fats({ weightKg: 50, bmi: 19.5, fat: 24 })]);
      const host = await render();
      expect(host.querySelector('[data-testid="compare"]')?.textContent).toBe('+1.4');

      // With a single reading left there is nothing to compare it with, hence `--`.
      WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 71 })]);
      Global.getMainSubject().add(AppMessage.USER_HISTORY_CHANGE);
      await settle();
      expect(host.querySelector('[data-testid="compare"]')?.textContent).toBe('--');

      PersonDataHelper.instance.changeCurrentUser(1);
      await settle();
      expect(host.querySelector('.home-user__name')?.textContent).toBe('B');
      // B's reading is given a fat value besides weight and BMI, which makes three rows where
      // weight and BMI alone made two in the test above.
      expect(host.querySelectorAll('.fats-list__row')).toHaveLength(3);
    });
  });

  it('shows the grid in the grid layout', async () => {
    // Set before the mount, because Home chooses between list and grid while it draws.
    await AppThemeHelper.setAppLayout(AppLayout.STYLE_GRID);
    WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 72.4, bmi: 25.1 })]);
    const host = await render();
    expect(host.querySelectorAll('.fats-grid__cell')).toHaveLength(3);
    expect(host.querySelector('.scale-status--on-main')).not.toBeNull();
  });

  it('shows the customer logo of the stored id, and an empty element without one', async () => {
    await Global.setDidValue(4);
    const host = await render();
    const logo = host.querySelector<HTMLElement>('.home__logo');
    // The attribute holds the glyph's code point in hexadecimal, so it shows which logo was chosen
    // without comparing pictures.
    expect(logo?.dataset.did).toBe('ea04');
    expect(logo?.style.height).toBe('50px');
    // Home follows only the phone size and the weight unit of `Global`, so a new id alone need not
    // redraw it. A fresh mount reads the id again.
    view?.unmount();
    await Global.setDidValue(2);
    const again = await render();
    expect(again.querySelector('.home__logo--none')).not.toBeNull();
  });

  it('says once, under the scale status, that a damaged history was set aside, until closed', async () => {
    const host = await render();
    expect(host.querySelector('[role="note"]')).toBeNull();
    // Reported after the mount, so this also checks that a page already on screen picks the notice
    // up.
    await act(async () => StorageNotice.databaseReset('/databases/fonts/font.damaged-20261220-134500.ttf'));
    const note = host.querySelector('.home__header [role="note"]');
    expect(note?.textContent).toBe(
      'The measurement history could not be read. It was set aside and a new one started.',
    );
    await tap(host.querySelector('button[aria-label="Dismiss"]'));
    expect(host.querySelector('[role="note"]')).toBeNull();
    // Closing must clear the stored notice as well as the line, or the next mount of Home could
    // show it again.
    expect(StorageNotice.current).toBeUndefined();
  });
});
