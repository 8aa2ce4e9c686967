import type { UserInfoModel } from '../profile/UserInfoModel';
import { HistoryDb, HistoryDbModel, RowKind, type StoredRow } from '../storage/HistoryDb';
import { PersonDataHelper, type RemovedMember } from '../storage/PersonDataHelper';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { roundHalfAway } from '../util/round';
import { Algorithm } from './Algorithm';
import { FatsModel } from './FatsModel';
import { fromRowExtra, remeasure } from './MeasuredInputs';
import { WeightHelper } from './WeightHelper';

/** The MAC column of a weighing typed in by hand: no scale measured it. */
export const TYPED_SOURCE = 'typed';

/** Whether a stored measurement was typed in rather than measured. */
export function isTyped(macAddress: string): boolean {
  return macAddress === TYPED_SOURCE;
}

/**
 * A deleted measurement, everything it takes to put it back with `MeasurementEdits.restoreMeasurement`:
 * the record text, time, member, scale, kind and the inputs kept beside the row.
 */
export type DeletedMeasurement = Readonly<StoredRow>;

/**
 * Changes a person's stored measurements after the fact: a weighing matched to the wrong member is
 * moved, a weight is typed in, a measurement or a member is removed and put back. Each change of the
 * history is one transaction; a member's last weight and the caches follow from the rows.
 *
 * For the Undo offers:
 * - `deleteMeasurement` → a `DeletedMeasurement`; `restoreMeasurement` puts it back (as a new row id).
 * - `removeMember` → a `RemovedMember`; `restoreMember` puts them back at their place with their id and
 *   fields, within `PersonDataHelper.REMOVED_HOLD_MS` (their measurements were never deleted).
 * - `countOrphans` / `eraseOrphans`: the measurements of ids no member has (members removed for good).
 * After each, every member concerned has the last weight the one rule gives (`followLastWeights`).
 */
export class MeasurementEdits {
  /**
   * Moves the measurement with row id `rowId` from the member at `fromIndex` to the one at `toIndex`, and
   * works its values out again for the new member as a weighing of theirs would: the same formulas from the
   * impedance kept beside the row, a connected scale's own values as it sent them; the kind stays. A typed-in
   * weight gets the new member's body mass index. A row whose inputs were not kept keeps its values (only
   * the body mass index follows the new height) and is marked as holding the first member's values
   * (`valuesOfOther`). Both members' caches reload and their last weights follow the one rule
   * (`WeightHelper.followLastWeights`). With `select` the member it went to becomes the current one, so the
   * measure screen shows the moved result. False when nothing moved.
   */
  static async move(rowId: number, fromIndex: number, toIndex: number, { select = false } = {}): Promise<boolean> {
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    const from = list[fromIndex];
    const to = list[toIndex];
    if (!from || !to || fromIndex === toIndex) return false;
    const stored = await HistoryDb.getStoredRow(rowId);
    if (!stored || stored.row.userId !== from.id) return false;
    let fats: FatsModel;
    try {
      fats = FatsModel.fromJson(stored.row.weightInfo);
    } catch (error) {
      debugLog('measurement ', rowId, ' not moved, unreadable: ', error);
      return false;
    }
    const { moved, keptValues } = MeasurementEdits._valuesFor(fats, stored, to);
    const before = { from: from.lastWeightKg, to: to.lastWeightKg };
    if (!(await HistoryDb.moveToMember(rowId, from.id, to.id, moved.toJson(), { keptValues }))) return false;
    try {
      await WeightHelper._loadUserFats(fromIndex);
      await WeightHelper._loadUserFats(toIndex);
      await WeightHelper.followLastWeights([fromIndex, toIndex]);
    } catch (error) {
      // The row already moved; put it back so the family, the caches and the history agree again.
      debugLog('moving a measurement failed, undoing it: ', error);
      from.lastWeightKg = before.from;
      to.lastWeightKg = before.to;
      await HistoryDb.moveToMember(rowId, to.id, from.id, stored.row.weightInfo).catch((e: unknown) =>
        debugLog('undoing the move failed: ', e),
      );
      await WeightHelper._loadUserFats(fromIndex).catch(() => 0);
      await WeightHelper._loadUserFats(toIndex).catch(() => 0);
      throw error;
    }
    if (select) people.changeCurrentUser(toIndex);
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    return true;
  }

