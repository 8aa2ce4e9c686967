import type { SqlDatabase } from '../platform/index';
import { debugLog } from '../util/log';
import { pagedPull } from './pagedPull';
import type { Replica, ReplicaChange, ReplicaDoc, ReplicaFactory, ReplicationEvents, SyncOptions } from './replica';
import {
  createFamilyKey,
  type FamilyKeys,
  type KeyParams,
  keyedId,
  openFamilyKey,
  WrongPassphraseError,
} from './SyncCrypto';
import { type AskJoin, JoinCancelledError, type JoinMapping, joinFamily } from './SyncJoin';
import { type FamilyPort, SyncMirror } from './SyncMirror';
import { FAMILY_META, filledForOtherFamily, SYNC_LEAVE_FAMILY, uninstallSyncTriggers, writeMeta } from './SyncTables';
import { KEY_DOC_ID, type OpenedBodies } from './syncDocs';

export interface SyncAccount {
  /** A CouchDB 3.x database URL. */
  url: string;
  username: string;
  password: string;
}

/** What went wrong, in terms the page words plainly. */
export type SyncProblem =
  | 'bad-address'
  | 'wrong-passphrase'
  | 'unauthorized'
  | 'forbidden'
  | 'server-error'
  | 'unreachable'
  | 'bad-document'
  | 'ninth-member';

export interface SyncStatus {
  readonly running: boolean;
  /** When the replica last caught up with the server (ms). */
  readonly lastSynced?: number;
  readonly waiting: number;
  readonly problem?: SyncProblem;
  /** This phone's edit of a member lost against another phone's; said once. */
  readonly editLost?: boolean;
}

export class SyncError extends Error {
  constructor(readonly problem: SyncProblem) {
    super(`sync: ${problem}`);
    this.name = 'SyncError';
  }
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

/** https, or http only on this device's own loopback address; no credentials inside the address. */
export function checkServerUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new SyncError('bad-address');
  }
  const secure = parsed.protocol === 'https:' || (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname));
  if (!secure || parsed.username || parsed.password || parsed.search || parsed.hash) throw new SyncError('bad-address');
  if (parsed.pathname.replace(/\/+$/, '') === '') throw new SyncError('bad-address');
  return parsed;
}

function problemOf(error: unknown): SyncProblem {
  if (error instanceof SyncError) return error.problem;
  if (error instanceof WrongPassphraseError) return 'wrong-passphrase';
  const status = (error as { status?: unknown } | null)?.status;
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (typeof status === 'number' && status >= 500) return 'server-error';
  return 'unreachable';
}

/** Larger requests than PouchDB's default of 100 documents: a first sync of years of weighings is thousands. */
const BATCHES = { batch_size: 500, batches_limit: 10 };
/** Requests of a first push under way at once. */
const IN_FLIGHT = 3;

/**
 * The documents whose revision here is the one pulled from the server, not written here since. The push leaves
 * them out: otherwise it asks the server about every document it has just sent, which on a first sync is all
 * of them. A document written here (by the mirror) is sent again from that write on.
 */
class Pulled {
  private readonly _revs = new Map<string, string>();

  note(docs: readonly ReplicaDoc[] | undefined): void {
    for (const doc of docs ?? []) if (doc._rev) this._revs.set(doc._id, doc._rev);
  }

  forget(ids: readonly string[]): void {
    for (const id of ids) this._revs.delete(id);
  }

  private _wrote: (() => void)[] = [];

  /** Resolves once the mirror's next write into the replica is done (or failed). */
  nextWrite(): Promise<void> {
    return new Promise((resolve) => this._wrote.push(resolve));
  }

  private _written<T>(write: Promise<T>): Promise<T> {
    const settled = () => {
      const waiting = this._wrote;
      this._wrote = [];
      for (const resolve of waiting) resolve();
    };
    write.then(settled, settled);
    return write;
  }

