import type { FatsModel } from '../../measurement/FatsModel';
import { type DeletedMeasurement, MeasurementEdits } from '../../measurement/MeasurementEdits';
import { WeightHelper } from '../../measurement/WeightHelper';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';

export type DeleteOutcome = 'deleted' | 'failed' | 'skipped';

/**
 * Deletes one stored measurement of the member at `memberIndex` (the current one unless given) and brings
 * that member's cache, their last weight and the measure screen up to date (`MeasurementEdits.deleteMeasurement`;
 * `removed` is what `restoreMeasurement` takes to put it back). A failed deletion changes nothing anywhere
 * and is reported as such, so the page can say so.
 */
export async function deleteMeasurement(
  fats: FatsModel,
  memberIndex = PersonDataHelper.instance.getCurrentUserIndex(),
): Promise<DeleteOutcome> {
  return (await deleteMeasurementWithUndo(fats, memberIndex)).outcome;
}

export async function deleteMeasurementWithUndo(
  fats: FatsModel,
  memberIndex = PersonDataHelper.instance.getCurrentUserIndex(),
): Promise<{ outcome: DeleteOutcome; removed?: DeletedMeasurement }> {
  const id = fats.id;
  if (id === undefined || id === 0) return { outcome: 'skipped' };
  let removed: DeletedMeasurement | undefined;
  try {
    removed = await MeasurementEdits.deleteMeasurement(id);
  } catch (error) {
    debugLog('measurement ', id, ' not deleted: ', error);
    return { outcome: 'failed' };
  }
  // Gone already (deleted elsewhere): the page's list is read again all the same.
  if (!removed) await WeightHelper._loadUserFats(memberIndex).catch(() => 0);
  return removed ? { outcome: 'deleted', removed } : { outcome: 'deleted' };
}
