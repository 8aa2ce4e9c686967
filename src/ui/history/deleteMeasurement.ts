import type { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HistoryDb } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { AppMessage, mainSubject } from '../../util/appMessages';
import { debugLog } from '../../util/log';

export type DeleteOutcome = 'deleted' | 'failed' | 'skipped';

/**
 * Deletes one stored measurement of the current member and brings the cache and the measure screen up to
 * date. A failed deletion changes nothing anywhere and is reported as such, so the page can say so.
 */
export async function deleteMeasurement(fats: FatsModel): Promise<DeleteOutcome> {
  const id = fats.id;
  if (id === undefined || id === 0) return 'skipped';
  try {
    await HistoryDb.delete(id);
  } catch (error) {
    debugLog('measurement ', id, ' not deleted: ', error);
    return 'failed';
  }
  try {
    await WeightHelper.reLoadCurrentUserFats();
  } catch (error) {
    // The row is gone from the database: no screen may keep showing it.
    debugLog('history not reloaded after deleting ', id, ': ', error);
    const index = PersonDataHelper.instance.getCurrentUserIndex();
    const list = WeightHelper._userFatsModelList.get(index) ?? [];
    WeightHelper._updateUserFatsModel(
      index,
      list.filter((f) => f.id !== id),
    );
  }
  mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
  return 'deleted';
}
