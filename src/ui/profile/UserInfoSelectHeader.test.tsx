// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { click, mount } from './testRender';
import { UserInfoSelectHeader } from './UserInfoSelectHeader';

afterEach(() => vi.restoreAllMocks());

it('offers the eight avatars, women first, and closes with the tapped one', () => {
  const close = vi.spyOn(NavigatorUtil, 'closePopup').mockImplementation(() => {});
  const view = mount(<UserInfoSelectHeader selected="assets/images/user/mp3.png" />);
  const items = view.buttons('');
  expect(items.map((b) => b.querySelector('img')?.getAttribute('src'))).toEqual(
    ['wp1', 'wp2', 'wp3', 'wp4', 'mp1', 'mp2', 'mp3', 'mp4'].map((n) => `/assets/images/user/${n}.png`),
  );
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
  click(items[1]!);
  expect(close).toHaveBeenCalledExactlyOnceWith('assets/images/user/wp2.png');
  view.unmount();
});
