import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/index';
import { AsyncLock } from '../util/AsyncLock';
import { debugLog } from '../util/log';
import type { Replica, ReplicaDoc } from './replica';
import { type FamilyKeys, keyedId, randomBytes, toHex } from './SyncCrypto';
import { APPLYING_OFF, APPLYING_ON, installSyncTables, readMeta, writeMeta } from './SyncTables';
import {
  BadDocumentError,
  type Body,
  KEY_DOC_ID,
  MEMBER_LIMIT,
  type MeasurementBody,
  type MemberBody,
  type OpenedBodies,
  openDoc,
  pickMeasurement,
  type SharedMember,
  sameShared,
  sealDoc,
  sharedOf,
} from './syncDocs';

/** A member of this phone's family list, as the sync sees it. */
export interface LocalMember extends SharedMember {
  id: number;
}

/** Changes to the family list, applied by its owner and written to the family file at once. */
export interface FamilyEdit {
  update: LocalMember[];
  add: LocalMember[];
  remove: number[];
}

/** The family list of this phone: its first member is the account owner. */
export interface FamilyPort {
  read(): LocalMember[];
  apply(edit: FamilyEdit): Promise<void>;
}

export interface MirrorEvents {
  /** Rows of these local members were written from the family (their caches and last weights follow). */
  rowsApplied?(memberIds: number[]): void;
  /** Something from the family was not applied. */
  refused?(reason: 'oversized' | 'undecryptable' | 'unparsable' | 'ninth-member'): void;
  /** A member edit of this phone lost against one made on another phone. */
  editLost?(): void;
}

const CHECKPOINT = 'checkpoint';
const PHONE = 'phone';
/** How a joining phone's members map onto the family's, kept until the first run has made it so. */
const JOIN = 'join';
/** Rows and documents handled together; also under every SQLite's limit of bound values. */
const CHUNK = 500;
/** The identity given to a row that no scale named (typed, imported). */
const OWN = 'own:';
/** Past this many the remembered revisions are dropped (the documents are then simply read). */
const SENT_REVS = 100_000;

/** The local rows a chunk of documents touches, read once for the chunk. */
interface ApplyContext {
  mapped: Map<string, SqlRow>;
  rows: Map<number, SqlRow>;
  outbox: Set<number>;
  /** The family's members by stable id: the local member, or undefined while it is not in the family here. */
  members: Map<string, number | undefined>;
  owner: number;
}

/** What a drained row says of its measurement: its member's stable id, time and record. */
function rowState(row: SqlRow): { member: string; time: number; info: string } {
  return { member: text(row['sid']), time: int(row['user_time']), info: text(row['weight_info']) };
}

function text(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}
function int(v: SqlValue | undefined): number {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : Number(v ?? 0) || 0;
}
function randomId(bytes = 16): string {
  return toHex(randomBytes(bytes));
}

/**
 * Between this phone's SQLite and family file and its local replica: drains the outbox into the replica,
 * and applies what the replica received to the history and the family file, idempotently. The replica's
 * position is kept in SQLite, so every document is applied once its turn has come, even across a crash.
 */
export class SyncMirror {
  private readonly _lock = new AsyncLock();
  private _phone = '';
  /** The winning revision `_winner` read last. */
  private _lastRev: string | undefined;
  private _joining = false;
  /** Revisions this phone's drain wrote, until the changes feed shows them: nothing there to apply here. */
  private readonly _sentRevs = new Map<string, string>();
  /** Writes into the replica: the drain's chunks, and any other (those may need deciding when read back). */
  private _chunkWrites = 0;
  private _otherWrites = 0;
  /** Documents a join opened, until the first run has applied them. */
  private _opened: OpenedBodies | undefined;

  constructor(
    private readonly db: SqlDatabase,
    private readonly replica: Replica,
    private readonly keys: FamilyKeys,
    private readonly family: FamilyPort,
    private readonly events: MirrorEvents = {},
  ) {}

  /**
   * The tables, this phone's id, and a family file write that a crash interrupted. `join` is how a phone
   * joining a family maps its members onto the family's (family member's stable id → local id, or null for
   * one added here); it is kept until a run has applied it, so a crash before that does not lose it.
   * `opened` are the documents the join opened: the first run takes their bodies instead of opening again.
   */
  async open(join?: ReadonlyMap<string, number | null>, opened?: OpenedBodies): Promise<void> {
    this._opened = opened?.size ? opened : undefined;
    await installSyncTables(this.db);
    if (join) await this.db.batch([writeMeta(JOIN, JSON.stringify([...join]))]);
    this._joining = (await readMeta(this.db, JOIN)) !== undefined;
    let phone = await readMeta(this.db, PHONE);
    if (!phone) {
      phone = randomId();
      await this.db.batch([writeMeta(PHONE, phone)]);
    }
    this._phone = phone;
    await this._lock.synchronized(() => this._admitMembers());
  }

  get phoneId(): string {
    return this._phone;
  }

  /** Changes recorded but not yet in the replica. */
  async waiting(): Promise<number> {
    const rows = await this.db.rawQuery('SELECT count(*) AS n FROM sync_outbox');
    return int(rows[0]?.['n']);
  }

