import { type ImportTarget, proposeTargets } from '../measurement/MeasurementCsv';
import type { SqlDatabase } from '../platform/index';
import type { Replica } from './replica';
import { type FamilyKeys, keyedId } from './SyncCrypto';
import type { FamilyPort, LocalMember } from './SyncMirror';
import {
  type Body,
  KEY_DOC_ID,
  MEMBER_LIMIT,
  type MemberBody,
  type OpenedBodies,
  openDoc,
  type SharedMember,
  sharedOf,
} from './syncDocs';

/** A member of the family on the server, as a joining phone shows it. */
export interface FamilyMember extends SharedMember {
  readonly sid: string;
}

/** What a phone joining a family asks the person before anything is written. */
export interface JoinQuestion {
  /** The family's members that have a place, in the family's order. */
  readonly family: readonly FamilyMember[];
  /** This phone's members, the account owner first. */
  readonly own: readonly LocalMember[];
  /** Per family member (by its stable id): the member of this phone proposed, or a new one. */
  readonly proposed: ReadonlyMap<string, ImportTarget>;
}

/** The mapping the person confirmed, or undefined when they cancelled. */
export type AskJoin = (question: JoinQuestion) => Promise<ReadonlyMap<string, ImportTarget> | undefined>;

/** Per family member (by its stable id): the local member it is, or null for one added to this phone. */
export type JoinMapping = ReadonlyMap<string, number | null>;

export class JoinCancelledError extends Error {
  constructor() {
    super('joining the family was cancelled');
    this.name = 'JoinCancelledError';
  }
}

const PAGE = 1000;

/** Whether this phone's members were mapped onto a family before, or the mapping is waiting to be done. */
async function hasJoined(db: SqlDatabase): Promise<boolean> {
  const [table] = await db.rawQuery("SELECT 1 AS k FROM sqlite_master WHERE type = 'table' AND name = 'sync_members'");
  if (!table) return false;
  const [row] = await db.rawQuery(
    "SELECT 1 AS k FROM sync_members UNION ALL SELECT 1 FROM sync_meta WHERE key = 'join' LIMIT 1",
  );
  return row !== undefined;
}

/** Documents being opened as the pull brings them, by id with their revision. */
type Opening = Map<string, { rev: string; body: Promise<Body | undefined> }>;

/**
 * The family's live members with a place, ordered as the mirror admits them. Reads only; every document
 * opened without concurrent revisions goes into `opened`, for the mirror's first run. A document in
 * `opening` at the revision read is not opened again.
 */
export async function familyMembers(
  replica: Replica,
  keys: FamilyKeys,
  opened?: OpenedBodies,
  opening?: Opening,
): Promise<FamilyMember[]> {
  const found = new Map<string, MemberBody>();
  let since: number | string = 0;
  for (;;) {
    const page = await replica.changes({ since, include_docs: true, conflicts: true, limit: PAGE });
    // Every document has to be opened to tell a member from a measurement: a page's at once.
    const members = await Promise.all(
      page.results.map(async ({ id, doc }) => {
        if (!doc || doc._deleted || id.startsWith('_') || id === KEY_DOC_ID) return undefined;
        const single = doc._rev !== undefined && !doc._conflicts?.length;
        const early = opening?.get(id);
        opening?.delete(id);
        // What does not open is refused by the mirror later, and says so there.
        const body = await (single && early && early.rev === doc._rev
          ? early.body
          : openDoc(keys, doc).catch(() => undefined));
        if (body && single && doc._rev) opened?.set(id, { rev: doc._rev, body });
        return body?.t === 'p' && (await keyedId(keys, `p:${body.sid}`)) === id ? body : undefined;
      }),
    );
    for (const body of members) if (body) found.set(body.sid, body);
    since = page.last_seq;
    if (page.results.length < PAGE) break;
  }
  return [...found.values()]
    .filter((b) => !b.gone)
    .sort((a, b) => a.created - b.created || (a.sid < b.sid ? -1 : 1))
    .slice(0, MEMBER_LIMIT)
    .map((b) => ({ sid: b.sid, ...sharedOf(b) }));
}

