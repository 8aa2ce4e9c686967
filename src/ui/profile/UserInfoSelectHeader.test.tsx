// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { mount, queryAllByRole, tap } from '../../testing/kit';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { UserInfoSelectHeader } from './UserInfoSelectHeader';

afterEach(() => vi.restoreAllMocks());

it('offers the eight avatars, women first, and closes with the tapped one', async () => {
  // Replaced by a stub because no popup is open here; the test needs just the recorded call.
  const close = vi.spyOn(NavigatorUtil, 'closePopup').mockImplementation(() => {});
  const view = mount(<UserInfoSelectHeader selected="assets/images/user/mp3.png" />);
  const items = queryAllByRole(view.host, 'button');
  expect(items.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(
    ['wp1', 'wp2', 'wp3', 'wp4', 'mp1', 'mp2', 'mp3', 'mp4'].map((n) => `/assets/images/user/${n}.png`),
  );
  // The seventh entry is `mp3`, the avatar passed as `selected`. React writes ARIA booleans out as
  // text, so the unselected ones read 'false' instead of lacking the attribute.
  expect(items.map((b) => b.getAttribute('aria-pressed'))).toEqual([
    'false',
    'false',
    'false',
    'false',
    'false',
    'false',
    'true',
    'false',
  ]);
  // Index 1 is the second picture, `wp2`, which differs from the selected one.
  await tap(items[1]);
  expect(close).toHaveBeenCalledExactlyOnceWith('assets/images/user/wp2.png');
});
