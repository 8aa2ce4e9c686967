import { Platform } from '../platform/index';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import { UserInfoModel } from '../profile/UserInfoModel';
import { HistoryDb, HistoryDbModel, RowKind, type StagedExtra } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';
import { roundTo } from '../util/round';
import type { Backup } from './BackupFile';
import { FatsModel } from './FatsModel';
import { type HisInfoEntry, HisInfoHelper } from './HisInfoHelper';

/**
 * A restore replaces four stores that share no transaction: the history database, the family file, the
 * ledger file and the preferences. Each part is first written where the live one is not read (the rows
 * in tables of their own, the files under staged names); then this journal, written atomically, is the one
 * commit point; then the parts take the live places. A start that finds the journal committed but not done
 * does the swap again (every step of it can be repeated); one that finds it still staging drops what was
 * staged. Either way the app holds the old state or the new one.
 */
export const RESTORE_JOURNAL = 'restore.journal.json';
export const STAGED_FAMILY = 'persondata.restore.json';
export const STAGED_LEDGER = 'hisinfohelper.restore.json';
export const STAGED_SETTINGS = 'settings.restore.json';

export type RestorePart = 'history' | 'family' | 'ledger' | 'settings' | 'journal';

type JournalState = 'staging' | 'committed' | 'done' | 'rolledBack';

interface Journal {
  token: string;
  state: JournalState;
}

/** What the preferences become: `set` is written, every other plain entry removed but those in `keep`. */
export interface StagedSettings {
  set: Record<string, PreferenceValue>;
  keep: readonly string[];
}

/** A part of a restore failed. Before the commit point nothing changed; after it, the next start finishes it. */
export class RestoreError extends Error {
  constructor(
    readonly part: RestorePart,
    readonly committed: boolean,
    cause?: unknown,
  ) {
    super(`restore ${committed ? 'not finished' : 'not staged'}: ${part}`, { cause });
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function newToken(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(12)), (b) => b.toString(16).padStart(2, '0')).join('');
}

async function writeDoc(name: string, value: unknown): Promise<void> {
  await Platform.documents.writeText(name, JSON.stringify(value));
}

async function readDoc(name: string): Promise<unknown> {
  const text = await Platform.documents.readText(name);
  if (text === undefined || text === '') return undefined;
  return JSON.parse(text) as unknown;
}

async function readJournal(): Promise<Journal | undefined> {
  const value = await readDoc(RESTORE_JOURNAL);
  if (!isObject(value) || typeof value.token !== 'string' || typeof value.state !== 'string') return undefined;
  return { token: value.token, state: value.state as JournalState };
}

/** The staged part `name` of the restore `token`; throws when it is missing or belongs to another restore. */
async function readStaged(name: string, token: string, part: RestorePart): Promise<Record<string, unknown>> {
  let value: unknown;
  try {
    value = await readDoc(name);
  } catch (error) {
    throw new RestoreError(part, true, error);
  }
  if (!isObject(value) || value.token !== token) throw new RestoreError(part, true, new Error(`${name} is not staged`));
  return value;
}

/**
 * The one rule for a last weight, over the backup's rows: the weight of the newest (time, then id) of a kind
 * that sets one. The check has found every row's weight plausible, so only each member's newest is read.
 */
function lastWeights(backup: Backup, ownerId: number): Map<number, number> {
  const newest = new Map<number, Backup['history'][number]>();
  for (const row of backup.history) {
    if (row.account_id !== ownerId || row.kind === RowKind.OFFLINE) continue;
    const best = newest.get(row.user_id);
    if (!best || row.user_time > best.user_time || (row.user_time === best.user_time && row.id > best.id)) {
      newest.set(row.user_id, row);
    }
  }
  const weights = new Map<number, number>();
  for (const [user, row] of newest) {
    const kg = FatsModel.fromJson(row.weight_info).weightKg;
    if (kg !== undefined && Number.isFinite(kg) && kg > 0) weights.set(user, roundTo(kg, 1));
  }
  return weights;
}

