import { useCallback, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { Unsubscribe } from '../../platform/stream';
import { type AppMessageName, mainSubject } from '../../util/appMessages';

/**
 * The one way a screen follows state that lives outside React. `subscribe` registers a change
 * callback with a helper or a stream and returns its unsubscribe; keep it stable (a module-level
 * function or a `useCallback`), since a new function subscribes anew. The returned number grows
 * with every change, so a component that reads the helper at render time redraws after each one.
 * Changes after unmount are dropped with the subscription.
 */
export function useSubscription(subscribe: (onChange: () => void) => Unsubscribe): number {
  const version = useRef(0);
  const counted = useCallback(
    (notify: () => void) =>
      subscribe(() => {
        version.current += 1;
        notify();
      }),
    [subscribe],
  );
  const read = () => version.current;
  return useSyncExternalStore(counted, read, read);
}

/** Redraws on each of the named app-wide messages; `onMessage` runs first, outside render. */
export function useAppMessages(names: readonly AppMessageName[], onMessage?: (name: AppMessageName) => void): number {
  const handler = useRef(onMessage);
  handler.current = onMessage;
  const key = names.join('\n');
  const subscribe = useMemo(() => {
    const wanted = new Set(key.split('\n'));
    return (onChange: () => void) =>
      mainSubject().listen((name) => {
        if (!wanted.has(name)) return;
        handler.current?.(name);
        onChange();
      });
  }, [key]);
  return useSubscription(subscribe);
}

/** Something to subscribe to, and the call that tells every subscriber of a change. */
export interface ChangeSource {
  readonly subscribe: (onChange: () => void) => Unsubscribe;
  readonly notify: () => void;
}

/** A change source for state that has no stream of its own (view state kept outside React's). */
export function changeSource(): ChangeSource {
  const listeners = new Set<() => void>();
  return {
    subscribe: (onChange) => {
      const entry = () => onChange();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    notify: () => {
      for (const listener of [...listeners]) listener();
    },
  };
}

/**
 * For a component whose shown state changes in a callback that offers no subscription (a closed
 * page's `onReturn`, a store write that posts no message): the returned call redraws it, through
 * `useSubscription`, and does nothing once it has gone.
 */
export function useChangeSource(): () => void {
  const [source] = useState(changeSource);
  useSubscription(source.subscribe);
  return source.notify;
}
