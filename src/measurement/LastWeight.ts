import { HistoryDb } from '../storage/HistoryDb';
import { roundTo } from '../util/round';
import { FatsModel } from './FatsModel';

/**
 * The one rule for a member's last weight, wherever it is set: the weight of their newest measurement of a
 * kind that sets one (a locked reading, a typed-in or an imported one; never an offline record), to one
 * decimal, or 0 when they have none. Newest is by time, then by row id; an unreadable row is passed over.
 */
export const LastWeight = {
  async of(ownerId: number, userId: number): Promise<number> {
    for (const info of await HistoryDb.getLastWeightInfos(ownerId, userId)) {
      let kg: number | undefined;
      try {
        kg = FatsModel.fromJson(info).weightKg;
      } catch {
        kg = undefined;
      }
      if (kg !== undefined && Number.isFinite(kg) && kg > 0) return roundTo(kg, 1);
    }
    return 0;
  },
};
