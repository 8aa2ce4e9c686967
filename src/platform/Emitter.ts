import type { Stream } from './stream';

interface Subscriber<T> {
  onData: (value: T) => void;
  onError?: ((error: unknown) => void) | undefined;
  onDone?: (() => void) | undefined;
  /** The first value is still on its way; changes before it are covered by it. */
  primed: boolean;
}

/**
 * The push side of a platform stream. With `current`, every subscriber first gets the value current
 * when that first delivery runs. First deliveries wait for a microtask, so a listener can use the
 * unsubscribe handle that `listen` returns; Promise jobs are never faked by test clocks.
 */
export class Emitter<T> {
  private readonly _subs = new Set<Subscriber<T>>();

  constructor(private readonly _current?: () => T) {}

  get listenerCount(): number {
    return this._subs.size;
  }

  readonly stream: Stream<T> = {
    listen: (onData, onError, onDone) => {
      const sub: Subscriber<T> = { onData, onError, onDone, primed: this._current !== undefined };
      this._subs.add(sub);
      if (this._current) {
        const current = this._current;
        void Promise.resolve().then(() => {
          if (!this._subs.has(sub) || !sub.primed) return;
          sub.primed = false;
          sub.onData(current());
        });
      }
      return () => {
        this._subs.delete(sub);
      };
    },
  };

  emit(value: T): void {
    for (const sub of [...this._subs]) {
      if (sub.primed || !this._subs.has(sub)) continue;
      sub.onData(value);
    }
  }

  /** Ends the stream for everyone subscribed now. */
  done(): void {
    const subs = [...this._subs];
    this._subs.clear();
    for (const sub of subs) sub.onDone?.();
  }
}

/** A stream that fails as soon as it is listened to, after `listen` has returned. */
export function failingStream<T>(error: Error): Stream<T> {
  return {
    listen: (_onData, onError) => {
      let live = true;
      void Promise.resolve().then(() => {
        if (live) onError?.(error);
      });
      return () => {
        live = false;
      };
    },
  };
}