  /** Local changes out first, so what comes in meets them in the replica and is decided there. */
  run(): Promise<void> {
    return this._lock.synchronized(async () => {
      await this._drainMembers(false);
      await this._drainRows();
      await this._applyIncoming();
      // Members of this phone that the family does not have yet: only now, after the family was read, so a
      // joining phone's own members are mapped onto the family's first.
      const other = this._otherWrites;
      await this._drainMembers(true);
      // This phone's new members are read back at once, so that what the drain writes next can be passed over.
      if (this._otherWrites !== other) await this._applyIncoming();
      const at = await this._position();
      await this._drainRows();
      if (at) await this._passOwnWrites(at);
      if (this._joining) {
        await this.db.batch([{ sql: 'DELETE FROM sync_meta WHERE key = ?', args: [JOIN] }]);
        this._joining = false;
      }
    });
  }

  /** The replica's position and the writes so far, when everything up to it has been applied. */
  private async _position(): Promise<{ seq: number; chunks: number; other: number } | undefined> {
    const seq = (await this.replica.info()).update_seq;
    if (typeof seq !== 'number' || (await readMeta(this.db, CHECKPOINT)) !== String(seq)) return undefined;
    return { seq, chunks: this._chunkWrites, other: this._otherWrites };
  }

  /**
   * When every change in the replica since `at` is one of the drain's own writes (nothing else wrote there
   * meanwhile: as many new changes as documents written), the position moves past them without reading
   * them back: they say what their rows say already. Years of weighings are then not read twice.
   */
  private async _passOwnWrites(at: { seq: number; chunks: number; other: number }): Promise<void> {
    const mine = this._chunkWrites - at.chunks;
    if (mine === 0 || this._otherWrites !== at.other) return;
    const seq = (await this.replica.info()).update_seq;
    if (typeof seq !== 'number' || seq - at.seq !== mine) return;
    await this.db.batch([writeMeta(CHECKPOINT, String(seq))]);
    this._sentRevs.clear();
  }

  // ---- out: family ----

  private async _memberRows(): Promise<SqlRow[]> {
    return this.db.rawQuery('SELECT * FROM sync_members');
  }

  private async _drainMembers(addNew: boolean): Promise<void> {
    const list = this.family.read();
    const known = await this._memberRows();
    const byLocal = new Map(known.filter((r) => r['local_id'] !== null).map((r) => [int(r['local_id']), r]));
    let order = 0;
    for (const member of list) {
      order++;
      const row = byLocal.get(member.id);
      if (!row && !addNew) continue;
      if (!row) {
        const sid = randomId();
        const body: MemberBody = {
          t: 'p',
          sid,
          ...sharedOf(member),
          created: Date.now() * 16 + order,
          by: this._phone,
          ed: this._phone,
        };
        const rev = await this._put(await keyedId(this.keys, `p:${sid}`), body);
        await this.db.batch([
          {
            sql: 'INSERT INTO sync_members (sid, local_id, created, by, content, gone, applied, rev) VALUES (?, ?, ?, ?, ?, 0, 1, ?)',
            args: [sid, member.id, body.created, body.by, JSON.stringify(sharedOf(member)), rev],
          },
        ]);
        continue;
      }
      if (int(row['gone']) || !int(row['applied'])) continue;
      if (sameShared(JSON.parse(text(row['content'])) as SharedMember, member)) continue;
      const body: MemberBody = {
        t: 'p',
        sid: text(row['sid']),
        ...sharedOf(member),
        created: int(row['created']),
        by: text(row['by']),
        ed: this._phone,
      };
      const rev = await this._put(
        await keyedId(this.keys, `p:${text(row['sid'])}`),
        body,
        text(row['rev']) || undefined,
      );
      await this.db.batch([
        {
          sql: 'UPDATE sync_members SET content = ?, rev = ? WHERE sid = ?',
          args: [JSON.stringify(sharedOf(member)), rev, text(row['sid'])],
        },
      ]);
    }
    const present = new Set(list.map((m) => m.id));
    for (const row of known) {
      if (row['local_id'] === null || int(row['gone']) || !int(row['applied']) || present.has(int(row['local_id'])))
        continue;
      const body: MemberBody = {
        t: 'p',
        sid: text(row['sid']),
        ...(JSON.parse(text(row['content'])) as SharedMember),
        created: int(row['created']),
        by: text(row['by']),
        ed: this._phone,
        gone: true,
      };
      await this._put(await keyedId(this.keys, `p:${text(row['sid'])}`), body);
      await this.db.batch([
        { sql: 'UPDATE sync_members SET gone = 1, local_id = NULL WHERE sid = ?', args: [text(row['sid'])] },
      ]);
    }
  }

  // ---- out: history ----

