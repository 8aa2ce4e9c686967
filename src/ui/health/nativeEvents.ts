import { Platform } from '../../platform/index';
import { registerReset } from '../../util/resetRegistry';
import { type ReadableStore, Store } from '../../util/store';

const count = new Store(0);
let stopEvents: (() => void) | undefined;

/**
 * How many events the phone's native side has sent (a link that opened the app, the app brought back)
 * while anyone followed them; a page that must ask the native side again after each one follows this.
 */
export const nativeEvents: ReadableStore<number> = {
  getSnapshot: count.getSnapshot,
  subscribe: (onChange) => {
    if (count.listenerCount === 0) stopEvents = Platform.native.events().listen(() => count.update((n) => n + 1));
    const stop = count.subscribe(onChange);
    return () => {
      stop();
      if (count.listenerCount > 0) return;
      stopEvents?.();
      stopEvents = undefined;
    };
  },
};

registerReset(() => {
  stopEvents?.();
  stopEvents = undefined;
  count.set(0);
});
