import { debugLog } from '../util/log';
import type { Replica, ReplicaDoc, Replication, SyncOptions } from './replica';

/** Documents per request: a family's years of weighings in tens of requests rather than hundreds. */
const PAGE = 500;
/** Changes per request when only their revisions are read (they are mostly here already). */
const REVISIONS_PAGE = 2000;

/** Where a paged pull starts, and whether its pages carry the documents or only their revisions. */
export interface PullFrom {
  since: number | string;
  docs: boolean;
}

/**
 * Takes what the server holds into the replica, page after page of its changes (with their documents when
 * `from.docs`), each page one request there and one write here; undefined when a page was not taken whole
 * (the replication then goes over it again). Otherwise the position of the last page: all before it is here.
 */
async function pages(
  local: Replica,
  remote: Replica,
  tell: (docs: ReplicaDoc[]) => void,
  from: PullFrom,
): Promise<number | string | undefined> {
  const size = from.docs ? PAGE : REVISIONS_PAGE;
  const read = (since: number | string) => {
    const page = remote.changes({ since, limit: size, batch_size: size, style: 'all_docs', include_docs: from.docs });
    page.catch(() => {});
    return page;
  };
  let next = read(from.since);
  for (;;) {
    const page = await next;
    const more = page.results.length >= size;
    // The next page is on its way while this one is written.
    if (more) next = read(page.last_seq);
    const leaves: Record<string, string[]> = {};
    for (const change of page.results) {
      const revs = (change.changes ?? []).map((c) => c.rev);
      if (revs.length > 0) leaves[change.id] = revs;
    }
    const diff = page.results.length > 0 ? await local.revsDiff(leaves) : {};
    const byId = new Map(page.results.map((c) => [c.id, c.doc]));
    const docs: ReplicaDoc[] = [];
    const fetch: { id: string; rev: string }[] = [];
    for (const [id, d] of Object.entries(diff)) {
      for (const rev of d.missing ?? []) {
        const doc = byId.get(id);
        // The page holds each document's winning revision: a first one has no history but itself. Any
        // other revision is read with its history, as the replication does.
        if (doc && doc._rev === rev && rev.startsWith('1-') && !doc._deleted) {
          docs.push({ ...doc, _revisions: { start: 1, ids: [rev.slice(2)] } });
        } else fetch.push({ id, rev });
      }
    }
    if (fetch.length > 0) {
      const { results } = await remote.bulkGet({ docs: fetch, revs: true });
      for (const result of results) {
        for (const found of result.docs) {
          if (!found.ok) return undefined;
          docs.push(found.ok);
        }
      }
    }
    if (docs.length > 0) {
      const written = await local.bulkDocs(docs, { new_edits: false });
      if (written.some((w) => w.error)) return undefined;
      tell(docs);
    }
    if (!more) return page.last_seq;
  }
}

/**
 * A one-off pull of what the server holds after `from.since` (all of it by default): in pages first, then the
 * replication itself from where they ended (it keeps that position for the next pull, and takes what came
 * meanwhile). Each batch written is told as the replication tells it.
 */
export function pagedPull(
  local: Replica,
  remote: Replica,
  options: SyncOptions,
  from: PullFrom = { since: 0, docs: true },
): Replication {
  const listeners: ((info: { docs?: ReplicaDoc[] }) => void)[] = [];
  const tell = (docs: ReplicaDoc[] | undefined) => {
    for (const listener of listeners) listener({ docs });
  };
  const run = async (): Promise<unknown> => {
    const last = await pages(local, remote, tell, from).catch((error: unknown) => {
      debugLog('sync: the paged pull is left to the replication: ', error);
      return undefined;
    });
    return local.replicate
      .from(remote, last === undefined ? options : { ...options, since: last })
      .on('change', (info) => tell(info.docs));
  };
  const done = run();
  const replication: Replication = Object.assign(done, {
    on(_event: 'change', listener: (info: { docs?: ReplicaDoc[] }) => void) {
      listeners.push(listener);
      return replication;
    },
  });
  return replication;
}