  /** The push filter; its text names the replication, so it stays the same function for every push. */
  readonly push: SyncOptions = { ...BATCHES, filter: (doc) => this._revs.get(doc._id) !== doc._rev };

  /** The local replica as the mirror writes it: every document it writes is forgotten first. */
  writing(replica: Replica): Replica {
    return {
      get: (id, options) => replica.get(id, options),
      put: (doc) => {
        this.forget([doc._id]);
        return this._written(replica.put(doc));
      },
      bulkDocs: (docs, options) => {
        this.forget(docs.map((d) => d._id));
        return this._written(replica.bulkDocs(docs, options));
      },
      changes: (options) => replica.changes(options),
      allDocs: (options) => replica.allDocs(options),
      info: () => replica.info(),
      revsDiff: (revs) => replica.revsDiff(revs),
      bulkGet: (options) => replica.bulkGet(options),
      sync: (remote, options) => replica.sync(remote, options),
      // A pull here (the join's, of the whole family) goes in pages, and what it brings is noted as pulled.
      replicate: {
        from: (remote, options) =>
          pagedPull(replica, remote, { ...BATCHES, ...options }).on('change', (info) => this.note(info.docs)),
        to: (remote, options) => replica.replicate.to(remote, options),
      },
      close: () => replica.close(),
      destroy: () => replica.destroy(),
    };
  }
}

/** Retries after 1 s, doubling to at most 30 s. */
export function backOff(delay: number): number {
  return delay <= 0 ? 1000 : Math.min(delay * 2, 30_000);
}

/** The family's key from the server's key document, or a new family's key put there first. */
async function familyKey(remote: Replica, passphrase: string): Promise<FamilyKeys> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const found = await remote.get(KEY_DOC_ID).catch((error: unknown) => {
      if ((error as { status?: unknown }).status === 404) return undefined;
      throw error;
    });
    if (found) return openFamilyKey(passphrase, found as unknown as KeyParams);
    const { keys, params } = await createFamilyKey(passphrase);
    const put = await remote.put({ _id: KEY_DOC_ID, ...params }).catch((error: unknown) => {
      // Another phone made the family meanwhile: its key is the family's.
      if ((error as { status?: unknown }).status === 409) return undefined;
      throw error;
    });
    if (put) return keys;
  }
  throw new SyncError('server-error');
}

export interface SyncEngineOptions {
  db: SqlDatabase;
  family: FamilyPort;
  replicas: ReplicaFactory;
  account: SyncAccount;
  /** For the first start on this phone; afterwards the stored key is enough. */
  passphrase?: string;
  keys?: FamilyKeys;
  /** Asks the person how this phone's members map onto the family's when it joins; without it, as proposed. */
  join?: AskJoin;
  onStatus?: (status: SyncStatus) => void;
  onRowsApplied?: (memberIds: number[]) => void;
}

/**
 * Live replication of the local replica with the user's database, and the mirror run whenever either side
 * changed. Local work never waits for it: the outbox holds changes until the network takes them.
 */
export class SyncEngine {
  private _status: SyncStatus = { running: false, waiting: 0 };
  private _replication: ReplicationEvents | undefined;
  private _running: Promise<void> | undefined;
  private _again = false;
  private _stopped = false;

  private constructor(
    private readonly options: SyncEngineOptions,
    readonly keys: FamilyKeys,
    private readonly local: Replica,
    private readonly remote: Replica,
    readonly mirror: SyncMirror,
    private readonly pulled: Pulled,
  ) {}

  private _pull(): Promise<unknown> {
    return this.local.replicate.from(this.remote, BATCHES).on('change', (info) => this.pulled.note(info.docs));
  }

