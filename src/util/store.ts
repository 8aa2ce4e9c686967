/**
 * The one shape of long-lived state: something to subscribe to and an immutable snapshot of it. A new
 * snapshot replaces the old only when its content differs, so a view that compares snapshots by identity
 * redraws exactly when what it shows could have changed. This module imports nothing of the app's own.
 */
export interface ReadableStore<T> {
  /** Calls `onChange` after each new snapshot; the returned call ends that. */
  readonly subscribe: (onChange: () => void) => () => void;
  readonly getSnapshot: () => T;
}

export type SameContent<T> = (a: T, b: T) => boolean;

function isPlain(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === Array.prototype || proto === null;
}

/** Deeper than any snapshot goes; past it two values count as different, which only costs a redraw. */
const MAX_DEPTH = 12;

/**
 * Whether two values hold the same data: primitives by `Object.is`, arrays and maps element by element,
 * other objects of one prototype by their own enumerable fields. Functions compare by identity.
 */
export function sameContent(a: unknown, b: unknown, depth = 0): boolean {
  if (Object.is(a, b)) return true;
  if (depth > MAX_DEPTH) return false;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  // A React element holds its owner's fibers: it is the same element only when it is the same object.
  if ('$$typeof' in a) return false;
  if (Array.isArray(a)) {
    const other = b as unknown[];
    return a.length === other.length && a.every((item, i) => sameContent(item, other[i], depth + 1));
  }
  if (a instanceof Map) {
    const other = b as Map<unknown, unknown>;
    if (a.size !== other.size) return false;
    for (const [key, value] of a) {
      if (!other.has(key) || !sameContent(value, other.get(key), depth + 1)) return false;
    }
    return true;
  }
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(recordB, key) && sameContent(recordA[key], recordB[key], depth + 1));
}

/** Freezes plain objects and arrays all the way down; class instances are the caller's to copy and freeze. */
function freezePlain<T>(value: T): T {
  if (typeof value !== 'object' || value === null || Object.isFrozen(value) || !isPlain(value)) return value;
  Object.freeze(value);
  for (const item of Object.values(value)) freezePlain(item);
  return value;
}

/** A store whose owner offers each new content with `set`; equal content keeps the snapshot it has. */
export class Store<T> implements ReadableStore<T> {
  #snapshot: T;
  readonly #listeners = new Set<() => void>();
  readonly #same: SameContent<T>;

  constructor(initial: T, same: SameContent<T> = sameContent) {
    this.#snapshot = freezePlain(initial);
    this.#same = same;
  }

  readonly getSnapshot = (): T => this.#snapshot;

  readonly subscribe = (onChange: () => void): (() => void) => {
    // Wrapped, so the same function subscribed twice is told twice and ended once per subscription.
    const entry = () => onChange();
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  };

  /** Makes `next` the snapshot when it differs from the current one; tells the subscribers then. */
  set(next: T): boolean {
    if (this.#same(this.#snapshot, next)) return false;
    this.#snapshot = freezePlain(next);
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        // One failing view must not keep the change from the others.
        console.error('store listener failed', error);
      }
    }
    return true;
  }

  update(change: (current: T) => T): boolean {
    return this.set(change(this.#snapshot));
  }

  get listenerCount(): number {
    return this.#listeners.size;
  }
}

/**
 * A store whose snapshot is read from state kept elsewhere: `refresh()` after each possible change reads
 * it again and keeps the old snapshot when nothing in it changed.
 */
export class ReadStore<T> extends Store<T> {
  readonly #read: () => T;

  constructor(read: () => T, same?: SameContent<T>) {
    super(read(), same);
    this.#read = read;
  }

  refresh(): boolean {
    return this.set(this.#read());
  }
}

/**
 * A store over state that says when it changed but keeps no snapshot (an offer of the browser, a port):
 * each read is compared with the last one handed out, which stands while the content is the same.
 */
export function watchedStore<T>(
  subscribe: (onChange: () => void) => () => void,
  read: () => T,
  same: SameContent<T> = sameContent,
): ReadableStore<T> {
  let last: { value: T } | undefined;
  return {
    subscribe,
    getSnapshot: () => {
      const next = read();
      if (!last || !same(last.value, next)) last = { value: freezePlain(next) };
      return last.value;
    },
  };
}
