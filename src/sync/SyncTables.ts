import type { SqlDatabase, SqlStatement } from '../platform/index';

/**
 * The sync's own tables beside the history. The outbox is filled by triggers on "history", so every stored
 * weighing, typed or imported measurement, deletion and move is recorded in the very transaction of the
 * change; while the mirror applies what came from the family, a flag row keeps its own writes out.
 */
const NOT_APPLYING = "NOT EXISTS (SELECT 1 FROM sync_meta WHERE key = 'applying')";

export const SYNC_SCHEMA: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS sync_meta (key TEXT PRIMARY KEY, value TEXT)',
  'CREATE TABLE IF NOT EXISTS sync_outbox (row_id INTEGER PRIMARY KEY)',
  // The measurement each synced row is: its document, and the state last exchanged with the family.
  'CREATE TABLE IF NOT EXISTS sync_rows (doc_id TEXT PRIMARY KEY, row_id INTEGER UNIQUE, member TEXT, ' +
    'time INTEGER, info TEXT, kind TEXT, gone INTEGER NOT NULL DEFAULT 0, created INTEGER, by TEXT, edited INTEGER)',
  // What the scales say of a row, so the same weighing heard by two phones is one document.
  'CREATE TABLE IF NOT EXISTS sync_origin (row_id INTEGER PRIMARY KEY, origin TEXT NOT NULL)',
  // Every member document of the family: its stable id, the local member it maps to, the state last
  // exchanged, and whether the family file reflects it yet (replayed at start-up when not).
  'CREATE TABLE IF NOT EXISTS sync_members (sid TEXT PRIMARY KEY, local_id INTEGER, created INTEGER NOT NULL, ' +
    'by TEXT, content TEXT NOT NULL, gone INTEGER NOT NULL DEFAULT 0, applied INTEGER NOT NULL DEFAULT 1, rev TEXT)',
  // Documents that could not be applied yet (a member not known yet, a local change still going out).
  'CREATE TABLE IF NOT EXISTS sync_pending (doc_id TEXT PRIMARY KEY)',
  `CREATE TRIGGER IF NOT EXISTS sync_outbox_insert AFTER INSERT ON history WHEN ${NOT_APPLYING} ` +
    'BEGIN INSERT OR IGNORE INTO sync_outbox (row_id) VALUES (NEW.id); END',
  `CREATE TRIGGER IF NOT EXISTS sync_outbox_update AFTER UPDATE ON history WHEN ${NOT_APPLYING} ` +
    'BEGIN INSERT OR IGNORE INTO sync_outbox (row_id) VALUES (NEW.id); ' +
    'INSERT OR IGNORE INTO sync_outbox (row_id) VALUES (OLD.id); END',
  `CREATE TRIGGER IF NOT EXISTS sync_outbox_delete AFTER DELETE ON history WHEN ${NOT_APPLYING} ` +
    'BEGIN INSERT OR IGNORE INTO sync_outbox (row_id) VALUES (OLD.id); END',
  'CREATE TRIGGER IF NOT EXISTS sync_origin_follows AFTER DELETE ON history ' +
    'BEGIN DELETE FROM sync_origin WHERE row_id = OLD.id; END',
];

/** Stopping keeps what was exchanged, so starting again neither duplicates nor loses anything. */
export const SYNC_STOP: readonly string[] = [
  'DROP TRIGGER IF EXISTS sync_outbox_insert',
  'DROP TRIGGER IF EXISTS sync_outbox_update',
  'DROP TRIGGER IF EXISTS sync_outbox_delete',
];

/** Every row, and every row synced before, is looked at again: changes made while sync was off go out. */
export const SYNC_RESCAN: readonly string[] = [
  'INSERT OR IGNORE INTO sync_outbox (row_id) SELECT id FROM history',
  'INSERT OR IGNORE INTO sync_outbox (row_id) SELECT row_id FROM sync_rows WHERE row_id IS NOT NULL AND gone = 0',
];

export const APPLYING_ON: SqlStatement = {
  sql: "INSERT OR REPLACE INTO sync_meta (key, value) VALUES ('applying', '1')",
};
export const APPLYING_OFF: SqlStatement = { sql: "DELETE FROM sync_meta WHERE key = 'applying'" };

export async function installSyncTables(db: SqlDatabase): Promise<void> {
  const [found] = await db.rawQuery(
    "SELECT count(*) AS n FROM sqlite_master WHERE type = 'trigger' AND name = 'sync_outbox_delete'",
  );
  const fresh = !found?.['n'];
  await db.batch([...SYNC_SCHEMA.map((sql) => ({ sql })), ...(fresh ? SYNC_RESCAN.map((sql) => ({ sql })) : [])]);
}

export async function uninstallSyncTriggers(db: SqlDatabase): Promise<void> {
  await db.batch(SYNC_STOP.map((sql) => ({ sql })));
}

export async function readMeta(db: SqlDatabase, key: string): Promise<string | undefined> {
  const rows = await db.rawQuery('SELECT value FROM sync_meta WHERE key = ?', [key]);
  const value = rows[0]?.['value'];
  return value === undefined || value === null ? undefined : String(value);
}

export function writeMeta(key: string, value: string): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO sync_meta (key, value) VALUES (?, ?)', args: [key, value] };
}

/** Added to a new row's transaction by the history (see HistoryDb.rowOrigin). */
export function originStatement(origin: string): SqlStatement {
  return { sql: 'INSERT OR REPLACE INTO sync_origin (row_id, origin) VALUES (last_insert_rowid(), ?)', args: [origin] };
}

/** Which family and server the sync tables were filled for: a keyed hash of the database address. */
export const FAMILY_META = 'family';

/**
 * Forgets what was exchanged with another family: its documents, member ids, position and what waits, so
 * this phone joins the new family as a phone new to it and every row goes out to it. This phone's id stays.
 */
export const SYNC_LEAVE_FAMILY: readonly string[] = [
  'DELETE FROM sync_rows',
  'DELETE FROM sync_members',
  'DELETE FROM sync_pending',
  'DELETE FROM sync_outbox',
  "DELETE FROM sync_meta WHERE key <> 'phone'",
  ...SYNC_RESCAN,
];

/** Whether the sync tables hold the state of a family other than `family` (see `FAMILY_META`). */
export async function filledForOtherFamily(db: SqlDatabase, family: string): Promise<boolean> {
  const [table] = await db.rawQuery("SELECT 1 AS k FROM sqlite_master WHERE type = 'table' AND name = 'sync_meta'");
  if (!table) return false;
  const recorded = await readMeta(db, FAMILY_META);
  // Tables filled before the family was recorded belong to the family this phone synced with then.
  return recorded !== undefined && recorded !== family;
}