  /**
   * Checks the account and the passphrase against the server before anything is written here: a wrong
   * passphrase or a refused login throws `SyncError` and leaves this phone as it was. A phone that joins a
   * family is asked how its members map onto the family's first; a cancel throws `JoinCancelledError`.
   */
  static async connect(options: SyncEngineOptions): Promise<SyncEngine> {
    const url = checkServerUrl(options.account.url).href.replace(/\/+$/, '');
    const auth = options.account.username
      ? { username: options.account.username, password: options.account.password }
      : undefined;
    const remote = options.replicas.remote(url, auth);
    let keys: FamilyKeys;
    try {
      keys = options.keys ?? (await familyKey(remote, options.passphrase ?? ''));
    } catch (error) {
      throw error instanceof SyncError ? error : new SyncError(problemOf(error));
    }
    // Another family's state (a start against another database or passphrase after a stop) is left behind:
    // its documents would go to the new server sealed with the old key, and its member ids map nothing there.
    const family = await keyedId(keys, `family:${url}`);
    let local = options.replicas.local('tarvo-family');
    if (await filledForOtherFamily(options.db, family)) {
      debugLog('sync: another family than before, starting afresh with it');
      await local.destroy();
      await options.db.batch(SYNC_LEAVE_FAMILY.map((sql) => ({ sql })));
      local = options.replicas.local('tarvo-family');
    }
    const pulled = new Pulled();
    const replica = pulled.writing(local);
    let join: JoinMapping | undefined;
    const opened: OpenedBodies = new Map();
    try {
      join = await joinFamily({
        db: options.db,
        family: options.family,
        local: replica,
        remote,
        keys,
        ask: options.join,
        opened,
      });
    } catch (error) {
      throw error instanceof SyncError || error instanceof JoinCancelledError ? error : new SyncError(problemOf(error));
    }
    let engine: SyncEngine | undefined;
    const mirror = new SyncMirror(options.db, replica, keys, options.family, {
      rowsApplied: (ids) => options.onRowsApplied?.(ids),
      refused: (reason) => engine?._set({ problem: reason === 'ninth-member' ? 'ninth-member' : 'bad-document' }),
      editLost: () => engine?._set({ editLost: true }),
    });
    await mirror.open(join, opened);
    await options.db.batch([writeMeta(FAMILY_META, family)]);
    engine = new SyncEngine(options, keys, local, remote, mirror, pulled);
    return engine;
  }

  get status(): SyncStatus {
    return this._status;
  }

  private _set(change: Partial<SyncStatus>): void {
    this._status = { ...this._status, ...change };
    this.options.onStatus?.(this._status);
  }

  /** Pulls what the family has, merges, and then replicates live. */
  async start(): Promise<void> {
    this._stopped = false;
    this._set({ running: true });
    // Where the server's changes are all here: the first push comes back after it.
    let pulledTo: number | string | undefined;
    try {
      const pulled = (await this._pull()) as { last_seq?: number | string; doc_write_failures?: number } | undefined;
      if (!pulled?.doc_write_failures) pulledTo = pulled?.last_seq;
      this._set({ problem: undefined, lastSynced: Date.now() });
    } catch (error) {
      this._set({ problem: problemOf(error) });
    }
    const before = await this.local.info().then(
      (info) => info.update_seq,
      () => undefined,
    );
    const draining = this.changed();
    // What the mirror writes goes out while it goes on writing.
    let sent = 0;
    if (before !== undefined && !this._stopped) {
      sent = await this._sendWritten(before, draining).catch((error: unknown) => {
        debugLog('sync: first push left to the replication: ', error);
        return 0;
      });
    }
    await draining;
    if (sent > 0 && pulledTo !== undefined && !this._stopped) {
      await this._catchUp(pulledTo).catch((error: unknown) =>
        debugLog('sync: catching up left to the replication: ', error),
      );
    }
    // Stopped while the first pull ran: no live replication for an engine that was closed.
    if (!this._stopped) this._live();
  }

