import { type GoalForecast, goalForecast, trendAt } from '../../measurement/GoalForecast';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';
import { Global } from '../../storage/Global';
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
  const unit = Global.getSysUnit().weightUnit;
  // Finer than the shown tenths, so the line stays straight between the points.
  const inUnit = (kg: number) => {
    const weight = new WeightModel(kg);
    if (unit === UnitCode.LB || unit === UnitCode.ST_LB) return weight.getLb({ dots: 3 });
    if (unit === UnitCode.JIN) return weight.getJin({ dots: 3 });
    return weight.getKg({ dots: 3 });
  };
  return (time) => (time >= fit.fromTime && time <= fit.toTime ? inUnit(trendAt(fit, time)) : undefined);
}