export class RestoreJournal {
  /**
   * Writes every part of `backup` where the live parts are not read, behind a journal that says a restore
   * is being staged. Yields the restore's token. A failure drops what was staged and throws a
   * `RestoreError` naming the part; the live state is untouched either way.
   */
  static async stage(backup: Backup, settings: StagedSettings): Promise<string> {
    const token = newToken();
    const family = backup.family.map((m) => UserInfoModel.fromJson(m));
    // The family's last weights as the restored rows give them, whatever the file said.
    const weights = lastWeights(backup, family[0]?.id ?? 0);
    for (const member of family) member.lastWeightKg = weights.get(member.id) ?? 0;
    // First the journal says a restore is being staged, so a start after a stop knows to drop the parts.
    await RestoreJournal._step('journal', false, () => writeDoc(RESTORE_JOURNAL, { token, state: 'staging' }));
    // The parts are independent until the commit point, so they are written side by side: the files' writes
    // go on while the rows are inserted. A stop part-way leaves parts nothing reads, whichever they are.
    const parts = await Promise.allSettled([
      RestoreJournal._step('family', false, () =>
        writeDoc(STAGED_FAMILY, { token, family: family.map((m) => m.toJson()) }),
      ),
      RestoreJournal._step('ledger', false, () => writeDoc(STAGED_LEDGER, { token, ledger: backup.ledger })),
      RestoreJournal._step('settings', false, () =>
        writeDoc(STAGED_SETTINGS, { token, set: settings.set, keep: settings.keep }),
      ),
      RestoreJournal._step('history', false, () => {
        const models = backup.history.map((r) => {
          const model = new HistoryDbModel();
          model.id = r.id;
          model.recordTime = r.user_time;
          model.ownerId = r.account_id;
          model.userId = r.user_id;
          model.macAddress = r.device_mac;
          model.weightInfo = r.weight_info;
          return model;
        });
        const kinds = new Map<number, StagedExtra>();
        for (const r of backup.history) {
          if (r.kind === undefined) continue;
          kinds.set(r.id, { kind: r.kind, impedance: r.impedance ?? null, scaleValues: r.scale_values ?? null });
        }
        return HistoryDb.stageAll(models, kinds, token);
      }),
    ]);
    const failed = parts.find((part) => part.status === 'rejected');
    if (failed) {
      await RestoreJournal._rollBack(token);
      throw failed.reason;
    }
    return token;
  }

  /** The commit point: from here on the restore is finished, now or at the next start. */
  static async commit(token: string): Promise<void> {
    try {
      await RestoreJournal._step('journal', false, () => writeDoc(RESTORE_JOURNAL, { token, state: 'committed' }));
    } catch (error) {
      await RestoreJournal._rollBack(token);
      throw error;
    }
  }

  /**
   * Puts every staged part of the committed restore `token` in place, then marks the journal done. Each
   * step can run again after a stop half-way: the history's swap is skipped once made, the rest is written
   * whole. Throws a `RestoreError` naming the part that could not be put in place.
   */
  static async swap(token: string): Promise<void> {
    const [familyDoc, ledgerDoc, settingsDoc] = await Promise.all([
      readStaged(STAGED_FAMILY, token, 'family'),
      readStaged(STAGED_LEDGER, token, 'ledger'),
      readStaged(STAGED_SETTINGS, token, 'settings'),
    ]);
    // Past the commit point the order of the parts does not matter: a stop anywhere does them all again.
    const parts = await Promise.allSettled([
      RestoreJournal._step('history', true, () => HistoryDb.swapStaged(token)),
      RestoreJournal._step('family', true, () => RestoreJournal._putFamily(familyDoc)),
      RestoreJournal._step('ledger', true, async () => {
        const entries = Array.isArray(ledgerDoc.ledger) ? (ledgerDoc.ledger as HisInfoEntry[]) : [];
        const ledger = HisInfoHelper.instance;
        ledger.entries = entries.map((e) => ({ ...e }));
        if (!(await ledger.file.writeContent(ledger.entries))) throw new Error('not written');
      }),
      RestoreJournal._step('settings', true, () => RestoreJournal._putSettings(settingsDoc)),
    ]);
    const failed = parts.find((part) => part.status === 'rejected');
    if (failed) throw failed.reason;
    await RestoreJournal._step('journal', true, () => writeDoc(RESTORE_JOURNAL, { token, state: 'done' }));
  }

