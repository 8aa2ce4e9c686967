// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { mount, settle } from '../../testing/kit';
import { AppMessage, appMessages, mainSubject } from '../../util/appMessages';
import { Store } from '../../util/store';
import { useStore } from './useStore';

/**
 * The fields are readonly, so each change in these tests builds a new snapshot instead of editing
 * the current one.
 */
interface Family {
  readonly current: number;
  readonly members: readonly { readonly name: string; readonly kg: number }[];
}

/**
 * Each call builds a separate store, so listener counts start at zero and no test sees another's
 * changes.
 */
function family(): Store<Family> {
  return new Store<Family>({
    current: 0,
    members: [
      { name: 'Ada', kg: 60 },
      { name: 'Bo', kg: 80 },
    ],
  });
}

function Names({ store }: { store: Store<Family> }) {
  // No selector is passed, so the whole snapshot is followed.
  const s = useStore(store);
  return <p>{s.members.map((m) => m.name).join(',')}</p>;
}

/** Counts its draws, so a test sees which changes reach it. */
function Current({ store, draws }: { store: Store<Family>; draws: { count: number } }) {
  // Counted in the render body itself, so the first draw counts too.
  draws.count += 1;
  // A fresh object at every call: the hook compares it by content.
  const member = useStore(store, (s) => ({ ...s.members[s.current]! }));
  return <p>{`${member.name} ${member.kg}`}</p>;
}

function Heavy({ store, seen }: { store: Store<Family>; seen: unknown[] }) {
  // `filter` returns a new array at every call; with 60 and 80 kg both members pass, so only the
  // content stays equal.
  const heavy = useStore(store, (s) => s.members.filter((m) => m.kg > 50));
  seen.push(heavy);
  return null;
}

describe('useStore', () => {
  it('shows the whole snapshot and follows each change until unmount', () => {
    const store = family();
    const view = mount(<Names store={store} />);
    expect(view.host.textContent).toBe('Ada,Bo');
    act(() => {
      store.update((s) => ({ ...s, members: [...s.members, { name: 'Cy', kg: 30 }] }));
    });
    expect(view.host.textContent).toBe('Ada,Bo,Cy');
    expect(store.listenerCount).toBe(1);
    view.unmount();
    expect(store.listenerCount).toBe(0);
    expect(() => store.set({ current: 1, members: [] })).not.toThrow();
  });

  // The third column is the total of draws, first one included: 2 means the change caused one
  // redraw, 1 means it caused none.
  it.each([
    ['a change of the selected member', (s: Family) => ({ ...s, current: 1 }), 2, 'Bo 80'],
    [
      'a change of another member only',
      (s: Family) => ({ ...s, members: [s.members[0]!, { name: 'Bo', kg: 81 }] }),
      1,
      'Ada 60',
    ],
    [
      'the same content offered anew',
      (s: Family) => ({ ...s, members: s.members.map((m) => ({ ...m })) }),
      1,
      'Ada 60',
    ],
  ])('with a selector: %s', (_case, change, draws, shown) => {
    const store = family();
    const counted = { count: 0 };
    const view = mount(<Current store={store} draws={counted} />);
    act(() => {
      store.update(change);
    });
    expect(view.host.textContent).toBe(shown);
    expect(counted.count).toBe(draws);
  });

  it('keeps the selected value itself while its content stays, so it can key memos and effects', () => {
    const store = family();
    const seen: unknown[] = [];
    const view = mount(<Heavy store={store} seen={seen} />);
    act(() => {
      store.update((s) => ({ ...s, current: 1 }));
    });
    // The inline selector is a new function on this draw, so the hook cannot reuse its cached read
    // and must pick again, then fall back on the earlier array by content.
    view.rerender(<Heavy store={store} seen={seen} />);
    // Without a second recorded draw the identity check below would pass trivially.
    expect(seen.length).toBeGreaterThan(1);
    // A Set tells arrays apart by identity, so size 1 proves that every draw got the very same
    // array.
    expect(new Set(seen).size).toBe(1);
  });

  it('follows another store when it is given one', () => {
    const first = family();
    const second = new Store<Family>({ current: 0, members: [{ name: 'Di', kg: 50 }] });
    const view = mount(<Names store={first} />);
    view.rerender(<Names store={second} />);
    expect(view.host.textContent).toBe('Di');
    // The subscription must move with the prop; a listener left on the first store would leak.
    expect(first.listenerCount).toBe(0);
    act(() => {
      second.set({ current: 0, members: [{ name: 'Ed', kg: 50 }] });
    });
    expect(view.host.textContent).toBe('Ed');
  });
});

function HistoryCount() {
  // The selected value is a running number per message. The expected '1' and '0' are absolute, so
  // they need this app-wide count to be zero when each case starts.
  const count = useStore(appMessages, (m) => m[AppMessage.USER_HISTORY_CHANGE]);
  return <p>{count}</p>;
}

describe('useStore with the app-wide messages', () => {
  it.each([
    ['the followed message', AppMessage.USER_HISTORY_CHANGE, '1'],
    ['another message', AppMessage.COLOR_CHANGE, '0'],
  ])('on %s', async (_case, posted, shown) => {
    const view = mount(<HistoryCount />);
    mainSubject().add(posted);
    await settle();
    expect(view.host.textContent).toBe(shown);
    // The message store outlives the test, and the next one expects it to have no listeners.
    view.unmount();
  });

  it('hears nothing after unmount', async () => {
    const view = mount(<HistoryCount />);
    view.unmount();
    expect(appMessages.listenerCount).toBe(0);
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    await settle();
    // The store counts a post even with nobody listening; only the component's subscription is
    // gone.
    expect(appMessages.getSnapshot()[AppMessage.USER_HISTORY_CHANGE]).toBe(1);
  });
});