  /**
   * The outbox in chunks: one request to the replica for a chunk's documents and one transaction for what
   * was sent. Rows of a member not in the family yet stay until it is.
   */
  private async _drainRows(): Promise<void> {
    let after = Number.MIN_SAFE_INTEGER;
    for (;;) {
      const rows = await this.db.rawQuery(
        'SELECT o.row_id AS row_id, h.id AS hid, h.user_time AS user_time, h.user_id AS user_id, ' +
          'h.device_mac AS device_mac, h.weight_info AS weight_info, e.kind AS kind, g.origin AS origin, ' +
          '(SELECT m.sid FROM sync_members m WHERE m.local_id = h.user_id AND m.gone = 0 LIMIT 1) AS sid ' +
          'FROM sync_outbox o LEFT JOIN history h ON h.id = o.row_id LEFT JOIN history_extra e ON e.row_id = o.row_id ' +
          'LEFT JOIN sync_origin g ON g.row_id = o.row_id WHERE o.row_id > ? ORDER BY o.row_id LIMIT ?',
        [after, CHUNK],
      );
      if (rows.length === 0) return;
      after = int(rows[rows.length - 1]?.['row_id']);
      await this._drainChunk(rows);
      if (rows.length < CHUNK) return;
    }
  }

  private async _drainChunk(rows: SqlRow[]): Promise<void> {
    const mappings = await this._inList(
      'SELECT * FROM sync_rows WHERE row_id IN',
      rows.map((r) => int(r['row_id'])),
    );
    const mappedBy = new Map(mappings.map((m) => [int(m['row_id']), m]));
    // A row without a scale's identity gets a random document id, kept before its document is written: a
    // drain cut short writes the same document again rather than a second one.
    const named: SqlStatement[] = [];
    for (const row of rows) {
      const rowId = int(row['row_id']);
      if (row['hid'] === null || row['sid'] === null || row['origin'] !== null || mappedBy.has(rowId)) continue;
      row['origin'] = `${OWN}${randomId(20)}`;
      named.push({
        sql: 'INSERT OR IGNORE INTO sync_origin (row_id, origin) VALUES (?, ?)',
        args: [rowId, row['origin']],
      });
    }
    if (named.length > 0) await this.db.batch(named);

    const docIds = await Promise.all(
      rows.map((row) => {
        const mapped = mappedBy.get(int(row['row_id']));
        if (mapped) return text(mapped['doc_id']);
        if (row['hid'] === null || row['sid'] === null) return undefined;
        const origin = text(row['origin']);
        return origin.startsWith(OWN) ? origin.slice(OWN.length) : keyedId(this.keys, `m:${origin}`);
      }),
    );
    // A mapped row's document is changed on its current revision; a new one is written without (and found to
    // be there already when the replica refuses it).
    const revs = new Map<string, string>();
    const mappedIds = rows.flatMap((row, i) => (mappedBy.has(int(row['row_id'])) ? [docIds[i] ?? ''] : []));
    if (mappedIds.length > 0) {
      for (const r of (await this.replica.allDocs({ keys: mappedIds })).rows) {
        if (r.value && !r.error && !r.value.deleted) revs.set(r.key, r.value.rev);
      }
    }

    const sends: { row: SqlRow; docId: string; body: MeasurementBody; after: SqlStatement[] }[] = [];
    const done: SqlStatement[] = [];
    const now = Date.now();
    for (const [i, row] of rows.entries()) {
      const rowId = int(row['row_id']);
      const docId = docIds[i];
      const mapped = mappedBy.get(rowId);
      if (row['hid'] === null) {
        if (mapped && !int(mapped['gone']) && docId !== undefined) {
          const body: MeasurementBody = { ...this._bodyOfMapping(mapped), gone: true, edited: now };
          const after: SqlStatement[] = [
            {
              sql: 'UPDATE sync_rows SET gone = 1, row_id = NULL, edited = ? WHERE doc_id = ?',
              args: [body.edited, docId],
            },
            this._sent(row),
          ];
          sends.push({ row, docId, body, after });
        } else done.push(this._sent(row));
        continue;
      }
      if (row['sid'] === null || docId === undefined) continue;
      const state = rowState(row);
      if (mapped) {
        if (
          !int(mapped['gone']) &&
          text(mapped['member']) === state.member &&
          int(mapped['time']) === state.time &&
          text(mapped['info']) === state.info
        ) {
          done.push(this._sent(row));
          continue;
        }
        const body: MeasurementBody = {
          ...this._bodyOfMapping(mapped),
          ...state,
          mac: text(row['device_mac']),
          edited: now,
        };
        sends.push({ row, docId, body, after: [this._mappingUpsert(docId, rowId, body), this._sent(row)] });
        continue;
      }
      const body = this._firstBody(row, now);
      sends.push({ row, docId, body, after: [this._mappingUpsert(docId, rowId, body), this._sent(row)] });
    }

    const there: { row: SqlRow; docId: string }[] = [];
    if (sends.length > 0) {
      const docs = await Promise.all(
        sends.map(async (s) => {
          const doc = await sealDoc(this.keys, s.docId, s.body);
          const rev = revs.get(s.docId);
          if (rev) doc._rev = rev;
          return doc;
        }),
      );
      const results = await this.replica.bulkDocs(docs);
      for (const [i, s] of sends.entries()) {
        const result = results[i];
        if (result?.ok) {
          this._chunkWrites++;
          done.push(...s.after);
          if (result.rev) this._sentRevs.set(s.docId, result.rev);
        } else if (result?.status === 409 && !mappedBy.has(int(s.row['row_id']))) {
          there.push({ row: s.row, docId: s.docId });
        } else {
          // Changed meanwhile (a pull came in between): the row goes out at the next run.
          debugLog('sync: a row waits for the next run: ', result?.status ?? result?.error);
        }
      }
    }
    if (done.length > 0) await this.db.batch(done);
    for (const { row, docId } of there) {
      if (text(row['origin']).startsWith(OWN)) await this._drainAgain(row, docId);
      else await this._drainHeard(row, docId);
    }
  }

