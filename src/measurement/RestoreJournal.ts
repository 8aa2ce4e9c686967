import { Platform } from '../platform/index';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import { UserInfoModel } from '../profile/UserInfoModel';
import { HistoryDb, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { SpUtil } from '../storage/SpUtil';
import { debugLog } from '../util/log';
import { roundTo } from '../util/round';
import type { Backup } from './BackupFile';
import { FatsModel } from './FatsModel';
import { type HisInfoEntry, HisInfoHelper } from './HisInfoHelper';

/**
 * A restore replaces four stores that share no transaction: the history database, the family file, the
 * ledger file and the preferences. First this journal, written atomically, takes the family, the ledger and
 * the settings the restore puts in place. Then one database transaction replaces the rows and notes the
 * restore's token beside them: that transaction is the one commit point. Then the files and the settings
 * take the journal's parts, and the journal says done. A start that finds the journal still staged asks the
 * database: with the token there, it puts the parts in place again (each of them can be written again);
 * without, the rows were never replaced and the journal is dropped. Either way the app holds the old state
 * or the new one.
 */
export const RESTORE_JOURNAL = 'restore.journal.json';

export type RestorePart = 'history' | 'family' | 'ledger' | 'settings' | 'journal';

/** What the preferences become: `set` is written, every other plain entry removed but those in `keep`. */
export interface StagedSettings {
  set: Record<string, PreferenceValue>;
  keep: readonly string[];
}

/** A restore whose rows may be in place, with the parts that follow them. */
interface StagedJournal {
  token: string;
  state: 'staged';
  family: Record<string, unknown>[];
  ledger: HisInfoEntry[];
  settings: StagedSettings;
}

type Journal = StagedJournal | { token: string; state: 'done' | 'rolledBack' };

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

async function writeJournal(journal: Journal): Promise<void> {
  await Platform.documents.writeText(RESTORE_JOURNAL, JSON.stringify(journal));
}

/** The journal; undefined when there is none or it is not one of ours. Throws when it cannot be read. */
async function readJournal(): Promise<Journal | undefined> {
  const text = await Platform.documents.readText(RESTORE_JOURNAL);
  if (text === undefined || text === '') return undefined;
  const value: unknown = JSON.parse(text);
  if (!isObject(value) || typeof value.token !== 'string') return undefined;
  const { token, state } = value;
  if (state === 'done' || state === 'rolledBack') return { token, state };
  if (state !== 'staged') return undefined;
  const settings = value.settings;
  if (
    !Array.isArray(value.family) ||
    !Array.isArray(value.ledger) ||
    !isObject(settings) ||
    !isObject(settings.set) ||
    !Array.isArray(settings.keep)
  ) {
    // Written whole or not at all, so this is no journal of this build's: nothing to finish.
    return undefined;
  }
  return {
    token,
    state,
    family: value.family as Record<string, unknown>[],
    ledger: value.ledger as HisInfoEntry[],
    settings: { set: settings.set as Record<string, PreferenceValue>, keep: settings.keep as string[] },
  };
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
   * Writes the journal of a restore of `backup`: the family (with the last weights its rows give), the
   * ledger and `settings`, under a new token, which it yields. Nothing live changes; a failure throws a
   * `RestoreError` of the journal.
   */
  static async stage(backup: Backup, settings: StagedSettings): Promise<StagedJournal> {
    const family = backup.family.map((m) => UserInfoModel.fromJson(m));
    // The family's last weights as the restored rows give them, whatever the file said.
    const weights = lastWeights(backup, family[0]?.id ?? 0);
    for (const member of family) member.lastWeightKg = weights.get(member.id) ?? 0;
    const journal: StagedJournal = {
      token: newToken(),
      state: 'staged',
      family: family.map((m) => ({ ...m.toJson() })),
      ledger: backup.ledger as HisInfoEntry[],
      settings: { set: settings.set, keep: settings.keep },
    };
    await RestoreJournal._step('journal', false, () => writeJournal(journal));
    return journal;
  }

  /**
   * The commit point: the backup's rows replace the history in one transaction that also notes the token.
   * From here on the restore is finished, now or at the next start. A failure that leaves the rows as they
   * were throws a `RestoreError` of the history, not committed; one whose outcome the database cannot tell
   * throws one that is committed, and the next start finds out.
   */
  static async commit(journal: StagedJournal, backup: Backup): Promise<void> {
    try {
      await HistoryDb.replaceForRestore(backup.history, journal.token);
      return;
    } catch (error) {
      let mark: string | undefined;
      try {
        mark = await HistoryDb.restoreMark();
      } catch {
        throw new RestoreError('history', true, error);
      }
      // An adapter can lose the answer of a transaction that was committed all the same.
      if (mark === journal.token) return;
      await RestoreJournal._rollBack(journal.token);
      throw new RestoreError('history', false, error);
    }
  }

  /**
   * Puts the journal's parts in place after its rows, then marks it done. Every part is written whole, so
   * this can run again after a stop half-way. Throws a `RestoreError` naming the part that could not be
   * put in place.
   */
  static async finish(journal: StagedJournal): Promise<void> {
    // Past the commit point the order of the parts does not matter: a stop anywhere does them all again.
    const parts = await Promise.allSettled([
      RestoreJournal._step('family', true, () => RestoreJournal._putFamily(journal.family)),
      RestoreJournal._step('ledger', true, async () => {
        const ledger = HisInfoHelper.instance;
        ledger.entries = journal.ledger.map((e) => ({ ...e }));
        if (!(await ledger.file.writeContent(ledger.entries))) throw new Error('not written');
      }),
      RestoreJournal._step('settings', true, () => RestoreJournal._putSettings(journal.settings)),
    ]);
    const failed = parts.find((part) => part.status === 'rejected');
    if (failed) throw failed.reason;
    await RestoreJournal._step('journal', true, () => writeJournal({ token: journal.token, state: 'done' }));
  }

  private static async _putFamily(raw: readonly Record<string, unknown>[]): Promise<void> {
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

  private static async _putSettings({ set, keep }: StagedSettings): Promise<void> {
    const kept = new Set(keep);
    const writes: Promise<boolean | undefined>[] = [];
    for (const [key] of SpUtil.plainEntries())
      if (!(key in set) && !kept.has(key)) writes.push(SpUtil.remove(key) ?? Promise.resolve(false));
    for (const [key, value] of Object.entries(set)) writes.push(SpUtil.putValue(key, value) ?? Promise.resolve(false));
    if ((await Promise.all(writes)).includes(false)) throw new Error('a preference was not written');
  }

  /**
   * Settles a journal left staged: finished when its rows are in place, dropped when they never were.
   * Throws a `RestoreError` when that cannot be done (the journal is then left for the next try).
   */
  private static async _settle(): Promise<'none' | 'finished' | 'undone'> {
    let journal: Journal | undefined;
    let mark: string | undefined;
    try {
      journal = await readJournal();
      if (journal?.state !== 'staged') return 'none';
      mark = await HistoryDb.restoreMark();
    } catch (error) {
      throw new RestoreError('journal', false, error);
    }
    if (mark !== journal.token) {
      await RestoreJournal._step('journal', false, () => writeJournal({ token: journal.token, state: 'rolledBack' }));
      return 'undone';
    }
    await RestoreJournal.finish(journal);
    return 'finished';
  }

  /**
   * Before a new restore: one whose rows are in place but whose parts are not is finished first, so the new
   * journal never takes the place of parts still needed. Throws when it cannot be settled.
   */
  static async finishPending(): Promise<void> {
    await RestoreJournal._settle();
  }

  /**
   * The start-up step, before the family list is read: a restore stopped after its commit point is
   * finished, one stopped before it is undone. Never fails the start: what cannot be done is logged and
   * tried again at the next start. A start without a restore under way reads one small file and does not
   * open the database.
   */
  static async finishAtStart(): Promise<void> {
    try {
      const done = await RestoreJournal._settle();
      if (done === 'finished') debugLog('a restore stopped after its commit point was finished');
      if (done === 'undone') debugLog('a restore stopped before its commit point was undone');
    } catch (error) {
      debugLog(
        'restore not settled at start (',
        error,
        ' ',
        (error as Error).cause,
        '); tried again at the next start',
      );
    }
  }

  /** Marks the journal undone, so no start asks the database about it again; on failure the next start does. */
  private static async _rollBack(token: string): Promise<void> {
    try {
      await writeJournal({ token, state: 'rolledBack' });
    } catch (error) {
      debugLog('restore journal not marked undone: ', error);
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
