/*
 * Checks the snapshot stores and the deep comparison they rest on. The comparison is tried first
 * on pairs of values, then through `Store`, where its answer decides whether `set` swaps the
 * snapshot and calls the subscribers, and through `ReadStore`, where `refresh` feeds freshly read
 * state into that same `set`. Snapshots are checked with `toBe` where identity matters, since an
 * equal copy would still make a view redraw. Each test builds its own store, so no state passes
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { ReadStore, Store, sameContent } from './store';

/**
 * Its prototype is not `Object.prototype`, so a `Point` and a plain object with the same fields
 * count as different.
 */
class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}
}

describe('sameContent', () => {
  // Each row gives the test's name, the two values and the expected answer. In the missing-key row
  // both objects have two keys and reading `b` gives undefined on either side, so only the own-key
  // check tells them apart.
  it.each([
    ['equal numbers', 1, 1, true],
    ['NaN and NaN', Number.NaN, Number.NaN, true],
    ['0 and -0', 0, -0, false],
    ['nested equal objects', { a: [1, { b: 'x' }] }, { a: [1, { b: 'x' }] }, true],
    ['a nested difference', { a: [1, { b: 'x' }] }, { a: [1, { b: 'y' }] }, false],
    ['a missing key', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['arrays of other length', [1, 2], [1, 2, 3], false],
    ['equal maps', new Map([[1, 'a']]), new Map([[1, 'a']]), true],
    ['maps with other values', new Map([[1, 'a']]), new Map([[1, 'b']]), false],
    ['instances with equal fields', new Point(1, 2), new Point(1, 2), true],
    ['instances with other fields', new Point(1, 2), new Point(1, 3), false],
    ['an instance and a plain object', new Point(1, 2), { x: 1, y: 2 }, false],
    ['undefined and null', undefined, null, false],
  ])('%s', (_case, a, b, same) => {
    expect(sameContent(a, b)).toBe(same);
  });
});

describe('Store', () => {
  it('keeps its snapshot and tells no one when the offered content is equal', () => {
    const store = new Store({ units: { weight: 10 }, members: ['a'] });
    const first = store.getSnapshot();
    const told: number[] = [];
    store.subscribe(() => told.push(1));
    expect(store.set({ units: { weight: 10 }, members: ['a'] })).toBe(false);
    expect(store.getSnapshot()).toBe(first);
    expect(told).toEqual([]);
  });

  it('takes a new snapshot and tells every subscriber once when the content changes', () => {
    const store = new Store({ units: { weight: 10 }, members: ['a'] });
    const first = store.getSnapshot();
    const told: string[] = [];
    store.subscribe(() => told.push('a'));
    // Reads the store from inside the listener: the snapshot is replaced before anyone is told, so
    // the length is already 2.
    store.subscribe(() => told.push(`b:${store.getSnapshot().members.length}`));
    expect(store.update((s) => ({ ...s, members: [...s.members, 'b'] }))).toBe(true);
    expect(store.getSnapshot()).not.toBe(first);
    expect(store.getSnapshot().members).toEqual(['a', 'b']);
    // Unchanged parts are compared, not reused: the old snapshot itself is untouched.
    expect(first.members).toEqual(['a']);
    expect(told).toEqual(['a', 'b:2']);
  });

  it('hands out snapshots that cannot be changed in place', () => {
    const store = new Store({ units: { weight: 10 }, members: ['a'] });
    const snapshot = store.getSnapshot() as { units: { weight: number }; members: string[] };
    expect(() => {
      // Module code runs in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      snapshot.units.weight = 11;
    }).toThrow(TypeError);
    expect(() => snapshot.members.push('b')).toThrow(TypeError);
  });

  it('stops telling a subscriber once it unsubscribed, even when it subscribed twice', () => {
    const store = new Store(0);
    const told: string[] = [];
    const listener = () => told.push(`n${store.getSnapshot()}`);
    const stopFirst = store.subscribe(listener);
    const stopSecond = store.subscribe(listener);
    store.set(1);
    stopFirst();
    store.set(2);
    stopSecond();
    // A second call finds its entry already gone and does nothing.
    stopSecond();
    store.set(3);
    expect(told).toEqual(['n1', 'n1', 'n2']);
    expect(store.listenerCount).toBe(0);
  });

  it('still tells the others when one subscriber throws', () => {
    const store = new Store(0);
    const told: number[] = [];
    const quiet = console.error;
    // `set` reports the caught error through `console.error`; it is muted here and put back in
    // `finally`, even if the test fails midway.
    console.error = () => {};
    try {
      store.subscribe(() => {
        throw new Error('broken view');
      });
      store.subscribe(() => told.push(store.getSnapshot()));
      store.set(5);
    } finally {
      console.error = quiet;
    }
    expect(told).toEqual([5]);
  });

  it('compares with the owner’s own rule when given one', () => {
    const store = new Store({ rows: [1, 2] as readonly number[] }, (a, b) => a.rows === b.rows);
    const rows = store.getSnapshot().rows;
    expect(store.set({ rows })).toBe(false);
    // Equal numbers in a new array: the default comparison would answer false here, but this rule
    // looks at identity.
    expect(store.set({ rows: [1, 2] })).toBe(true);
  });
});

describe('ReadStore', () => {
  it('reads the outside state again at each refresh and changes only with it', () => {
    const outside = { count: 1, label: 'x' };
    const store = new ReadStore(() => ({ count: outside.count }));
    const first = store.getSnapshot();
    // `label` is not part of what the store reads, so this change must go unnoticed.
    outside.label = 'y';
    expect(store.refresh()).toBe(false);
    expect(store.getSnapshot()).toBe(first);
    outside.count = 2;
    expect(store.refresh()).toBe(true);
    expect(store.getSnapshot()).toEqual({ count: 2 });
  });
});

describe('sameContent on linked structures', () => {
  it('ends on a cycle, counting the values as different', () => {
    type Node = { name: string; next?: Node };
    const a: Node = { name: 'a' };
    a.next = a;
    const b: Node = { name: 'a' };
    b.next = b;
    // The names match at every level, so only the depth limit ends the walk: `next` is followed
    // until depth 13 exceeds 12, which gives false.
    expect(sameContent(a, b)).toBe(false);
  });
});