  /** The first document of a row stored on this phone. */
  private _firstBody(row: SqlRow, now: number): MeasurementBody {
    const state = rowState(row);
    return {
      t: 'm',
      ...state,
      mac: text(row['device_mac']),
      kind: text(row['kind']) || 'locked',
      // When the row was stored here: a live weighing's time is this phone's time of saving.
      created: state.time * 1000,
      by: this._phone,
      edited: now,
    };
  }

  /** A row whose own document an earlier drain wrote, cut short before it noted so. */
  private async _drainAgain(row: SqlRow, docId: string): Promise<void> {
    const rowId = int(row['row_id']);
    const earlier = await this._winner(docId).catch(() => undefined);
    if (earlier?.t === 'm' && earlier.gone) {
      // Deleted on another phone before this one noted its document: the deletion holds here too.
      await this.db.batch([
        { sql: 'DELETE FROM sync_outbox WHERE row_id = ?', args: [rowId] },
        APPLYING_ON,
        this._mappingUpsert(docId, null, earlier),
        { sql: 'DELETE FROM history WHERE id = ?', args: [rowId] },
        APPLYING_OFF,
      ]);
      return;
    }
    const body: MeasurementBody =
      earlier?.t === 'm' ? { ...earlier, ...rowState(row), edited: Date.now() } : this._firstBody(row, Date.now());
    await this._put(docId, body);
    await this.db.batch([this._mappingUpsert(docId, rowId, body), this._sent(row)]);
  }

  /**
   * The outbox entry of a row, removed only while the row is still what was sent: a change made meanwhile
   * keeps it, so that change goes out as well.
   */
  private _sent(row: SqlRow): SqlStatement {
    const rowId = int(row['row_id']);
    if (row['hid'] === null) {
      return {
        sql: 'DELETE FROM sync_outbox WHERE row_id = ? AND NOT EXISTS (SELECT 1 FROM history WHERE id = ?)',
        args: [rowId, rowId],
      };
    }
    return {
      sql:
        'DELETE FROM sync_outbox WHERE row_id = ? AND EXISTS (SELECT 1 FROM history WHERE id = ? AND ' +
        'user_id IS ? AND user_time IS ? AND weight_info IS ?)',
      args: [rowId, rowId, row['user_id'] ?? null, row['user_time'] ?? null, row['weight_info'] ?? null],
    };
  }

  /** A weighing with a scale's identity whose document is in the family already. */
  private async _drainHeard(row: SqlRow, docId: string): Promise<void> {
    const rowId = int(row['row_id']);
    const done = this._sent(row);
    const state = rowState(row);
    const existing = await this._winner(docId);
    const storedAt = state.time * 1000;
    if (existing?.t !== 'm' || existing.gone) {
      const body: MeasurementBody = {
        t: 'm',
        ...state,
        mac: text(row['device_mac']),
        kind: text(row['kind']) || 'locked',
        created: storedAt,
        by: this._phone,
        edited: Date.now(),
      };
      await this._put(docId, body);
      await this.db.batch([this._mappingUpsert(docId, rowId, body), done]);
      return;
    }
    // Heard by another phone as well: one measurement, whose member and time are the earlier stored.
    let kept = existing;
    if (storedAt < existing.created || (storedAt === existing.created && this._phone < existing.by)) {
      kept = {
        ...existing,
        ...state,
        mac: text(row['device_mac']),
        created: storedAt,
        by: this._phone,
        edited: Date.now(),
      };
      await this._put(docId, kept);
    }
    debugLog('sync: one weighing heard by two phones; the earlier stored is kept');
    const [known] = await this.db.rawQuery(
      'SELECT 1 AS k FROM sync_rows s JOIN history h ON h.id = s.row_id WHERE s.doc_id = ? AND s.row_id <> ?',
      [docId, rowId],
    );
    if (known) {
      // The other phone's copy is here already: this row is the same weighing a second time.
      await this.db.batch([
        APPLYING_ON,
        { sql: 'DELETE FROM history WHERE id = ?', args: [rowId] },
        APPLYING_OFF,
        done,
      ]);
      await this._applyMeasurement(docId, kept, undefined);
      return;
    }
    await this._applyMeasurement(docId, kept, rowId);
    await this.db.batch([done]);
  }

  /** Rows of `sql` ending in "… IN" for every value, asked in lists short enough for any SQLite. */
  private async _inList(sql: string, values: SqlValue[]): Promise<SqlRow[]> {
    const rows: SqlRow[] = [];
    for (let i = 0; i < values.length; i += CHUNK) {
      const part = values.slice(i, i + CHUNK);
      if (part.length === 0) continue;
      rows.push(...(await this.db.rawQuery(`${sql} (${part.map(() => '?').join(', ')})`, part)));
    }
    return rows;
  }

