// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { mount, settle } from '../../testing/kit';
import { AppMessage, type AppMessageName, mainSubject } from '../../util/appMessages';
import { changeSource, useAppMessages, useChangeSource, useSubscription } from './useSubscription';

/** State kept outside React, as a helper keeps it, counting who follows it. */
const counter = { value: 0, source: changeSource(), following: 0 };

/**
 * Lives at module level so every render passes the same function; an inline one would make
 * `useSubscription` subscribe anew on each redraw. `following` rises on subscribing and falls only
 * through the returned unsubscribe, so 0 after unmount proves the release.
 */
function followCounter(onChange: () => void): () => void {
  counter.following += 1;
  const stop = counter.source.subscribe(onChange);
  return () => {
    counter.following -= 1;
    stop();
  };
}

function Counter() {
  useSubscription(followCounter);
  return <p>{counter.value}</p>;
}

// `following` is not put back here: it must return to 0 by the unmount itself.
afterEach(() => {
  counter.value = 0;
});

describe('useSubscription', () => {
  it('redraws with the helper state at each change and lets go on unmount', () => {
    const view = mount(<Counter />);
    act(() => {
      // The value is set before `notify`, since the redraw reads `counter.value` while rendering.
      counter.value = 3;
      counter.source.notify();
    });
    expect(view.host.textContent).toBe('3');
    expect(counter.following).toBe(1);
    view.unmount();
    expect(counter.following).toBe(0);
  });
});

const seen: string[] = [];
let shown = '';

function Listener({ names }: { names: readonly AppMessageName[] }) {
  useAppMessages(names, (name) => {
    shown = name;
    seen.push(name);
  });
  return <p>{shown}</p>;
}

describe('useAppMessages', () => {
  it.each([
    ['a named message', [AppMessage.COLOR_CHANGE], AppMessage.COLOR_CHANGE, [AppMessage.COLOR_CHANGE]],
    ['another message', [AppMessage.COLOR_CHANGE], AppMessage.LANGUAGE_CHANGE, []],
  ])('on %s', async (_case, names, posted, expected) => {
    seen.length = 0;
    shown = '';
    const view = mount(<Listener names={names} />);
    mainSubject().add(posted);
    await settle();
    expect(seen).toEqual(expected);
    // The handler ran before the redraw, so the page shows what it set.
    expect(view.host.textContent).toBe(expected[0] ?? '');
    // `seen` and `shown` are shared by the cases, so a listener left mounted would also record the
    // next case's message.
    view.unmount();
  });

  it('hears nothing after unmount', async () => {
    seen.length = 0;
    const view = mount(<Listener names={[AppMessage.BRIGHTNESS_CHANGE]} />);
    view.unmount();
    // The posted name is the one the component listened for, so an empty list can only come from
    // the dropped subscription.
    mainSubject().add(AppMessage.BRIGHTNESS_CHANGE);
    await settle();
    expect(seen).toEqual([]);
  });
});

const outside = { value: 'before' };
let redraw: () => void = () => {};

function Page() {
  const changed = useChangeSource();
  // Each render hands the callback out, so the test can call it from outside React.
  redraw = changed;
  return <p>{outside.value}</p>;
}

describe('useChangeSource', () => {
  it('redraws its own component, and a call after unmount does nothing', () => {
    const view = mount(<Page />);
    // A plain assignment redraws nothing; the new text appears only through `redraw`.
    outside.value = 'after';
    act(() => redraw());
    expect(view.host.textContent).toBe('after');
    view.unmount();
    expect(() => redraw()).not.toThrow();
  });
});