  /**
   * The server's changes after `since`, which hold what the first push has just sent: read as revisions
   * only, in large pages, instead of by the replication page after page of 500; what another phone sent
   * meanwhile is taken and applied.
   */
  private async _catchUp(since: number | string): Promise<void> {
    let came = false;
    await pagedPull(this.local, this.remote, BATCHES, { since, docs: false }).on('change', (info) => {
      if (info.docs?.length) came = true;
      this.pulled.note(info.docs);
    });
    if (came) await this.changed();
  }

  /**
   * Sends what the mirror writes into the replica from `since` until `draining` is over, in full requests of
   * 500. The replication itself sends what its changes feed has read whenever a request returns, which for a
   * first sync of years of weighings is hundreds of small requests. Documents the server took are noted as
   * held there, so the replication passes over them; anything this leaves (a failure, concurrent revisions)
   * it still sends. Says how many changes it read.
   */
  private async _sendWritten(since: number | string, draining: Promise<void>): Promise<number> {
    let drained = false;
    const over = () => {
      drained = true;
    };
    draining.then(over, over);
    // A few requests under way at once: the server takes one while the next is read and sealed here.
    const sending: Promise<void>[] = [];
    let sent = 0;
    let failure: { error: unknown } | undefined;
    const settled = async (count: number) => {
      while (sending.length > count) await sending.shift();
      if (failure) throw failure.error;
    };
    for (;;) {
      // Read before the page: once the mirror was done, the page holds the last it wrote.
      const last = drained;
      const wrote = this.pulled.nextWrite();
      const page = await this.local.changes({
        since,
        limit: BATCHES.batch_size,
        style: 'all_docs',
        include_docs: true,
      });
      if (page.results.length > 0) {
        sent += page.results.length;
        sending.push(
          this._send(page.results).catch((error: unknown) => {
            failure ??= { error };
          }),
        );
        await settled(IN_FLIGHT - 1);
      }
      since = page.last_seq;
      if (this._stopped) break;
      if (page.results.length < BATCHES.batch_size) {
        if (last) break;
        await Promise.race([draining, wrote]);
      }
    }
    await settled(0);
    return sent;
  }

  private async _send(changes: readonly ReplicaChange[]): Promise<void> {
    const leaves: Record<string, string[]> = {};
    for (const change of changes) {
      const revs = (change.changes ?? []).map((c) => c.rev);
      if (revs.length > 0) leaves[change.id] = revs;
    }
    // First revisions written here since the start: the server cannot hold them unless they went before, and
    // then taking them again changes nothing there. Anything else is asked about first.
    const fresh = changes.every(
      (c) => c.changes?.length === 1 && c.doc?._rev?.startsWith('1-') && c.doc._rev === c.changes[0]?.rev,
    );
    const diff = fresh
      ? Object.fromEntries(Object.entries(leaves).map(([id, missing]) => [id, { missing }]))
      : await this.remote.revsDiff(leaves);
    const byId = new Map(changes.map((c) => [c.id, c]));
    const docs: ReplicaDoc[] = [];
    const fetch: { id: string; rev: string }[] = [];
    for (const [id, d] of Object.entries(diff)) {
      for (const rev of d.missing ?? []) {
        const doc = byId.get(id)?.doc;
        // A first revision has no history but itself; any other is read with its history.
        if (doc && doc._rev === rev && rev.startsWith('1-')) {
          const { _conflicts, ...body } = doc;
          docs.push({ ...body, _revisions: { start: 1, ids: [rev.slice(2)] } });
        } else fetch.push({ id, rev });
      }
    }
    const refused = new Set<string>();
    if (fetch.length > 0) {
      const { results } = await this.local.bulkGet({ docs: fetch, revs: true });
      for (const result of results) {
        for (const found of result.docs) {
          if (found.ok) docs.push(found.ok);
          else refused.add(result.id);
        }
      }
    }
    if (docs.length > 0) {
      const written = await this.remote.bulkDocs(docs, { new_edits: false });
      for (const w of written) if (w.error) refused.add(w.id);
    }
    // Only a document with one revision is noted: its revision is the one the replication would send.
    const held: ReplicaDoc[] = [];
    for (const change of changes) {
      const revs = change.changes ?? [];
      const rev = revs[0]?.rev;
      if (revs.length === 1 && rev && !refused.has(change.id)) held.push({ _id: change.id, _rev: rev });
    }
    this.pulled.note(held);
  }

