import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { type GoalForecast, trendAt } from '../../measurement/GoalForecast';
import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';
import { Global } from '../../storage/Global';
import type { ChartTrend } from './chartGeometry';

/** The forecast's line in the shown weight unit, from its first fitted weighing to its forecast date. */
export function chartTrend(forecast: GoalForecast): ChartTrend | undefined {
  if (forecast.kind === 'tooFew') return undefined;
  const fit = forecast.fit;
  const unit = Global.getSysUnit().weightUnit;
  // Hundredths, finer than the shown tenths, so the line stays straight between the points.
  const inUnit = (kg: number) => {
    const weight = new WeightModel(kg);
    if (unit === UnitCode.LB || unit === UnitCode.ST_LB) return weight.getLb({ dots: 2 });
    if (unit === UnitCode.JIN) return weight.getJin({ dots: 2 });
    return weight.getKg({ dots: 2 });
  };
  return {
    valueAt: (time) => inUnit(trendAt(fit, time)),
    fromTime: fit.fromTime,
    toTime: forecast.kind === 'eta' ? Math.max(fit.toTime, forecast.etaTime) : fit.toTime,
  };
}

/** Says how many weighings the forecast left out as too far from the others; "" when none. */
export function leftOutText(forecast: GoalForecast): string {
  const n = forecast.kind === 'tooFew' ? 0 : (forecast.fit.leftOut ?? 0);
  if (n === 0) return '';
  const key: LangKey = n === 1 ? 'forecastLeftOutOne' : 'forecastLeftOutMany';
  return t(key).replace('{count}', String(n));
}