  /** The record a stored measurement becomes for `member`, and whether its values had to stay as they were. */
  private static _valuesFor(
    fats: FatsModel,
    stored: StoredRow,
    member: UserInfoModel,
  ): { moved: FatsModel; keptValues: boolean } {
    const weighed = stored.kind === RowKind.LOCKED || stored.kind === RowKind.OFFLINE;
    const inputs = weighed ? fromRowExtra(stored.extra) : undefined;
    if (inputs && fats.weightKg !== undefined) {
      const worked = remeasure(fats.weightKg, inputs, member);
      if (worked) return { moved: worked, keptValues: false };
    }
    const moved = Object.assign(new FatsModel(), fats);
    moved.time = undefined;
    moved.id = undefined;
    if (moved.weightKg !== undefined && member.heightCm > 0)
      moved.bmi = Algorithm.calBmi(member.heightCm, moved.weightKg);
    // What was typed in is the person's own; only the body mass index was ever worked out for it.
    return { moved, keptValues: stored.kind !== RowKind.TYPED };
  }

  /**
   * The id of the member whose values the measurement with row id `rowId` still holds after it was moved
   * to someone whose values could not be worked out again; undefined when it holds its own member's values.
   */
  static valuesOfOther(rowId: number): Promise<number | undefined> {
    return HistoryDb.getValuesOfOther(rowId);
  }

  /**
   * Deletes the measurement with row id `rowId` in one statement and yields what it takes to put it back
   * (`restoreMeasurement`); undefined when there is no such row. Its member's cache and last weight follow,
   * and the screens are told. A failed deletion throws and changes nothing.
   */
  static async deleteMeasurement(rowId: number): Promise<DeletedMeasurement | undefined> {
    const stored = await HistoryDb.getStoredRow(rowId);
    if (!stored) return undefined;
    await HistoryDb.delete(rowId);
    const index = MeasurementEdits._indexOf(stored.row.userId);
    // A row older than the member's cache holds leaves the cache as it is: reading it again gives the same rows.
    const cached = index >= 0 && (WeightHelper.getUserAllFatsModel(index)?.some((f) => f.id === rowId) ?? true);
    if (index >= 0) {
      try {
        if (cached) await WeightHelper._loadUserFats(index);
      } catch (error) {
        // The row is gone from the database: no screen may keep showing it.
        debugLog('history not reloaded after deleting ', rowId, ': ', error);
        const list = WeightHelper._userFatsModelList.get(index) ?? [];
        WeightHelper._updateUserFatsModel(
          index,
          list.filter((f) => f.id !== rowId),
        );
      }
      await MeasurementEdits._followLastWeight(index);
    }
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    return Object.freeze(stored);
  }

  /**
   * Puts a deleted measurement back: the same record, time, member, scale, kind and kept inputs, as a new
   * row in one transaction. Yields the new row id. Its member's cache and last weight follow.
   */
  static async restoreMeasurement(deleted: DeletedMeasurement): Promise<number> {
    const rowId = await HistoryDb.insert(deleted.row, deleted.kind, deleted.extra, deleted.valuesOf);
    if (rowId === 0) throw new Error('the database gave no row id');
    const index = MeasurementEdits._indexOf(deleted.row.userId);
    if (index >= 0) {
      await WeightHelper._loadUserFats(index).catch((e: unknown) => debugLog('history not reloaded: ', e));
      await MeasurementEdits._followLastWeight(index);
    }
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    return rowId;
  }

