import { useRef, useSyncExternalStore } from 'react';
import { type ReadableStore, sameContent } from '../../util/store';

interface Selection<S, R> {
  snapshot: S;
  select: (snapshot: S) => R;
  value: R;
}

const whole = <S>(snapshot: S): S => snapshot;

/**
 * The one way a screen reads state kept outside React: the store's snapshot, or the part `select` picks
 * from it. The component draws again only when that part changes, compared by content, so a selector may
 * build a fresh object or list each time. The store must be long-lived (a helper, or one kept in state).
 */
export function useStore<S>(store: ReadableStore<S>): S;
export function useStore<S, R>(store: ReadableStore<S>, select: (snapshot: S) => R): R;
export function useStore<S, R>(store: ReadableStore<S>, select?: (snapshot: S) => R): R {
  const pick = (select ?? whole) as (snapshot: S) => R;
  const last = useRef<Selection<S, R> | undefined>(undefined);
  const read = (): R => {
    const snapshot = store.getSnapshot();
    const before = last.current;
    if (before && Object.is(before.snapshot, snapshot) && before.select === pick) return before.value;
    const picked = pick(snapshot);
    // A selected part may be built afresh: the earlier one stands while its content is the same. A whole
    // snapshot already changes identity only with its content.
    const value = select && before && sameContent(before.value, picked) ? before.value : picked;
    last.current = { snapshot, select: pick, value };
    return value;
  };
  return useSyncExternalStore(store.subscribe, read, read);
}