  private static async _putFamily(doc: Record<string, unknown>): Promise<void> {
    const raw = Array.isArray(doc.family) ? (doc.family as Record<string, unknown>[]) : [];
    const family = raw.map((m) => UserInfoModel.fromJson(m));
    if (family.length === 0) throw new Error('the staged family is empty');
    const people = PersonDataHelper.instance;
    const json = family.map((m) => m.toJson());
    if (people.userList === undefined) {
      // At start, before the family list is read.
      if (!(await people.jsonFile.writeContent(json))) throw new Error('not written');
      return;
    }
    // While the app runs, the list becomes current through the family list's own writer (the scale gets the
    // profiles). That writer only logs a failure, so the file is read back: only what is there counts.
    await people.saveUserInfo(family);
    const text = await Platform.documents.readText(PersonDataHelper.FILE_NAME);
    if (text === undefined || JSON.stringify(JSON.parse(text)) !== JSON.stringify(json)) throw new Error('not written');
  }

  private static async _putSettings(doc: Record<string, unknown>): Promise<void> {
    const set = isObject(doc.set) ? (doc.set as Record<string, PreferenceValue>) : {};
    const keep = new Set(Array.isArray(doc.keep) ? (doc.keep as string[]) : []);
    const writes: Promise<boolean | undefined>[] = [];
    for (const [key] of SpUtil.plainEntries())
      if (!(key in set) && !keep.has(key)) writes.push(SpUtil.remove(key) ?? Promise.resolve(false));
    for (const [key, value] of Object.entries(set)) writes.push(SpUtil.putValue(key, value) ?? Promise.resolve(false));
    if ((await Promise.all(writes)).includes(false)) throw new Error('a preference was not written');
  }

  /**
   * Before a new restore: a committed one not yet done is finished first, so the new staging never writes
   * over parts an unfinished swap still needs. Throws when it cannot be finished.
   */
  static async finishPending(): Promise<void> {
    let journal: Journal | undefined;
    try {
      journal = await readJournal();
    } catch (error) {
      throw new RestoreError('journal', false, error);
    }
    if (journal?.state === 'committed') await RestoreJournal.swap(journal.token);
  }

  /**
   * The start-up step, before the family list is read: a restore stopped after its commit point is
   * finished, one stopped before it is undone. Never fails the start: what cannot be done is logged and
   * tried again at the next start.
   */
  static async finishAtStart(): Promise<void> {
    let journal: Journal | undefined;
    try {
      journal = await readJournal();
    } catch (error) {
      debugLog('restore journal unreadable: ', error);
      return;
    }
    if (journal === undefined || journal.state === 'done' || journal.state === 'rolledBack') return;
    if (journal.state === 'staging') {
      await RestoreJournal._rollBack(journal.token);
      debugLog('a restore stopped before its commit point was undone');
      return;
    }
    try {
      await RestoreJournal.swap(journal.token);
      debugLog('a restore stopped after its commit point was finished');
    } catch (error) {
      debugLog('restore not finished at start (', error, '); tried again at the next start');
    }
  }

  /** Drops the staged rows and marks the journal undone; what fails here is dropped at the next staging. */
  private static async _rollBack(token: string): Promise<void> {
    try {
      await HistoryDb.dropStaged();
      await writeDoc(RESTORE_JOURNAL, { token, state: 'rolledBack' });
    } catch (error) {
      debugLog('staged restore not dropped: ', error);
    }
  }

  private static async _step(part: RestorePart, committed: boolean, work: () => Promise<unknown>): Promise<void> {
    try {
      await work();
    } catch (error) {
      throw error instanceof RestoreError ? error : new RestoreError(part, committed, error);
    }
  }
}
