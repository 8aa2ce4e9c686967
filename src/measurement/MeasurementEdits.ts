import type { UserInfoModel } from '../profile/UserInfoModel';
import { HistoryDb, HistoryDbModel, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { roundHalfAway } from '../util/round';
import { Algorithm } from './Algorithm';
import { FatsModel } from './FatsModel';
import { WeightHelper } from './WeightHelper';

/** The MAC column of a weighing typed in by hand: no scale measured it. */
export const TYPED_SOURCE = 'typed';

/** Whether a stored measurement was typed in rather than measured. */
export function isTyped(macAddress: string): boolean {
  return macAddress === TYPED_SOURCE;
}

/**
 * Changes a person's stored measurements after the fact: a weighing matched to the wrong member is
 * moved, a weight is typed in. Each change is one database statement; a member's last weight and
 * the caches follow from the rows.
 */
export class MeasurementEdits {
  /**
   * Moves the measurement with row id `rowId` from the member at `fromIndex` to the one at
   * `toIndex`. The body mass index is worked out again for the new member's height (the other
   * values came from the scale's reading, which is not kept). Both members' caches reload and their
   * last weights follow the one rule (`WeightHelper.followLastWeights`). With `select` the member
   * it went to becomes the current one, so the measure screen shows the moved result. False when
   * nothing moved.
   */
  static async move(rowId: number, fromIndex: number, toIndex: number, { select = false } = {}): Promise<boolean> {
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    const from = list[fromIndex];
    const to = list[toIndex];
    if (!from || !to || fromIndex === toIndex) return false;
    const fats = WeightHelper.getUserAllFatsModel(fromIndex)?.find((f) => f.id === rowId);
    if (!fats) return false;
    const moved = Object.assign(new FatsModel(), fats);
    if (moved.weightKg !== undefined && to.heightCm > 0) moved.bmi = Algorithm.calBmi(to.heightCm, moved.weightKg);
    const before = { from: from.lastWeightKg, to: to.lastWeightKg };
    if (!(await HistoryDb.moveToMember(rowId, from.id, to.id, moved.toJson()))) return false;
    try {
      await WeightHelper._loadUserFats(fromIndex);
      await WeightHelper._loadUserFats(toIndex);
      await WeightHelper.followLastWeights([fromIndex, toIndex]);
    } catch (error) {
      // The row already moved; put it back so the family, the caches and the history agree again.
      debugLog('moving a measurement failed, undoing it: ', error);
      from.lastWeightKg = before.from;
      to.lastWeightKg = before.to;
      await HistoryDb.moveToMember(rowId, to.id, from.id, fats.toJson()).catch((e: unknown) =>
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
