import { FatsModel } from '../../measurement/FatsModel';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { HistoryDb, type PeriodValue } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { BeanModel, ChartsHelper, MAX_POINTS, TimeType, ValueCode } from './ChartsHelper';

/**
 * Month and Year are averages over every stored measurement of the member, not only over the cached
 * newest 300: someone who weighs daily would otherwise see the Month chart start ten months back at most
 * and the Year chart never reach an earlier year. The database does the grouping; Recent and Week stay on
 * the cache.
 */
export function readsStoredRows(timeType: number): boolean {
  return timeType === TimeType.MONTH || timeType === TimeType.YEAR;
}

/**
 * The local calendar months (or years) from the one holding `oldest` to the one holding `newest`, each as
 * [start, end) in seconds. Taken from the phone's own calendar, so every boundary falls where `Date`
 * puts the change of month, whatever offset held then, across clock changes included.
 */
export function localPeriods(oldest: number, newest: number, timeType: number): [number, number][] {
  const year = timeType === TimeType.YEAR;
  const first = new Date(oldest * 1000);
  let y = first.getFullYear();
  let m = year ? 0 : first.getMonth();
  const startOf = (yy: number, mm: number) => Math.floor(new Date(yy, mm, 1).getTime() / 1000);
  const periods: [number, number][] = [];
  let start = startOf(y, m);
  while (start <= newest) {
    if (year) y += 1;
    else if (++m === 12) {
      m = 0;
      y += 1;
    }
    const end = startOf(y, m);
    periods.push([start, end]);
    start = end;
  }
  return periods;
}

/** The tenths factors that turn kilograms into the chart's weight unit as `WeightModel` rounds them. */
function weightTenths(): readonly [number, number] | undefined {
  switch (UnitModel.loadSysUnit().weightUnit) {
    case UnitCode.KG:
      return [10, 1];
    case UnitCode.LB:
    case UnitCode.ST_LB:
      return [10, LB_PER_KG];
    case UnitCode.JIN:
      return [2, 10];
    default:
      return undefined;
  }
}

/** As `WeightModel` converts: pounds per kilogram. */
const LB_PER_KG = 2.2046;

/** Where a value code's value lies in the record text; undefined for a code that has none. */
function periodValue(valueCode: number): PeriodValue | undefined {
  switch (valueCode) {
    case ValueCode.WEIGHT:
    case ValueCode.BONE: {
      const tenths = weightTenths();
      if (!tenths) return undefined;
      return { key: valueCode === ValueCode.WEIGHT ? FatsModel.KEY_WEIHGT : FatsModel.KEY_BONE, tenths };
    }
    case ValueCode.BMI:
      return { key: FatsModel.KEY_BMI };
    case ValueCode.FAT:
      return { key: FatsModel.KEY_FAT };
    case ValueCode.WATER:
      return { key: FatsModel.KEY_TBW };
    case ValueCode.MUSCLE:
      return { key: FatsModel.KEY_MUS };
    case ValueCode.BMR:
      return { key: FatsModel.KEY_BMR };
    default:
      return undefined;
  }
}

/**
 * The Month or Year series of each value code for the current member from every stored measurement: the
 * same points `ChartsHelper.getBean` makes from the cache (each period's average, labelled by its newest
 * measurement's time, the seven newest periods with a value), in one grouped read. Undefined when the
 * member has no stored measurement. Should the read fail, the series come from the cache as before.
 */
export async function getStoredBeans(
  valueCodes: readonly number[],
  timeType: number,
): Promise<Map<number, BeanModel> | undefined> {
  const list = PersonDataHelper.instance.getCurrentUserList();
  const member = list[PersonDataHelper.instance.getCurrentUserIndex()];
  if (!member) return undefined;
  const owner = list[0]?.id ?? 0;
  const asked = valueCodes.flatMap((code) => {
    const value = periodValue(code);
    return value ? [{ code, value }] : [];
  });
  try {
    const span = await HistoryDb.getTimeSpan(owner, member.id);
    if (!span) return undefined;
    const sums = await HistoryDb.getPeriodSums(
      owner,
      member.id,
      localPeriods(span[0], span[1], timeType),
      asked.map((a) => a.value),
    );
    const beans = new Map<number, BeanModel>();
    for (const code of valueCodes) beans.set(code, new BeanModel());
    asked.forEach(({ code }, i) => {
      const bean = beans.get(code)!;
      for (const period of sums) {
        if (bean.chartBeans.length >= MAX_POINTS) break;
        const count = period.count[i] ?? 0;
        const newest = period.newest[i];
        if (count === 0 || newest === undefined) continue;
        bean.addNewBean(newest, (period.sum[i] ?? 0) / count, timeType);
      }
    });
    return beans;
  } catch (error) {
    debugLog('charts: grouped history read failed, the cached measurements are shown: ', error);
    const beans = new Map<number, BeanModel>();
    for (const code of valueCodes) {
      const bean = ChartsHelper.getBean(code, timeType);
      if (!bean) return undefined;
      beans.set(code, bean);
    }
    return beans;
  }
}
