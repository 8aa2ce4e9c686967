/**
 * The part of PouchDB the sync uses, typed here so that the engine is handed a constructor (pouchdb-browser
 * in the app, PouchDB on the memory adapter in Node) and never imports one itself.
 */
export interface ReplicaDoc {
  _id: string;
  _rev?: string;
  _deleted?: boolean;
  _conflicts?: string[];
  [key: string]: unknown;
}

export interface ReplicaChange {
  id: string;
  seq: number | string;
  /** The leaf revisions (all of them with style "all_docs"). */
  changes?: { rev: string }[];
  deleted?: boolean;
  doc?: ReplicaDoc;
}

export interface ReplicaPutResult {
  ok?: boolean;
  id: string;
  rev?: string;
  error?: string | boolean;
  status?: number;
  message?: string;
}

export interface ReplicationEvents {
  on(
    event: 'change',
    listener: (info: { direction?: 'push' | 'pull'; change?: { docs_written?: number; docs?: ReplicaDoc[] } }) => void,
  ): this;
  on(event: 'paused' | 'active' | 'complete', listener: (info?: unknown) => void): this;
  on(event: 'denied' | 'error', listener: (error: unknown) => void): this;
  cancel(): void;
  /** A live sync's two replications: only they say that a request failed (the sync's own pause never does). */
  readonly push?: DirectionEvents;
  readonly pull?: DirectionEvents;
}

/** One direction of a live sync: paused with the error that stopped it, or without one when caught up. */
export interface DirectionEvents {
  on(event: 'active' | 'paused' | 'requestError', listener: (error?: unknown) => void): unknown;
}

/** A one-off replication: done when it resolves; each batch written is told on the way. */
export interface Replication extends Promise<unknown> {
  on(event: 'change', listener: (info: { docs?: ReplicaDoc[] }) => void): this;
}

export interface SyncOptions {
  live?: boolean;
  retry?: boolean;
  back_off_function?: (delay: number) => number;
  /** Documents per request of the replication, and requests under way at once. */
  batch_size?: number;
  batches_limit?: number;
  /** Documents the replication leaves out (of the push; it runs here, on the local side). */
  filter?: (doc: ReplicaDoc) => boolean;
  /** Where a one-off replication starts, kept as its position before it starts. */
  since?: number | string;
  /** Options for one direction of a two-way sync only. */
  push?: SyncOptions;
  pull?: SyncOptions;
}

export interface ReplicaAllDocsRow {
  key: string;
  id?: string;
  value?: { rev: string; deleted?: boolean };
  doc?: ReplicaDoc | null;
  error?: string;
}

export interface Replica {
  get(id: string, options?: { conflicts?: boolean; rev?: string; revs?: boolean }): Promise<ReplicaDoc>;
  put(doc: ReplicaDoc): Promise<ReplicaPutResult>;
  bulkDocs(docs: ReplicaDoc[], options?: { new_edits?: boolean }): Promise<ReplicaPutResult[]>;
  changes(options: {
    since: number | string;
    include_docs?: boolean;
    conflicts?: boolean;
    limit?: number;
    /** Changes per request to a server (the HTTP adapter's own default is 25). */
    batch_size?: number;
    style?: 'main_only' | 'all_docs';
  }): Promise<{ results: ReplicaChange[]; last_seq: number | string }>;
  allDocs(options: {
    keys: string[];
    include_docs?: boolean;
    conflicts?: boolean;
  }): Promise<{ rows: ReplicaAllDocsRow[] }>;
  info(): Promise<{ update_seq: number | string; doc_count: number }>;
  /** Of the given revisions by document id, those this database does not hold. */
  revsDiff(revs: Record<string, string[]>): Promise<Record<string, { missing?: string[] }>>;
  /** The given revisions, each with its history (`_revisions`) when `revs` is set. */
  bulkGet(options: { docs: { id: string; rev?: string }[]; revs?: boolean }): Promise<{
    results: { id: string; docs: { ok?: ReplicaDoc; error?: unknown }[] }[];
  }>;
  sync(remote: Replica, options?: SyncOptions): ReplicationEvents;
  replicate: {
    from(remote: Replica, options?: SyncOptions): Replication;
    to(remote: Replica, options?: SyncOptions): Replication;
  };
  close(): Promise<void>;
  destroy(): Promise<void>;
}

export interface ReplicaOptions {
  adapter?: string;
  prefix?: string;
  auth?: { username: string; password: string };
  skip_setup?: boolean;
  fetch?: (url: string | Request, init?: RequestInit) => Promise<Response>;
}

export interface ReplicaConstructor {
  new (name: string, options?: ReplicaOptions): Replica;
  plugin(plugin: unknown): ReplicaConstructor;
  defaults(options: ReplicaOptions): ReplicaConstructor;
}

/** Makes the local replica and the handle of the user's database. */
export interface ReplicaFactory {
  local(name: string): Replica;
  remote(url: string, auth: { username: string; password: string } | undefined): Replica;
}

/**
 * The server's database with an `info` that answers what it last knew when the server cannot be asked.
 * The replication asks it after each batch only to count progress, and leaves that promise's failure
 * unhandled: a server going away mid-batch must not become an unhandled error of the app.
 */
export function withSteadyInfo(remote: Replica): Replica {
  const info = remote.info.bind(remote);
  let last: Awaited<ReturnType<Replica['info']>> | undefined;
  remote.info = async () => {
    try {
      last = await info();
      return last;
    } catch (error) {
      if (last) return last;
      throw error;
    }
  };
  return remote;
}
