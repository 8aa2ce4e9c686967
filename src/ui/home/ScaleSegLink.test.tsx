// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { AdvScale } from '../../scale/AdvScale';
import { Global } from '../../storage/Global';
import { bootLogic } from '../../testing/bootLogic';
import { button, mount, settle, tap } from '../../testing/kit';
import { routeStack } from '../shell/routeStack';
import { AndroidPermissionHelper } from './AndroidPermissionHelper';
import { DidPage, didPageAlpha } from './DidPage';
import { ScaleSegLink, SEG_LINK_TICK_MS } from './ScaleSegLink';
import { type ScaleConnectOffer, setScaleChoices } from './scaleChoices';
import { androidPermissionPage, connectScaleSheet } from './scaleSheets';

let platform: NodePlatform;

// Every test gets a freshly booted platform, so device settings changed in one test do not reach
// the next.
beforeEach(async () => {
  platform = await bootLogic({ upTo: 'family' });
});

describe('ScaleSegLink', () => {
  // The suites below change this platform before mounting, because the component's mount effect
  // already reads it.
  beforeEach(() => {
    vi.useFakeTimers();
    platform.device.platform = 'ios';
    platform.device.locationGranted = true;
  });

  // Settling lets the promise chains started by the mount effect finish before the first
  // assertion. The returned root div stays the same element across status changes, so tests can
  // keep reading its data-status after later ticks.
  const render = async () => {
    const view = mount(<ScaleSegLink />);
    await settle();
    return view.host.querySelector<HTMLElement>('.seg-link')!;
  };
  // Advances exactly one interval period. The async timer call also runs pending promise
  // callbacks, and act flushes the resulting render.
  const tick = () => act(() => vi.advanceTimersByTimeAsync(SEG_LINK_TICK_MS));

  it('animates "Searching" with 0 to 3 dots, one step a tick', async () => {
    const line = await render();
    expect(line.dataset.status).toBe('searching');
    const dots: string[] = [];
    // Text is read before each tick, so the first read sees the initial count 0. The count steps
    // as (dots + 1) % 4, giving 0, 1, 2, 3 and then 0 again on the fifth read.
    for (let i = 0; i < 5; i++) {
      dots.push(line.querySelector('.seg-link__dots')?.textContent ?? '');
      await tick();
    }
    expect(dots).toEqual(['', '.', '..', '...', '']);
    expect(line.textContent).toContain('Searching');
  });

  it('shows the link symbol while a broadcast scale was heard within 2 s', async () => {
    const line = await render();
    // Writing this field notifies no store. The line picks it up because the next tick changes the
    // dots and so renders again.
    AdvScale.lastTime = Date.now();
    await tick();
    expect(line.dataset.status).toBe('linked');
    // The extra period guarantees that a tick falls after the broadcast has expired; without a
    // tick the line would keep its last rendered status.
    await act(() => vi.advanceTimersByTimeAsync(AdvScale.LOSE_CONNECT_TIME + SEG_LINK_TICK_MS));
    expect(line.dataset.status).toBe('searching');
  });

  // The Bluetooth and location checks return early off Android, so needsHelp keeps its initial
  // false.
  it('keeps searching on iOS even with Bluetooth off', async () => {
    const line = await render();
    await tick();
    expect(line.dataset.status).toBe('searching');
  });

  it('on Android with Bluetooth off shows the help line, which opens the help page', async () => {
    platform.device.platform = 'android';
    // As after the first paint: the page's code is in, so the tap opens it at once.
    await androidPermissionPage.preload();
    const line = await render();
    // Location is granted here, so the help status comes from Bluetooth alone. The two answers may
    // arrive in either order: each one combines its own result with the other's stored value.
    expect(line.dataset.status).toBe('help');
    expect(line.textContent).toBe("Why can't App find any devices?");
    await tap(button(line, "Why can't App find any devices?"));
    expect(routeStack.getSnapshot().routes.map((r) => r.page.type)).toEqual([AndroidPermissionHelper]);
  });
});

