import { type GoalForecast, goalForecast } from '../../measurement/GoalForecast';
import { WeightHelper } from '../../measurement/WeightHelper';
import { PersonDataHelper } from '../../storage/PersonDataHelper';

let last:
  | { list: readonly unknown[] | undefined; target: number | undefined; minute: number; forecast: GoalForecast }
  | undefined;

/**
 * The forecast of the member at `index` from their cached measurements, as of now. Worked out again only
 * when the cache, the target or the minute changed: every tab shows it, and each rebuild of them (a page
 * opened on top) would otherwise fit the same 300 points again.
 */
export function memberForecast(index: number, nowMs = Date.now()): GoalForecast {
  const member = PersonDataHelper.instance.getCurrentUserList()[index];
  const list = WeightHelper.getUserAllFatsModel(index);
  const target = member?.targetWeightKg;
  const nowSec = Math.floor(nowMs / 1000);
  const minute = Math.floor(nowSec / 60);
  if (last && last.list === list && list !== undefined && last.target === target && last.minute === minute)
    return last.forecast;
  const points = (list ?? []).flatMap((f) =>
    f.time !== undefined && f.weightKg !== undefined ? [{ time: f.time, weightKg: f.weightKg }] : [],
  );
  const forecast = goalForecast(points, target, nowSec);
  last = { list, target, minute, forecast };
  return forecast;
}
