import { type GoalForecast, goalForecast, trendAt } from '../../measurement/GoalForecast';
import { WeightHelper } from '../../measurement/WeightHelper';
import { WeightModel } from '../../profile/WeightModel';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import type { TrendAt } from '../trend/chartGeometry';

/** The forecast of the member at `index` from their cached measurements, as of now. */
export function memberForecast(index: number, nowMs = Date.now()): GoalForecast {
  const member = PersonDataHelper.instance.getCurrentUserList()[index];
  const points = (WeightHelper.getUserAllFatsModel(index) ?? []).flatMap((f) =>
    f.time !== undefined && f.weightKg !== undefined ? [{ time: f.time, weightKg: f.weightKg }] : [],
  );
  return goalForecast(points, member?.targetWeightKg, Math.floor(nowMs / 1000));
}

/** The fitted line in the shown weight unit, over the times it was fitted on only. */
export function forecastTrendAt(forecast: GoalForecast): TrendAt | undefined {
  if (forecast.kind === 'tooFew') return undefined;
  const fit = forecast.fit;
  return (time) =>
    time >= fit.fromTime && time <= fit.toTime ? new WeightModel(trendAt(fit, time)).toSysWeightUnitValue() : undefined;
}
