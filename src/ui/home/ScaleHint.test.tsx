// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AdvScale } from '../../scale/AdvScale';
import { bootLogic } from '../../testing/bootLogic';
import { button, mount, settle, tap } from '../../testing/kit';
import { routeStack } from '../shell/routeStack';
import { ConnectScaleSheet } from './ConnectScaleSheet';
import { ScaleHint } from './ScaleHint';
import { type ScaleConnectOffer, setScaleChoices } from './scaleChoices';
import { connectScaleSheet } from './scaleSheets';

// Boots the logic anew for each test, up to the family step.
beforeEach(async () => {
  await bootLogic({ upTo: 'family' });
});

/**
 * By default a browser with Bluetooth in which no scale is picked and nothing is listened for;
 * each case overrides only what differs, such as `pickedCount: 1`.
 */
const offer = (over: Partial<ScaleConnectOffer>): ScaleConnectOffer => ({
  supported: true,
  canListenForBroadcasts: false,
  listeningForBroadcasts: false,
  pickedCount: 0,
  // Never reports a change, so an offer has to be in its final state before the hint is mounted.
  subscribe: () => () => {},
  pickConnectedScale: async () => true,
  listenForBroadcastScales: async () => true,
  pickAnyNearbyDevice: async () => true,
  ...over,
});

async function render() {
  const view = mount(<ScaleHint />);
  await settle();
  return view.host;
}

describe('ScaleHint', () => {
  it.each([
    { name: 'a phone (scanning by itself)', choices: undefined, hint: 'Step on the scale', button: undefined },
    {
      name: 'the browser before a scale is chosen',
      choices: { bluetooth: offer({}) },
      hint: 'Connect your scale first',
      button: 'Connect a scale',
    },
    {
      name: 'the browser without Bluetooth, with the simulated scales',
      choices: { bluetooth: offer({ supported: false }), trySimulator: () => {} },
      hint: 'This browser has no Bluetooth',
      button: 'Try with a simulated scale',
    },
    {
      name: 'the browser without Bluetooth or simulated scales',
      choices: { bluetooth: offer({ supported: false }) },
      hint: 'This browser cannot reach Bluetooth scales',
      button: 'Connect a scale',
    },
    {
      name: 'the browser with a scale picked',
      choices: { bluetooth: offer({ pickedCount: 1 }) },
      hint: 'Step on the scale',
      button: undefined,
    },
  ])('on $name: "$hint", button $button', async ({ choices, hint, button: name }) => {
    // Set before the mount, so the first draw already sees it. Undefined stands for the phone,
    // where there is nothing to choose.
    setScaleChoices(choices);
    const host = await render();
    expect(host.querySelector('.scale-hint__text')?.textContent).toContain(hint);
    const buttons = [...host.querySelectorAll('button')].map((b) => b.textContent);
    // Compares the full list of buttons, so a case without a name also proves that no button is
    // drawn at all.
    expect(buttons).toEqual(name ? [name] : []);
  });

  it('its buttons open the choices or switch to the simulated scales', async () => {
    // With the sheet's code loaded beforehand, the tap can open it at once; otherwise the route
    // could still be missing when the stack is read below.
    await connectScaleSheet.preload();
    setScaleChoices({ bluetooth: offer({}) });
    await tap(button(await render(), 'Connect a scale'));
    expect(routeStack.getSnapshot().routes.map((r) => r.page.type)).toEqual([ConnectScaleSheet]);

    const trySimulator = vi.fn();
    // The simulated scales are offered here because Bluetooth is unsupported; the case above has
    // support and gets the connect button instead.
    setScaleChoices({ bluetooth: offer({ supported: false }), trySimulator });
    await tap(button(await render(), 'Try with a simulated scale'));
    expect(trySimulator).toHaveBeenCalledOnce();
  });

  it('is hidden in place while a scale is present', async () => {
    // Fake timers also replace `Date`, so `lastTime` and the hint's clock move together: after the
    // step below the last sign of the scale is exactly 1000 ms old.
    vi.useFakeTimers();
    const host = await render();
    const hint = host.querySelector<HTMLElement>('.scale-hint')!;
    expect(hint.hidden).toBe(false);
    // Stands for a scale heard just now. The hint notices it only as time passes, hence the second
    // that follows.
    AdvScale.lastTime = Date.now();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    // Hidden in place: what lies below does not move.
    expect(hint.hidden).toBe(true);
    // It must be the very same element, hidden by its attribute and not removed or built anew.
    expect(host.querySelector('.scale-hint')).toBe(hint);
  });
});