  private _live(): void {
    this._replication?.cancel();
    const replication = this.local.sync(this.remote, {
      ...BATCHES,
      live: true,
      retry: true,
      back_off_function: backOff,
      push: this.pulled.push,
    });
    this._replication = replication;
    replication.on('change', (info) => {
      if (info.direction !== 'pull' || this._replication !== replication) return;
      this.pulled.note(info.change?.docs);
      void this.changed();
    });
    // Synced only when both directions have caught up; a failed request in either is said until that
    // direction catches up again (its retries fail with a request error only, and no pause).
    const sides = new Map<string, 'busy' | 'caught-up' | { error: unknown }>([
      ['push', 'busy'],
      ['pull', 'busy'],
    ]);
    const sideChanged = () => {
      if (this._replication !== replication) return;
      const failed = [...sides.values()].find((s) => typeof s === 'object');
      if (failed) this._set({ problem: problemOf(failed.error) });
      else if ([...sides.values()].every((s) => s === 'caught-up')) {
        const problem = this._status.problem;
        const keep = problem === 'bad-document' || problem === 'ninth-member';
        this._set({ lastSynced: Date.now(), problem: keep ? problem : undefined });
      }
    };
    for (const [name, side] of [
      ['push', replication.push],
      ['pull', replication.pull],
    ] as const) {
      side?.on('active', () => {
        if (sides.get(name) === 'caught-up') sides.set(name, 'busy');
      });
      side?.on('requestError', (error) => {
        sides.set(name, { error });
        sideChanged();
      });
      side?.on('paused', (error) => {
        sides.set(name, error ? { error } : 'caught-up');
        sideChanged();
      });
    }
    replication.on('denied', (error) => this._set({ problem: problemOf(error) }));
    replication.on('error', (error) => {
      if (this._replication === replication) this._set({ problem: problemOf(error) });
    });
  }

  /** A local change or an arrival: the mirror runs (once more when it was running already). */
  changed(): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      do {
        this._again = false;
        try {
          await this.mirror.run();
        } catch (error) {
          debugLog('sync: mirror run failed: ', error);
        }
      } while (this._again && !this._stopped);
      this._set({ waiting: await this.mirror.waiting().catch(() => 0) });
    })().finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  /** Runs the mirror and starts the replication again at once instead of after its back-off. */
  async syncNow(): Promise<void> {
    await this.changed();
    if (!this._stopped) this._live();
  }

  /** Whether the replica and the server hold the same documents, pushed and pulled (tests, benchmarks). */
  async settle(): Promise<void> {
    await this.changed();
    // The live replication pauses meanwhile, so the two do not send the same documents side by side; it
    // goes on from the position both share.
    const live = this._replication !== undefined;
    this._replication?.cancel();
    this._replication = undefined;
    try {
      await this.local.replicate.to(this.remote, this.pulled.push);
      await this._pull();
      await this.changed();
    } finally {
      if (live && !this._stopped) this._live();
    }
  }

  /** Ends replication; the tables and the replica stay (for a start later). */
  async close(): Promise<void> {
    this._stopped = true;
    this._replication?.cancel();
    this._replication = undefined;
    await this._running;
    this._set({ running: false });
  }

  /** "Stop syncing": local data stays, changes are no longer recorded for the family. */
  async stop(): Promise<void> {
    await this.close();
    await uninstallSyncTriggers(this.options.db);
    await this.local.close().catch(() => {});
  }
}
