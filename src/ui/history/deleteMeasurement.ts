import type { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HistoryDb } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { AppMessage, mainSubject } from '../../util/appMessages';
import { debugLog } from '../../util/log';

export type DeleteOutcome = 'deleted' | 'failed' | 'skipped';

/**
 * Deletes one stored measurement of the member at `memberIndex` (the current one unless given) and brings
 * that member's cache, their last weight and the measure screen up to date. A failed deletion changes
 * nothing anywhere and is reported as such, so the page can say so. A measurement older than the cache
 * holds (`cached` false) leaves the cache as it is: reading it again would give the same rows.
 */
export async function deleteMeasurement(
  fats: FatsModel,
  memberIndex = PersonDataHelper.instance.getCurrentUserIndex(),
  cached = true,
): Promise<DeleteOutcome> {
  const id = fats.id;
  if (id === undefined || id === 0) return 'skipped';
  try {
    await HistoryDb.delete(id);
  } catch (error) {
    debugLog('measurement ', id, ' not deleted: ', error);
    return 'failed';
  }
  try {
    if (cached) await WeightHelper._loadUserFats(memberIndex);
  } catch (error) {
    // The row is gone from the database: no screen may keep showing it.
    debugLog('history not reloaded after deleting ', id, ': ', error);
    const list = WeightHelper._userFatsModelList.get(memberIndex) ?? [];
    WeightHelper._updateUserFatsModel(
      memberIndex,
      list.filter((f) => f.id !== id),
    );
  }
  try {
    await WeightHelper.followLastWeights([memberIndex]);
  } catch (error) {
    debugLog('last weight not updated after deleting ', id, ': ', error);
  }
  mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
  return 'deleted';
}
