import type { SqlDatabase, SqlRow, SqlStatement, SqlValue } from '../platform/index';
import { AsyncLock } from '../util/AsyncLock';
import { debugLog } from '../util/log';
import type { Replica, ReplicaDoc } from './replica';
import { type FamilyKeys, keyedId } from './SyncCrypto';
import { APPLYING_OFF, APPLYING_ON, installSyncTables, readMeta, writeMeta } from './SyncTables';
import {
  BadDocumentError,
  type Body,
  MEMBER_LIMIT,
  type MeasurementBody,
  type MemberBody,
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
const CHANGES_PAGE = 200;

function text(v: SqlValue | undefined): string {
  return v === null || v === undefined ? '' : String(v);
}
function int(v: SqlValue | undefined): number {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : Number(v ?? 0) || 0;
}
function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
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
   */
  async open(join?: ReadonlyMap<string, number | null>): Promise<void> {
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
      await this._drainMembers(true);
      await this._drainRows();
      if (this._joining) {
        await this.db.batch([{ sql: 'DELETE FROM sync_meta WHERE key = ?', args: [JOIN] }]);
        this._joining = false;
      }
    });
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

  private async _sidOf(localId: number): Promise<string | undefined> {
    const rows = await this.db.rawQuery('SELECT sid FROM sync_members WHERE local_id = ? AND gone = 0', [localId]);
    return rows[0] ? text(rows[0]['sid']) : undefined;
  }

  private async _drainRows(): Promise<void> {
    for (;;) {
      const batch = await this.db.rawQuery('SELECT row_id FROM sync_outbox ORDER BY row_id LIMIT 200');
      if (batch.length === 0) return;
      let progressed = false;
      for (const entry of batch) {
        if (await this._drainRow(int(entry['row_id']))) progressed = true;
      }
      // Rows of a member not in the family yet stay until it is.
      if (!progressed) return;
    }
  }

  /** False when the row has to wait. */
  private async _drainRow(rowId: number): Promise<boolean> {
    const done: SqlStatement = { sql: 'DELETE FROM sync_outbox WHERE row_id = ?', args: [rowId] };
    const [row] = await this.db.rawQuery(
      'SELECT h.*, e.kind AS kind, o.origin AS origin FROM history h LEFT JOIN history_extra e ON e.row_id = h.id ' +
        'LEFT JOIN sync_origin o ON o.row_id = h.id WHERE h.id = ?',
      [rowId],
    );
    const [mapped] = await this.db.rawQuery('SELECT * FROM sync_rows WHERE row_id = ?', [rowId]);
    if (!row) {
      if (mapped && !int(mapped['gone'])) {
        const body = { ...this._bodyOfMapping(mapped), gone: true, edited: Date.now() };
        await this._put(text(mapped['doc_id']), body);
        await this.db.batch([
          {
            sql: 'UPDATE sync_rows SET gone = 1, row_id = NULL, edited = ? WHERE doc_id = ?',
            args: [body.edited, text(mapped['doc_id'])],
          },
          done,
        ]);
      } else {
        await this.db.batch([done]);
      }
      return true;
    }
    const member = await this._sidOf(int(row['user_id']));
    if (!member) return false;
    const state = { member, time: int(row['user_time']), info: text(row['weight_info']) };
    if (mapped) {
      if (
        !int(mapped['gone']) &&
        text(mapped['member']) === state.member &&
        int(mapped['time']) === state.time &&
        text(mapped['info']) === state.info
      ) {
        await this.db.batch([done]);
        return true;
      }
      const body: MeasurementBody = { ...this._bodyOfMapping(mapped), ...state, gone: false, edited: Date.now() };
      delete body.gone;
      await this._put(text(mapped['doc_id']), body);
      await this.db.batch([this._mappingUpsert(text(mapped['doc_id']), rowId, body), done]);
      return true;
    }
    const origin = row['origin'] === null || row['origin'] === undefined ? undefined : text(row['origin']);
    const docId = await keyedId(this.keys, `m:${origin ?? randomId()}`);
    const existing = origin ? await this._winner(docId) : undefined;
    // When the row was stored here: a live weighing's time is this phone's time of saving.
    const storedAt = state.time * 1000;
    if (existing?.t === 'm' && !existing.gone) {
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
        return true;
      }
      await this._applyMeasurement(docId, kept, rowId);
      await this.db.batch([done]);
      return true;
    }
    const now = Date.now();
    const body: MeasurementBody = {
      t: 'm',
      ...state,
      mac: text(row['device_mac']),
      kind: text(row['kind']) || 'locked',
      created: storedAt,
      by: this._phone,
      edited: now,
    };
    await this._put(docId, body);
    await this.db.batch([this._mappingUpsert(docId, rowId, body), done]);
    return true;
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
    await this.replica.bulkDocs(losers);
    return kept;
  }

  // ---- in ----

  private async _applyIncoming(): Promise<void> {
    const kept = (await readMeta(this.db, CHECKPOINT)) ?? '0';
    // The local replica counts its sequence in numbers; IndexedDB compares a text one as no position at all.
    let since: string | number = /^\d+$/.test(kept) ? Number(kept) : kept;
    let membersChanged = false;
    const touched = new Set<number>();
    for (;;) {
      const page = await this.replica.changes({ since, limit: CHANGES_PAGE });
      const ids = [...new Set(page.results.map((c) => c.id))];
      const pending = await this.db.rawQuery('SELECT doc_id FROM sync_pending');
      for (const p of pending) ids.push(text(p['doc_id']));
      for (const id of new Set(ids)) {
        const result = await this._applyDoc(id, touched);
        if (result === 'member') membersChanged = true;
      }
      since = page.last_seq;
      await this.db.batch([writeMeta(CHECKPOINT, String(since))]);
      if (page.results.length < CHANGES_PAGE) break;
    }
    if (membersChanged) {
      await this._admitMembers();
      // Rows that waited for a member now known.
      const waiting = await this.db.rawQuery('SELECT doc_id FROM sync_pending');
      for (const p of waiting) await this._applyDoc(text(p['doc_id']), touched);
    }
    if (touched.size > 0) this.events.rowsApplied?.([...touched]);
  }

  private async _applyDoc(docId: string, touched: Set<number>): Promise<'member' | 'row' | 'none'> {
    if (docId.startsWith('_') || docId === 'family-key') return 'none';
    try {
      const body = await this._winner(docId);
      if (!body) return 'none';
      if (body.t === 'p') {
        await this._recordMember(docId, body, this._lastRev);
        return 'member';
      }
      const applied = await this._applyMeasurement(docId, body, undefined);
      if (applied === undefined) {
        await this.db.batch([{ sql: 'INSERT OR IGNORE INTO sync_pending (doc_id) VALUES (?)', args: [docId] }]);
        return 'none';
      }
      await this.db.batch([{ sql: 'DELETE FROM sync_pending WHERE doc_id = ?', args: [docId] }]);
      for (const id of applied) touched.add(id);
      return 'row';
    } catch (error) {
      if (!(error instanceof BadDocumentError)) throw error;
      // Nothing of it is applied; the rest of the family's documents still are.
      debugLog('sync: a document was refused: ', error.reason);
      this.events.refused?.(error.reason);
      await this.db.batch([{ sql: 'DELETE FROM sync_pending WHERE doc_id = ?', args: [docId] }]);
      return 'none';
    }
  }

  /**
   * Makes the local row say what the document says. `claim` is a local row that turned out to be this
   * document. Yields the local members whose rows changed, or undefined when it has to wait (its member is
   * not in the family here yet, or a local change of the row is still going out).
   */
  private async _applyMeasurement(
    docId: string,
    body: MeasurementBody,
    claim: number | undefined,
  ): Promise<number[] | undefined> {
    const [mapped] = await this.db.rawQuery('SELECT * FROM sync_rows WHERE doc_id = ?', [docId]);
    const rowId = claim ?? (mapped && mapped['row_id'] !== null ? int(mapped['row_id']) : undefined);
    const [current] = rowId === undefined ? [] : await this.db.rawQuery('SELECT * FROM history WHERE id = ?', [rowId]);
    // A local change of the row still going out holds the document back (it meets it in the replica first);
    // a row being claimed is the one going out.
    const held = rowId !== undefined && claim === undefined;
    const quiet = held ? 'NOT EXISTS (SELECT 1 FROM sync_outbox WHERE row_id = ?)' : 'TRUE';
    const quietArgs: SqlValue[] = held ? [rowId] : [];
    if (claim === undefined && rowId !== undefined) {
      const [waiting] = await this.db.rawQuery('SELECT 1 AS w FROM sync_outbox WHERE row_id = ?', [rowId]);
      if (waiting) return undefined;
    }
    if (body.gone) {
      if (mapped && int(mapped['gone']) && !current) return [];
      const statements: SqlStatement[] = [APPLYING_ON];
      // The mapping first: the condition reads the outbox before the deletion could touch it.
      statements.push(this._mappingUpsert(docId, null, body, quiet, quietArgs));
      if (current)
        statements.push({ sql: `DELETE FROM history WHERE id = ? AND ${quiet}`, args: [rowId ?? 0, ...quietArgs] });
      statements.push(APPLYING_OFF);
      await this.db.batch(statements);
      return current ? [int(current['user_id'])] : [];
    }
    const [member] = await this.db.rawQuery('SELECT local_id FROM sync_members WHERE sid = ? AND gone = 0', [
      body.member,
    ]);
    if (!member || member['local_id'] === null) return undefined;
    const localId = int(member['local_id']);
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
      return [];
    }
    if (current) {
      await this.db.batch([
        APPLYING_ON,
        this._mappingUpsert(docId, rowId ?? null, body, quiet, quietArgs),
        {
          sql: `UPDATE history SET user_id = ?, user_time = ?, weight_info = ? WHERE id = ? AND ${quiet}`,
          args: [localId, body.time, body.info, rowId ?? 0, ...quietArgs],
        },
        APPLYING_OFF,
      ]);
      return [...new Set([localId, int(current['user_id'])])];
    }
    const owner = this.family.read()[0]?.id ?? 0;
    await this.db.batch([
      APPLYING_ON,
      {
        sql: 'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
        args: [body.time, owner, localId, body.mac, body.info],
      },
      { sql: 'INSERT OR REPLACE INTO history_extra (row_id, kind) VALUES (last_insert_rowid(), ?)', args: [body.kind] },
      {
        sql:
          'INSERT OR REPLACE INTO sync_rows (doc_id, row_id, member, time, info, kind, gone, created, by, edited) ' +
          'VALUES (?, last_insert_rowid(), ?, ?, ?, ?, 0, ?, ?, ?)',
        args: [docId, body.member, body.time, body.info, body.kind, body.created, body.by, body.edited],
      },
      APPLYING_OFF,
    ]);
    return [localId];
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