describe('ScaleSegLink in the browser, before the user picked a way to a scale', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    platform.device.platform = 'web';
  });

  // The defaults describe a supported browser where nothing is picked or heard, and each case
  // overrides only what differs. The subscription never reports a change, so an offer's values
  // must be final before mounting.
  const offer = (over: Partial<ScaleConnectOffer>): ScaleConnectOffer => ({
    supported: true,
    canListenForBroadcasts: false,
    listeningForBroadcasts: false,
    pickedCount: 0,
    subscribe: () => () => {},
    pickConnectedScale: async () => true,
    pickAnyNearbyDevice: async () => true,
    listenForBroadcastScales: async () => true,
    ...over,
  });

  it.each([
    ['Web Bluetooth, nothing picked', offer({}), 'connect', 'Connect a scale'],
    ['no Web Bluetooth', offer({ supported: false }), 'no-bluetooth', 'No Bluetooth in this browser'],
    ['a scale picked', offer({ pickedCount: 1 }), 'searching', 'Searching'],
    ['listening for broadcast scales', offer({ listeningForBroadcasts: true }), 'searching', 'Searching'],
  ])('%s', async (_case, bluetooth, status, text) => {
    // The choices sit in a plain variable that is read during render, so they have to be set
    // before the mount.
    setScaleChoices({ bluetooth });
    const view = mount(<ScaleSegLink />);
    await settle();
    const line = view.host.querySelector<HTMLElement>('.seg-link')!;
    expect(line.dataset.status).toBe(status);
    expect(line.textContent).toContain(text);
  });

  it('"Connect a scale" opens the choices; without the LE scan the broadcast one says how to get it', async () => {
    let picked = 0;
    const trySimulator = vi.fn();
    setScaleChoices({
      bluetooth: offer({
        pickConnectedScale: async () => {
          picked += 1;
          return true;
        },
      }),
      trySimulator,
    });
    // As after the first paint: the sheet's code is in, so the tap opens it at once.
    await connectScaleSheet.preload();
    const view = mount(<ScaleSegLink />);
    await settle();
    await tap(button(view.host, 'Connect a scale'));
    const routes = routeStack.getSnapshot().routes;
    expect(routes).toHaveLength(1);
    // The tap only puts the sheet's element on the route stack; it has to be mounted separately
    // before its buttons can be found.
    const sheet = mount(routes[0]!.page);
    const broadcast = button(sheet.host, /^Broadcast scale/);
    // The default offer cannot listen for broadcasts, which disables this choice.
    expect(broadcast.disabled).toBe(true);
    expect(broadcast.textContent).toContain('chrome://flags/#enable-experimental-web-platform-features');
    await tap(button(sheet.host, /^Connected scale/));
    expect(picked).toBe(1);
    await tap(button(sheet.host, /^Try with a simulated scale/));
    expect(trySimulator).toHaveBeenCalledOnce();
  });
});

describe('AndroidPermissionHelper', () => {
  it('shows both conditions as found, and asks for the location again on a tap', async () => {
    platform.device.platform = 'android';
    platform.device.locationGranted = false;
    const view = mount(<AndroidPermissionHelper />);
    await settle();
    expect(view.host.textContent).toContain('Bluetooth is Off');
    expect(view.host.textContent).toContain('Location is not available.');
    // Granting the permission alone does not update the mounted page; the tap makes it ask again.
    platform.device.locationGranted = true;
    await tap(button(view.host, /Location is not available\./));
    await settle();
    expect(view.host.textContent).toContain('Location is authorized.');
  });
});

describe('DidPage', () => {
  // Alpha stays full for the first 60% of the duration and then falls linearly: 1440 / 1800 = 0.8
  // is halfway through the fade, so 127.5 rounds to 128.
  it.each([
    { ms: 0, alpha: 255 },
    { ms: 1080, alpha: 255 },
    { ms: 1440, alpha: 128 },
    { ms: 1800, alpha: 0 },
  ])('is at alpha $alpha after $ms ms of 1800', ({ ms, alpha }) => {
    expect(didPageAlpha(ms / 1800)).toBe(alpha);
  });

  it('fades on the clock and draws the stored customer logo', async () => {
    vi.useFakeTimers();
    await Global.setDidValue(1);
    const view = mount(<DidPage duration={1800} />);
    const page = view.host.querySelector<HTMLElement>('.did-page')!;
    expect(page.querySelector('[data-icon="diddata-ea01"]')).not.toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(page.dataset.alpha).toBe('255');
    // The clock is now at 1440 ms, nominally alpha 128. The limits accept a drawn frame roughly 50
    // ms early or late.
    await act(() => vi.advanceTimersByTimeAsync(440));
    expect(Number(page.dataset.alpha)).toBeGreaterThan(110);
    expect(Number(page.dataset.alpha)).toBeLessThan(145);
    // This reaches 1840 ms, past the full duration, so the last frame has been drawn and alpha
    // must stay at 0.
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(page.dataset.alpha).toBe('0');
  });
});