/**
 * The import's proposal, for a family instead of a file. A family member is never left out (who waits for a
 * place is the family's rule), and a member of this phone is one family member at most.
 */
export function proposeJoin(family: readonly FamilyMember[], own: readonly LocalMember[]): Map<string, ImportTarget> {
  // The family's members have no id of this phone's, so only the name can match.
  const proposed = proposeTargets(
    family.map((m) => ({ key: m.sid, id: -1, name: m.name })),
    own,
    MEMBER_LIMIT,
  );
  return settle(family, own, proposed);
}

function settle(
  family: readonly FamilyMember[],
  own: readonly LocalMember[],
  targets: ReadonlyMap<string, ImportTarget>,
): Map<string, ImportTarget> {
  const ids = new Set(own.map((m) => m.id));
  const taken = new Set<number>();
  const settled = new Map<string, ImportTarget>();
  for (const m of family) {
    const target = targets.get(m.sid);
    if (target?.kind === 'member' && ids.has(target.userId) && !taken.has(target.userId)) {
      taken.add(target.userId);
      settled.set(m.sid, target);
    } else settled.set(m.sid, { kind: 'new' });
  }
  return settled;
}

/** A phone whose only member is the unnamed one every first start makes, without a measurement. */
async function hasOwnMembers(db: SqlDatabase, own: readonly LocalMember[]): Promise<boolean> {
  const [only, ...more] = own;
  if (!only || more.length > 0 || only.name.trim() !== '') return own.length > 0;
  const [row] = await db.rawQuery('SELECT 1 AS k FROM history WHERE user_id = ? LIMIT 1', [only.id]);
  return row !== undefined;
}

/**
 * Before a phone's first run with a family: the family is read from the server into the local replica, and
 * when both the family and this phone have members the person maps them. Nothing is written to the history,
 * the family file or the server until the mapping is confirmed; a cancel (or a failure) takes the replica
 * away again when it was empty before. Undefined when the phone has joined already or the family is new.
 */
export async function joinFamily(options: {
  db: SqlDatabase;
  family: FamilyPort;
  local: Replica;
  remote: Replica;
  keys: FamilyKeys;
  ask?: AskJoin;
  /** Filled with the documents the join opened. */
  opened?: OpenedBodies;
}): Promise<JoinMapping | undefined> {
  const { db, local } = options;
  if (await hasJoined(db)) return undefined;
  const fresh = (await local.info()).doc_count === 0;
  try {
    // Each batch pulled is opened while the next one is on its way.
    const opening: Opening = new Map();
    await local.replicate.from(options.remote).on('change', ({ docs }) => {
      for (const doc of docs ?? []) {
        if (!doc._rev || doc._deleted || doc._id.startsWith('_') || doc._id === KEY_DOC_ID) continue;
        // As the replica keeps it: without the revision history the pull writes with it.
        const { _revisions, ...kept } = doc;
        opening.set(doc._id, { rev: doc._rev, body: openDoc(options.keys, kept).catch(() => undefined) });
      }
    });
    const family = await familyMembers(local, options.keys, options.opened, opening);
    if (family.length === 0) return undefined;
    const own = options.family.read();
    if (!(await hasOwnMembers(db, own))) {
      // Nothing of its own to map: the phone's placeholder becomes the family's first member.
      const placeholder = own[0]?.id ?? null;
      return new Map(family.map((m, i) => [m.sid, i === 0 ? placeholder : null]));
    }
    const proposed = proposeJoin(family, own);
    const answer = options.ask ? await options.ask({ family, own, proposed }) : proposed;
    if (!answer) throw new JoinCancelledError();
    const settled = settle(family, own, answer);
    return new Map(
      family.map((m) => {
        const target = settled.get(m.sid);
        return [m.sid, target?.kind === 'member' ? target.userId : null];
      }),
    );
  } catch (error) {
    await (fresh ? local.destroy() : local.close()).catch(() => {});
    throw error;
  }
}
