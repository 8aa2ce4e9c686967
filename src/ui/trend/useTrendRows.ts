import { useEffect, useRef, useState } from 'react';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { HISTORY_PAGE_SIZE } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { readsStoredRows } from './storedSeries';
import { loadTrendRows, type TrendRow, trendRows } from './trendRows';

/**
 * The trend page's rows for the chosen period. Month and Year are read from the database; until that read
 * answers, the rows from the cache stand in where the cache holds every measurement (they are the same).
 * Where it may not, the rows shown before stay up until the read answers, rather than a few recent weeks
 * drawn as if they were the years; should the read fail the cache's rows come. `version` changes whenever
 * the page must read again (a deletion).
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
  const shown = useRef<{ memberId: number | undefined; rows: TrendRow[] } | undefined>(undefined);

  useEffect(() => {
    if (!stored) return undefined;
    let current = true;
    const asked = [timeType, weightUnit, hideMuscle, memberId, cache, version] as const;
    const health = HealthIndexModel.loadSysSetting();
    loadTrendRows(timeType, health, weightUnit)
      .catch(() => trendRows(timeType, health, weightUnit))
      .then((rows) => {
        if (current) setRead({ key: asked, rows });
      });
    return () => {
      current = false;
    };
  }, [stored, timeType, weightUnit, hideMuscle, memberId, cache, version]);

  let rows = cached;
  const before = shown.current;
  if (stored && read && read.key.length === key.length && read.key.every((part, i) => part === key[i]))
    rows = read.rows;
  else if (stored && (cache?.length ?? 0) >= HISTORY_PAGE_SIZE && before !== undefined && before.memberId === memberId)
    rows = before.rows;
  shown.current = { memberId, rows };
  return rows;
}