  private _bodyOfMapping(m: SqlRow): MeasurementBody {
    return {
      t: 'm',
      member: text(m['member']),
      time: int(m['time']),
      mac: '',
      info: text(m['info']),
      kind: text(m['kind']) || 'locked',
      created: int(m['created']),
      by: text(m['by']),
      edited: int(m['edited']),
    };
  }

  /** `when` (with its arguments) holds back the mapping together with the row change it belongs to. */
  private _mappingUpsert(
    docId: string,
    rowId: number | null,
    b: MeasurementBody,
    when = 'TRUE',
    whenArgs: SqlValue[] = [],
  ): SqlStatement {
    return {
      sql:
        'INSERT OR REPLACE INTO sync_rows (doc_id, row_id, member, time, info, kind, gone, created, by, edited) ' +
        `SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ? WHERE ${when}`,
      args: [docId, rowId, b.member, b.time, b.info, b.kind, b.gone ? 1 : 0, b.created, b.by, b.edited, ...whenArgs],
    };
  }

  /** Writes a body on the document's current winning revision. */
  private async _put(docId: string, body: Body, basedOn?: string): Promise<string> {
    this._otherWrites++;
    const current = await this.replica.get(docId).catch(() => undefined);
    const doc = await sealDoc(this.keys, docId, body);
    if (basedOn && current?._rev && current._rev !== basedOn) {
      // Changed elsewhere since this phone last saw it: the edit goes in beside that change, as a concurrent
      // revision, and the replication's deterministic winner decides on every phone alike.
      const base = await this.replica.get(docId, { rev: basedOn, revs: true }).catch(() => undefined);
      const history = base?.['_revisions'] as { start: number; ids: string[] } | undefined;
      if (history) {
        const hash = randomId();
        const rev = `${history.start + 1}-${hash}`;
        await this.replica.bulkDocs(
          [{ ...doc, _rev: rev, _revisions: { start: history.start + 1, ids: [hash, ...history.ids] } }],
          { new_edits: false },
        );
        return rev;
      }
    }
    if (current?._rev) doc._rev = current._rev;
    return (await this.replica.put(doc)).rev ?? '';
  }

  /** The document as every phone decides it, conflicts resolved in the replica; undefined when absent. */
  private async _winner(docId: string): Promise<Body | undefined> {
    const doc = await this.replica.get(docId, { conflicts: true }).catch(() => undefined);
    if (!doc || doc._deleted) return undefined;
    this._lastRev = doc._rev;
    const body = await openDoc(this.keys, doc);
    const conflicts = doc._conflicts ?? [];
    if (conflicts.length === 0) return body;
    const leaves: { rev: string; body: Body }[] = [{ rev: doc._rev ?? '', body }];
    for (const rev of conflicts) {
      const leaf = await this.replica.get(docId, { rev }).catch(() => undefined);
      const opened = leaf ? await openDoc(this.keys, leaf).catch(() => undefined) : undefined;
      if (opened && opened.t === body.t) leaves.push({ rev, body: opened });
    }
    let kept: Body = body;
    let losers: ReplicaDoc[];
    if (body.t === 'm') {
      kept = pickMeasurement(leaves as { rev: string; body: MeasurementBody }[])?.body ?? body;
      losers = conflicts.map((rev) => ({ _id: docId, _rev: rev, _deleted: true }));
    } else {
      // A member keeps the replication's winning revision whole. Each phone removes only its own losing
      // edits, so the phone whose edit lost is the one that sees it, and says so.
      const own = leaves.slice(1).filter((l) => (l.body as MemberBody).ed === this._phone);
      if (own.length > 0) this.events.editLost?.();
      losers = own.map((l) => ({ _id: docId, _rev: l.rev, _deleted: true }));
    }
    debugLog('sync: concurrent revisions of one document resolved (', conflicts.length + 1, ' kept one)');
    if (JSON.stringify(kept) !== JSON.stringify(body)) {
      const sealed = await sealDoc(this.keys, docId, kept);
      losers.push({ ...sealed, _rev: doc._rev ?? '' });
    }
    if (losers.length === 0) return kept;
    this._otherWrites++;
    await this.replica.bulkDocs(losers);
    return kept;
  }

  // ---- in ----

