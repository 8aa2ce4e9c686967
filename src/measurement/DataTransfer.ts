import type { PreferenceValue } from '../platform/PreferenceBackend';
import { UserInfoModel } from '../profile/UserInfoModel';
import { HistoryDb, HistoryDbModel, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { type Backup, type BackupCheck, buildBackup, checkBackup, isCheckedBackup } from './BackupFile';
import { FatsModel } from './FatsModel';
import { HisInfoHelper } from './HisInfoHelper';
import {
  type CsvMeasurement,
  type CsvParseResult,
  type FileMember,
  fileMembers,
  formatCsv,
  type ImportMember,
  type ImportPlan,
  type ImportTarget,
  parseCsv,
  planImport,
  proposeTargets,
} from './MeasurementCsv';
import { TYPED_SOURCE } from './MeasurementEdits';
import { RestoreError, RestoreJournal, type RestorePart } from './RestoreJournal';
import { WeightHelper } from './WeightHelper';

/** The family never grows beyond this many members. */
const FAMILY_LIMIT = 8;
/** The longest name the member editor takes. */
const NAME_LIMIT = 20;

/** A CSV file read for an import, before anything is written. */
export interface CsvImportDraft {
  readonly parsed: CsvParseResult;
  /** The members the file names, in file order. */
  readonly found: readonly FileMember[];
  /** The family as it was when the file was read. */
  readonly members: readonly ImportMember[];
  /** "userId:time" of every stored measurement. */
  readonly stored: ReadonlySet<string>;
  /** Where the import proposes each file member's lines go. */
  readonly targets: ReadonlyMap<string, ImportTarget>;
}

/** What a restore did: the backup in place, or why not (a refused file, or a part that failed). */
export type RestoreProblem = { reason: 'notStaged' | 'unfinished'; part: RestorePart };
export type RestoreResult = BackupCheck | ({ ok: false } & RestoreProblem);

/** When the last backup file was made (ms since 1970); 0 before the first. */
export const KEY_LAST_BACKUP = 'key_last_backup_time';
/**
 * Settings a backup leaves out: when the last one was made, a copy of history rows the backup holds anyway,
 * and the readings still waiting for the history (this phone's weighings; a restore keeps them).
 */
const NOT_BACKED_UP: ReadonlySet<string> = new Set([KEY_LAST_BACKUP, PrefKey.FIRST_PAGE_ROWS, PrefKey.KEPT_READINGS]);

function ownerId(): number {
  return PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? 0;
}

/** Reloads the members' caches; their last weights follow the one rule. */
async function followRows(indexes: readonly number[]): Promise<void> {
  for (const index of indexes) await WeightHelper._loadUserFats(index);
  await WeightHelper.followLastWeights(indexes);
  mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
}

/** Measurements out of the app and back in: CSV per member or family, and the full backup. */
export class DataTransfer {
  /** The CSV text of one member's measurements (by list position) or of the whole family. */
  static async exportCsv(memberIndex?: number): Promise<string> {
    const list = PersonDataHelper.instance.getCurrentUserList();
    const member = memberIndex === undefined ? undefined : list[memberIndex];
    if (memberIndex !== undefined && !member) return formatCsv([]);
    const rows = await HistoryDb.getExportRows(ownerId(), member?.id);
    const names = new Map(list.map((m) => [m.id, m.name]));
    const out: CsvMeasurement[] = [];
    for (const [time, userId, source, info] of rows) {
      // A removed member's measurements are no longer part of the family's export.
      if (!member && !names.has(userId)) continue;
      let fats: FatsModel;
      try {
        fats = FatsModel.fromJson(info);
      } catch {
        continue;
      }
      out.push({ time, memberId: userId, memberName: names.get(userId) ?? '', fats, source });
    }
    return formatCsv(out);
  }

  /**
   * Reads a CSV file and what an import would do with it: the members it names and, for each, where the
   * import proposes to put their lines (`proposeTargets`). Nothing is written.
   */
  static async readCsvImport(text: string): Promise<CsvImportDraft> {
    const members = PersonDataHelper.instance.getCurrentUserList().map((m) => ({ id: m.id, name: m.name }));
    const stored = new Set<string>();
    // Ids and times only: the record texts of every row would cost more than the whole check.
    for (const [userId, time] of await HistoryDb.getMemberTimes(ownerId())) stored.add(`${userId}:${time}`);
    const parsed = parseCsv(text);
    const found = fileMembers(parsed);
    return { parsed, found, members, stored, targets: proposeTargets(found, members, FAMILY_LIMIT) };
  }

  /** What the import does with the targets the person chose. */
  static planFromDraft(draft: CsvImportDraft, targets: ReadonlyMap<string, ImportTarget> = draft.targets): ImportPlan {
    return planImport(draft.parsed, draft.members, draft.stored, targets);
  }

  /** Reads a CSV file and says what an import would do with the proposed targets; nothing is written. */
  static async planCsvImport(text: string): Promise<ImportPlan> {
    return DataTransfer.planFromDraft(await DataTransfer.readCsvImport(text));
  }

  /**
   * Adds the plan's new members to the family, then stores its rows in one transaction; the caches and
   * last weights follow. A refused insert takes the added members out again. Returns how many rows.
   */
  static async applyCsvImport(plan: ImportPlan): Promise<number> {
    const people = PersonDataHelper.instance;
    const before = people.getCurrentUserList();
    if (before.length + plan.newMembers.length > FAMILY_LIMIT) throw new Error('the family has no room for them');
    const added = new Map<string, UserInfoModel>();
    if (plan.newMembers.length > 0) {
      const taken = new Set(before.map((m) => m.id));
      for (const [userId] of await HistoryDb.getMemberTimes(ownerId())) taken.add(userId);
      for (const id of people.reservedIds()) taken.add(id);
      let id = Math.max(1, ...taken) + 1;
      for (const m of plan.newMembers) {
        const member = new UserInfoModel();
        member.id = id++;
        member.name = m.name.trim().slice(0, NAME_LIMIT);
        added.set(m.key, member);
      }
      await people.saveUserInfo([...before, ...added.values()]);
    }
    const list = people.getCurrentUserList();
    const owner = ownerId();
    const models: HistoryDbModel[] = [];
    const touched = new Set<number>();
    for (const row of plan.toStore) {
      const userId = row.userId ?? (row.newMember === undefined ? undefined : added.get(row.newMember)?.id);
      if (userId === undefined) continue;
      const model = new HistoryDbModel();
      model.recordTime = row.time;
      model.ownerId = owner;
      model.userId = userId;
      model.macAddress = row.source === '' ? TYPED_SOURCE : row.source;
      model.weightInfo = row.fats.toJson();
      models.push(model);
      touched.add(userId);
    }
    try {
      await HistoryDb.saveAll(models, RowKind.IMPORTED);
    } catch (error) {
      if (added.size > 0) await people.saveUserInfo(before);
      throw error;
    }
    const indexes = [...touched].map((userId) => list.findIndex((m) => m.id === userId));
    await followRows(indexes.filter((i) => i >= 0));
    return models.length;
  }

  static lastBackupTime(): number {
    return SpUtil.getInt(KEY_LAST_BACKUP, 0);
  }

  /** The backup file's text: family, settings (never the credentials), every history row and the ledger. */
  static async createBackup(now = Date.now()): Promise<string> {
    const family = PersonDataHelper.instance.getCurrentUserList().map((m) => ({ ...m.toJson() }));
    const text = buildBackup(
      {
        family,
        settings: Object.fromEntries(SpUtil.plainEntries().filter(([key]) => !NOT_BACKED_UP.has(key))),
        history: await HistoryDb.getKeptRows(),
        ledger: HisInfoHelper.instance.entries.map((e) => ({ ...e })),
      },
      now,
    );
    return text;
  }

  /** Notes that the file made by `createBackup` was handed to the user. */
  static async backupSaved(now = Date.now()): Promise<void> {
    await SpUtil.putInt(KEY_LAST_BACKUP, now);
  }

  /**
   * Replaces everything with a backup once the whole file has been checked: the file's text, or the backup
   * `checkBackup` gave for it (so it is not parsed twice). The family, ledger and settings go into the
   * restore's journal first; then one transaction replaces the rows and commits the restore, and the other
   * parts take their places. A damaged or foreign file changes nothing, and so does a failure before the
   * commit point (`{ ok: false, reason: 'notStaged', part }`); one after it (`'unfinished'`) is finished at
   * the next start. Success means every part is in place. The app must start again afterwards, so every
   * page reads the restored state.
   */
  static async restoreBackup(source: string | Backup): Promise<RestoreResult> {
    let backup: Backup;
    if (typeof source === 'string') {
      const check = checkBackup(source);
      if (!check.ok) return check;
      backup = check.backup;
    } else if (isCheckedBackup(source)) {
      backup = source;
    } else {
      throw new TypeError('a backup must come from checkBackup');
    }
    try {
      await RestoreJournal.finishPending();
      const set: Record<string, PreferenceValue> = {};
      for (const [key, value] of Object.entries(backup.settings)) if (!NOT_BACKED_UP.has(key)) set[key] = value;
      // The copy of the newest rows belongs to the history being replaced: it goes, and the next start reads it anew.
      const journal = await RestoreJournal.stage(backup, { set, keep: [KEY_LAST_BACKUP, PrefKey.KEPT_READINGS] });
      await RestoreJournal.commit(journal, backup);
      await RestoreJournal.finish(journal);
    } catch (error) {
      if (!(error instanceof RestoreError)) throw error;
      debugLog('restore failed: ', error, ' ', error.cause);
      return { ok: false, reason: error.committed ? 'unfinished' : 'notStaged', part: error.part };
    }
    return { ok: true, backup };
  }
}
