import { useEffect, useState } from 'react';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { readsStoredRows } from './storedSeries';
import { loadTrendRows, type TrendRow, trendRows } from './trendRows';

/**
 * The trend page's rows for the chosen period. Month and Year are read from the database; until that read
 * answers (and should it fail) the rows from the cache stand in, which for anyone with fewer than 300
 * measurements are the same. `version` changes whenever the page must read again (a deletion).
 */
export function useTrendRows(timeType: number, weightUnit: number, version: number): TrendRow[] {
  const health = HealthIndexModel.loadSysSetting();
  const cached = trendRows(timeType, health, weightUnit);
  const index = PersonDataHelper.instance.getCurrentUserIndex();
  const memberId = PersonDataHelper.instance.getCurrentUserList()[index]?.id;
  // A new list after every reload of the member's measurements: a new weighing, a deletion, a move.
  const cache = WeightHelper.getUserAllFatsModel(index);
  const hideMuscle = health.hideMuscle;
  const stored = readsStoredRows(timeType);
  const [read, setRead] = useState<{ key: readonly unknown[]; rows: TrendRow[] } | undefined>(undefined);
  const key = [timeType, weightUnit, hideMuscle, memberId, cache, version] as const;

  useEffect(() => {
    if (!stored) return undefined;
    let current = true;
    const asked = [timeType, weightUnit, hideMuscle, memberId, cache, version] as const;
    void loadTrendRows(timeType, HealthIndexModel.loadSysSetting(), weightUnit).then((rows) => {
      if (current) setRead({ key: asked, rows });
    });
    return () => {
      current = false;
    };
  }, [stored, timeType, weightUnit, hideMuscle, memberId, cache, version]);

  if (stored && read && read.key.length === key.length && read.key.every((part, i) => part === key[i]))
    return read.rows;
  return cached;
}