  /**
   * What came in, in chunks of the replica's changes: each chunk's rows and the position after it in one
   * transaction, so a run cut short neither loses nor repeats a change. Documents that waited go after.
   */
  private async _applyIncoming(): Promise<void> {
    const kept = (await readMeta(this.db, CHECKPOINT)) ?? '0';
    if (this._sentRevs.size > SENT_REVS) this._sentRevs.clear();
    // The local replica counts its sequence in numbers; IndexedDB compares a text one as no position at all.
    let since: string | number = /^\d+$/.test(kept) ? Number(kept) : kept;
    const touched = new Set<number>();
    for (;;) {
      const page = await this.replica.changes({
        since,
        limit: CHUNK,
        style: 'all_docs',
        include_docs: true,
        conflicts: true,
      });
      // A document whose only revision is the one this phone just wrote says what its row says already.
      const docs = new Map<string, ReplicaDoc | undefined>();
      for (const change of page.results) {
        const revs = change.changes ?? [];
        const sent = this._sentRevs.get(change.id);
        if (sent !== undefined) this._sentRevs.delete(change.id);
        if (revs.length === 1 && revs[0]?.rev === sent) continue;
        docs.set(change.id, change.deleted ? undefined : change.doc);
      }
      since = page.last_seq;
      await this._applyChunk(docs, touched, writeMeta(CHECKPOINT, String(since)));
      if (page.results.length < CHUNK) break;
    }
    this._opened = undefined;
    // Rows that waited for a member now known, or for a local change that has gone out since.
    const waiting = (await this.db.rawQuery('SELECT doc_id FROM sync_pending')).map((p) => text(p['doc_id']));
    for (let i = 0; i < waiting.length; i += CHUNK) {
      const docs = await this._fetch(waiting.slice(i, i + CHUNK));
      await this._applyChunk(docs, touched);
    }
    if (touched.size > 0) this.events.rowsApplied?.([...touched]);
  }

  /** The current documents (with their concurrent revisions) by id; undefined for one deleted or absent. */
  private async _fetch(keys: string[]): Promise<Map<string, ReplicaDoc | undefined>> {
    const docs = new Map<string, ReplicaDoc | undefined>(keys.map((k) => [k, undefined]));
    if (keys.length === 0) return docs;
    const { rows } = await this.replica.allDocs({ keys, include_docs: true, conflicts: true });
    for (const r of rows) if (r.doc && !r.value?.deleted) docs.set(r.key, r.doc);
    return docs;
  }

  /**
   * Applies one chunk of documents: members first (and the family after them), then the rows in one
   * transaction with `checkpoint`. A refused document is left out, the others still go in.
   */
  private async _applyChunk(
    docs: Map<string, ReplicaDoc | undefined>,
    touched: Set<number>,
    checkpoint?: SqlStatement,
  ): Promise<void> {
    type Opened = { docId: string; body?: Body; rev?: string; bad?: BadDocumentError };
    const open = async (docId: string, doc: ReplicaDoc | undefined, resolve: boolean): Promise<Opened> => {
      if (docId.startsWith('_') || docId === KEY_DOC_ID || !doc || doc._deleted) return { docId };
      try {
        if (!resolve) {
          const known = this._opened?.get(docId);
          this._opened?.delete(docId);
          const body = known && known.rev === doc._rev ? known.body : await openDoc(this.keys, doc);
          return { docId, body, rev: doc._rev };
        }
        const body = await this._winner(docId);
        return { docId, body, rev: this._lastRev };
      } catch (error) {
        if (error instanceof BadDocumentError) return { docId, bad: error };
        throw error;
      }
    };
    const entries = [...docs];
    const conflicted = (doc: ReplicaDoc | undefined) => (doc?._conflicts ?? []).length > 0;
    // Decrypted side by side; a document with concurrent revisions is decided (and resolved) on its own.
    const opened = await Promise.all(
      entries.map(([docId, doc]) => (conflicted(doc) ? undefined : open(docId, doc, false))),
    );
    for (const [i, [docId, doc]] of entries.entries()) {
      if (conflicted(doc)) opened[i] = await open(docId, doc, true);
    }
    const items = opened.filter((i): i is Opened => i !== undefined);
    const refused: BadDocumentError[] = [];
    let membersChanged = false;
    for (const item of items) {
      if (item.body?.t !== 'p') continue;
      membersChanged = true;
      try {
        await this._recordMember(item.docId, item.body, item.rev);
      } catch (error) {
        if (!(error instanceof BadDocumentError)) throw error;
        item.bad = error;
      }
    }
    if (membersChanged) await this._admitMembers();

    const rows = items.filter((i): i is { docId: string; body: MeasurementBody } => !i.bad && i.body?.t === 'm');
    const context = await this._context(
      rows.map((r) => r.docId),
      [],
    );
    const pendingNow = new Set(
      (await this._inList('SELECT doc_id FROM sync_pending WHERE doc_id IN', [...docs.keys()])).map((p) =>
        text(p['doc_id']),
      ),
    );
    const statements: SqlStatement[] = [];
    const changedMembers: number[] = [];
    const unpend = (docId: string) => {
      if (pendingNow.has(docId)) statements.push({ sql: 'DELETE FROM sync_pending WHERE doc_id = ?', args: [docId] });
    };
    for (const item of items) {
      if (item.bad) {
        // Nothing of it is applied; the rest of the family's documents still are.
        debugLog('sync: a document was refused: ', item.bad.reason);
        refused.push(item.bad);
        unpend(item.docId);
      } else if (item.body?.t !== 'm') unpend(item.docId);
    }
    for (const { docId, body } of rows) {
      const plan = this._planMeasurement(docId, body, undefined, context);
      if (!plan) {
        if (!pendingNow.has(docId))
          statements.push({ sql: 'INSERT OR IGNORE INTO sync_pending (doc_id) VALUES (?)', args: [docId] });
        continue;
      }
      statements.push(...plan.statements);
      changedMembers.push(...plan.members);
      unpend(docId);
    }
    if (checkpoint) statements.push(checkpoint);
    if (statements.length > 0) await this.db.batch([APPLYING_ON, ...statements, APPLYING_OFF]);
    for (const id of changedMembers) touched.add(id);
    for (const bad of refused) this.events.refused?.(bad.reason);
  }