  /**
   * Removes the member at `position` (never the first) with a way back for `PersonDataHelper.REMOVED_HOLD_MS`
   * (`restoreMember`); their measurements stay. The caches of the members after them move up a place.
   */
  static async removeMember(position: number): Promise<RemovedMember | undefined> {
    const removed = await PersonDataHelper.instance.removeMember(position);
    if (!removed) return undefined;
    await MeasurementEdits._reloadFrom(position, 1);
    return removed;
  }

  /**
   * Puts a member removed by `removeMember` back at their place, with the same id, fields and measurements.
   * Yields their position; undefined when that can no longer be done (see `PersonDataHelper.restoreMember`).
   */
  static async restoreMember(removed: RemovedMember): Promise<number | undefined> {
    const position = await PersonDataHelper.instance.restoreMember(removed);
    if (position === undefined) return undefined;
    await MeasurementEdits._reloadFrom(position, 0);
    await MeasurementEdits._followLastWeight(position);
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    return position;
  }

  /** How many stored measurements belong to no member (nor to one removed moments ago, who may come back). */
  static countOrphans(): Promise<number> {
    return HistoryDb.countRowsNotOf(MeasurementEdits._ownedIds());
  }

  /** Erases every measurement `countOrphans` counts, in one transaction. */
  static eraseOrphans(): Promise<void> {
    return HistoryDb.deleteRowsNotOf(MeasurementEdits._ownedIds());
  }

  private static _ownedIds(): number[] {
    const people = PersonDataHelper.instance;
    return [...new Set([...people.getCurrentUserList().map((m) => m.id), ...people.reservedIds()])];
  }

  private static _indexOf(userId: number): number {
    return PersonDataHelper.instance.getCurrentUserList().findIndex((m) => m.id === userId);
  }

  private static async _followLastWeight(index: number): Promise<void> {
    try {
      await WeightHelper.followLastWeights([index]);
    } catch (error) {
      debugLog('last weight not updated: ', error);
    }
  }

  /**
   * The caches are by list position: from `position` on each is read again, and the `dropped` entries past
   * the new end go.
   */
  private static async _reloadFrom(position: number, dropped: number): Promise<void> {
    const n = PersonDataHelper.instance.getCurrentUserList().length;
    for (let i = position; i < n; i++) {
      await WeightHelper._loadUserFats(i).catch((e: unknown) => debugLog('history of member ', i, ' not loaded: ', e));
    }
    for (let i = n; i < n + dropped; i++) WeightHelper._userFatsModelList.delete(i);
  }

  /**
   * Stores a weight typed in for the member at `index` at `timeSec`, with the body mass index for
   * their height and, if given, the body fat; marked as typed in. The member's last weight follows the
   * one rule (a backdated entry does not move it). Not sent to the health services: it may be backdated.
   */
  static async addTyped(index: number, weightKg: number, fat: number | undefined, timeSec: number): Promise<boolean> {
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    const member: UserInfoModel | undefined = list[index];
    if (!member || !(weightKg > 0 && weightKg <= 300) || !Number.isFinite(timeSec)) return false;
    if (fat !== undefined && !(fat > 0 && fat < 100)) return false;
    const fats = new FatsModel();
    fats.weightKg = roundHalfAway(weightKg * 10) / 10;
    if (member.heightCm > 0) fats.bmi = Algorithm.calBmi(member.heightCm, fats.weightKg);
    if (fat !== undefined) fats.fat = roundHalfAway(fat * 10) / 10;
    const row = new HistoryDbModel();
    row.recordTime = Math.floor(timeSec);
    row.ownerId = list[0]?.id ?? 0;
    row.userId = member.id;
    row.macAddress = TYPED_SOURCE;
    row.weightInfo = fats.toJson();
    if (!(await HistoryDb.save(row, RowKind.TYPED))) return false;
    await WeightHelper._loadUserFats(index);
    await WeightHelper.followLastWeights([index]);
    mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
    return true;
  }
}
