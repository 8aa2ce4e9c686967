/** The part of the browser's session history the shell's back handling uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown): void;
  replaceState(state: unknown): void;
  go(delta: number): void;
  /** Calls `listener` with the state of the entry the user (or `go`) moved to. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** The window's own history. */
export function browserHistory(): HistoryPort {
  return {
    get state() {
      return window.history.state;
    },
    pushState: (state) => window.history.pushState(state, ''),
    replaceState: (state) => window.history.replaceState(state, ''),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) => listener(event.state);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

const KEY = 'tarvoDepth';

/** The depth stored in an entry of ours: -1 the entry the app was loaded in, 0 home, n pages or sheets open. */
export function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) ? depth : undefined;
}

export function depthState(depth: number): Record<string, number> {
  return { [KEY]: depth };
}