  /** What the rows of these documents (and the rows being claimed) are here now, read at once. */
  private async _context(docIds: string[], claims: number[]): Promise<ApplyContext> {
    const mapped = new Map(
      (await this._inList('SELECT * FROM sync_rows WHERE doc_id IN', docIds)).map((m) => [text(m['doc_id']), m]),
    );
    const rowIds = [
      ...new Set([...claims, ...[...mapped.values()].filter((m) => m['row_id'] !== null).map((m) => int(m['row_id']))]),
    ];
    const rows = new Map(
      (await this._inList('SELECT * FROM history WHERE id IN', rowIds)).map((r) => [int(r['id']), r]),
    );
    const outbox = new Set(
      (await this._inList('SELECT row_id FROM sync_outbox WHERE row_id IN', rowIds)).map((r) => int(r['row_id'])),
    );
    const members = new Map(
      (await this.db.rawQuery('SELECT sid, local_id FROM sync_members WHERE gone = 0')).map((m) => [
        text(m['sid']),
        m['local_id'] === null ? undefined : int(m['local_id']),
      ]),
    );
    return { mapped, rows, outbox, members, owner: this.family.read()[0]?.id ?? 0 };
  }

  /** Makes the local row say what the document says, now; see `_planMeasurement`. */
  private async _applyMeasurement(
    docId: string,
    body: MeasurementBody,
    claim: number | undefined,
  ): Promise<number[] | undefined> {
    const plan = this._planMeasurement(
      docId,
      body,
      claim,
      await this._context([docId], claim === undefined ? [] : [claim]),
    );
    if (!plan) return undefined;
    if (plan.statements.length > 0) await this.db.batch([APPLYING_ON, ...plan.statements, APPLYING_OFF]);
    return plan.members;
  }

  /**
   * The statements that make the local row say what the document says (to run while applying). `claim` is a
   * local row that turned out to be this document. Yields them with the local members whose rows change, or
   * undefined when it has to wait (its member is not in the family here yet, or a local change of the row is
   * still going out).
   */
  private _planMeasurement(
    docId: string,
    body: MeasurementBody,
    claim: number | undefined,
    context: ApplyContext,
  ): { statements: SqlStatement[]; members: number[] } | undefined {
    const mapped = context.mapped.get(docId);
    const rowId = claim ?? (mapped && mapped['row_id'] !== null ? int(mapped['row_id']) : undefined);
    const current = rowId === undefined ? undefined : context.rows.get(rowId);
    // A local change of the row still going out holds the document back (it meets it in the replica first);
    // a row being claimed is the one going out. The condition is checked again in the transaction itself.
    const held = rowId !== undefined && claim === undefined;
    if (held && context.outbox.has(rowId)) return undefined;
    const quiet = held ? 'NOT EXISTS (SELECT 1 FROM sync_outbox WHERE row_id = ?)' : 'TRUE';
    const quietArgs: SqlValue[] = held ? [rowId] : [];
    if (body.gone) {
      if (mapped && int(mapped['gone']) && !current) return { statements: [], members: [] };
      // The mapping first: the condition reads the outbox before the deletion could touch it.
      const statements = [this._mappingUpsert(docId, null, body, quiet, quietArgs)];
      if (current)
        statements.push({ sql: `DELETE FROM history WHERE id = ? AND ${quiet}`, args: [rowId ?? 0, ...quietArgs] });
      return { statements, members: current ? [int(current['user_id'])] : [] };
    }
    const localId = context.members.get(body.member);
    if (localId === undefined) return undefined;
    if (
      current &&
      mapped &&
      int(current['user_id']) === localId &&
      int(current['user_time']) === body.time &&
      text(current['weight_info']) === body.info &&
      text(mapped['member']) === body.member &&
      int(mapped['time']) === body.time &&
      text(mapped['info']) === body.info &&
      text(mapped['by']) === body.by
    ) {
      return { statements: [], members: [] };
    }
    if (current) {
      return {
        statements: [
          this._mappingUpsert(docId, rowId ?? null, body, quiet, quietArgs),
          {
            sql: `UPDATE history SET user_id = ?, user_time = ?, weight_info = ? WHERE id = ? AND ${quiet}`,
            args: [localId, body.time, body.info, rowId ?? 0, ...quietArgs],
          },
        ],
        members: [...new Set([localId, int(current['user_id'])])],
      };
    }
    return {
      statements: [
        {
          sql: 'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
          args: [body.time, context.owner, localId, body.mac, body.info],
        },
        {
          sql: 'INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (last_insert_rowid(), ?)',
          args: [body.kind],
        },
        {
          sql:
            'INSERT OR REPLACE INTO sync_rows (doc_id, row_id, member, time, info, kind, gone, created, by, edited) ' +
            'VALUES (?, last_insert_rowid(), ?, ?, ?, ?, 0, ?, ?, ?)',
          args: [docId, body.member, body.time, body.info, body.kind, body.created, body.by, body.edited],
        },
      ],
      members: [localId],
    };
  }

