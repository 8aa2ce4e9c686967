/**
 * One tab at a time owns the app's storage in a browser: the SQLite pool takes exclusive file handles, so a
 * second tab that opened it would have every write refused. The owner holds a Web Lock for the page's life;
 * another tab waits in the lock's queue (it takes over by itself once the owner closes) and can ask the
 * owner to let go over a BroadcastChannel.
 */
const TAB_LOCK = 'tarvo-tab';
const CHANNEL = 'tarvo-tabs';

type TabMessage = { type: 'take-over' };

export interface TabOwnership {
  /** Whether this tab held the lock at once. */
  readonly owner: boolean;
  /** Resolves once this tab holds the lock (at once for the owner). */
  readonly owned: Promise<void>;
  /** Asks the owning tab to let go; `owned` resolves once it has. */
  askOwner(): void;
  /**
   * What the owner does before it lets go: stop taking readings, finish what is in flight, close the
   * database. The lock is released once it has resolved (also when it failed: the other tab asked), and
   * `afterwards` runs then.
   */
  onAskedToLetGo(handover: () => Promise<void>, afterwards: () => void): void;
}

/** How long a starting tab waits for the lock before it says another tab has the app. */
const RELOAD_GRACE_MS = 1500;

type LockManagerLike = {
  request(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown>;
  request(name: string, callback: (lock: unknown) => unknown): Promise<unknown>;
};

/** Every tab owns the app where the browser has no Web Locks, as before there was a rule. */
const ALWAYS_OWNER: TabOwnership = {
  owner: true,
  owned: Promise.resolve(),
  askOwner: () => {},
  onAskedToLetGo: () => {},
};

export async function claimTab(
  locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
  openChannel: (() => BroadcastChannel) | undefined = typeof BroadcastChannel === 'function'
    ? () => new BroadcastChannel(CHANNEL)
    : undefined,
): Promise<TabOwnership> {
  if (!locks) return ALWAYS_OWNER;
  let release: (() => void) | undefined;
  let becameOwner!: () => void;
  const owned = new Promise<void>((resolve) => {
    becameOwner = resolve;
  });
  const hold = () =>
    new Promise<void>((resolve) => {
      release = resolve;
      becameOwner();
    });
  // A reload or a tab just closed lets go of the lock a moment after this page starts: a short wait in
  // the queue tells that from a tab that is really open.
  const owner = await new Promise<boolean>((answer) => {
    const signal = AbortSignal.timeout(RELOAD_GRACE_MS);
    locks
      .request(TAB_LOCK, { signal }, () => {
        answer(true);
        return hold();
      })
      .catch(() => answer(false));
  });
  // Not the owner: wait in the lock's queue, so this tab starts as soon as the owner lets go or closes.
  if (!owner) void locks.request(TAB_LOCK, () => hold());

  const channel = openChannel?.();
  let handover: (() => Promise<void>) | undefined;
  let afterwards: (() => void) | undefined;
  let lettingGo = false;
  if (channel) {
    channel.onmessage = (event: MessageEvent<TabMessage>) => {
      if (event.data?.type !== 'take-over' || !release || lettingGo) return;
      lettingGo = true;
      void (async () => {
        try {
          await handover?.();
        } catch (error) {
          console.warn('hand-over to another tab failed', error);
        }
        const letGo = release;
        release = undefined;
        letGo?.();
        afterwards?.();
      })();
    };
  }
  return {
    owner,
    owned,
    askOwner: () => channel?.postMessage({ type: 'take-over' } satisfies TabMessage),
    onAskedToLetGo: (run, then) => {
      handover = run;
      afterwards = then;
    },
  };
}