  private async _recordMember(docId: string, body: MemberBody, rev: string | undefined): Promise<void> {
    // A member filed under another id than its own is not one this app made.
    if ((await keyedId(this.keys, `p:${body.sid}`)) !== docId) throw new BadDocumentError('unparsable', docId);
    const [found] = await this.db.rawQuery('SELECT * FROM sync_members WHERE sid = ?', [body.sid]);
    const content = JSON.stringify(sharedOf(body));
    const gone = body.gone ? 1 : 0;
    if (found && text(found['content']) === content && int(found['gone']) === gone) {
      if (rev && text(found['rev']) !== rev) {
        await this.db.batch([{ sql: 'UPDATE sync_members SET rev = ? WHERE sid = ?', args: [rev, body.sid] }]);
      }
      return;
    }
    // Recorded before the family file is written; applied once it is (replayed at start-up otherwise).
    await this.db.batch([
      {
        sql:
          'INSERT INTO sync_members (sid, local_id, created, by, content, gone, applied, rev) VALUES (?, NULL, ?, ?, ?, ?, 0, ?) ' +
          'ON CONFLICT (sid) DO UPDATE SET content = excluded.content, gone = excluded.gone, applied = 0, rev = excluded.rev',
        args: [body.sid, body.created, body.by, content, gone, rev ?? null],
      },
    ]);
  }

  /**
   * The family after a merge, the same on every phone: members in the order their documents were made, the
   * first eight in, later ones waiting for a free place. Writes the family file once for all, and marks the
   * members applied only after it was written (a crash before that replays it at the next start).
   */
  private async _admitMembers(): Promise<void> {
    const rows = await this._memberRows();
    const joinText = await readMeta(this.db, JOIN);
    const join = joinText === undefined ? undefined : new Map(JSON.parse(joinText) as [string, number | null][]);
    const live = rows
      .filter((r) => !int(r['gone']))
      .sort((a, b) => int(a['created']) - int(b['created']) || (text(a['sid']) < text(b['sid']) ? -1 : 1));
    const admitted = new Set(live.slice(0, MEMBER_LIMIT).map((r) => text(r['sid'])));
    if (live.length > MEMBER_LIMIT) this.events.refused?.('ninth-member');
    const list = this.family.read();
    const byId = new Map(list.map((m) => [m.id, m]));
    const edit: FamilyEdit = { update: [], add: [], remove: [] };
    const mapStatements: SqlStatement[] = [];
    const claimed = new Set(rows.filter((r) => r['local_id'] !== null).map((r) => int(r['local_id'])));
    let nextId = Math.max(0, ...list.map((m) => m.id), ...claimed) + 1;
    for (const row of rows) {
      const sid = text(row['sid']);
      const shared = JSON.parse(text(row['content'])) as SharedMember;
      const localId = row['local_id'] === null ? undefined : int(row['local_id']);
      if (int(row['gone'])) {
        // The account owner of this phone stays on it; its rows are this phone's own.
        if (localId !== undefined && byId.has(localId) && list[0]?.id !== localId) edit.remove.push(localId);
        if (localId !== undefined)
          mapStatements.push({ sql: 'UPDATE sync_members SET local_id = NULL WHERE sid = ?', args: [sid] });
        continue;
      }
      if (!admitted.has(sid)) continue;
      const local = localId === undefined ? undefined : byId.get(localId);
      if (local) {
        // Only what came from the family; a local edit not sent yet goes out at the next run.
        if (!int(row['applied']) && !sameShared(local, shared)) edit.update.push({ ...shared, id: local.id });
        continue;
      }
      // A phone that joins maps its own members onto the family's as the person chose; one the person was not
      // asked about (it came later) is added. Afterwards a member new to this phone meets its own by name.
      const chosen = join?.get(sid);
      const same = join
        ? typeof chosen === 'number' && !claimed.has(chosen)
          ? byId.get(chosen)
          : undefined
        : list.find((m) => !claimed.has(m.id) && m.name.trim().toLowerCase() === shared.name.trim().toLowerCase());
      if (same) {
        claimed.add(same.id);
        if (!sameShared(same, shared)) edit.update.push({ ...shared, id: same.id });
        mapStatements.push({ sql: 'UPDATE sync_members SET local_id = ? WHERE sid = ?', args: [same.id, sid] });
        continue;
      }
      const id = nextId++;
      claimed.add(id);
      edit.add.push({ ...shared, id });
      mapStatements.push({ sql: 'UPDATE sync_members SET local_id = ? WHERE sid = ?', args: [id, sid] });
    }
    if (mapStatements.length > 0) await this.db.batch(mapStatements);
    if (edit.update.length + edit.add.length + edit.remove.length > 0) await this.family.apply(edit);
    await this.db.batch([{ sql: 'UPDATE sync_members SET applied = 1 WHERE applied = 0' }]);
  }
}
