import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import type { HealthIndexModel } from '../../storage/DidConfigHelper';
import { ICOMOON } from '../icons/icomoon';
import { type BeanModel, ChartsHelper, ValueCode } from './ChartsHelper';
import { getStoredBeans, readsStoredRows } from './storedSeries';

interface TrendValueDef {
  readonly code: number;
  readonly titleKey: LangKey;
  /** What follows the title in brackets. */
  readonly unit: 'weight' | '%' | 'kcal' | '';
  readonly icon: number;
  /** Weight and BMI always have a chart; the others only once they have a point. */
  readonly always?: boolean;
  readonly shown?: (health: HealthIndexModel) => boolean;
}

const VALUES: readonly TrendValueDef[] = [
  { code: ValueCode.WEIGHT, titleKey: 'wordWeight', unit: 'weight', icon: ICOMOON.WEIGHT, always: true },
  { code: ValueCode.BMI, titleKey: 'wordBMI', unit: '', icon: ICOMOON.BMI, always: true },
  { code: ValueCode.FAT, titleKey: 'wordFat', unit: '%', icon: ICOMOON.FAT },
  { code: ValueCode.WATER, titleKey: 'wordWater', unit: '%', icon: ICOMOON.WATER },
  { code: ValueCode.MUSCLE, titleKey: 'wordMuscle', unit: '%', icon: ICOMOON.MUSCLE, shown: (h) => !h.hideMuscle },
  { code: ValueCode.BMR, titleKey: 'wordBMR', unit: 'kcal', icon: ICOMOON.BMR },
  { code: ValueCode.BONE, titleKey: 'wordBone', unit: 'weight', icon: ICOMOON.BONE },
];

export interface TrendRow {
  readonly code: number;
  readonly icon: number;
  readonly title: string;
  readonly maxText: string;
  readonly minText: string;
  /** None, or fewer than 2 points: the card says "no data". */
  readonly bean: BeanModel | undefined;
  readonly hasChart: boolean;
}

function unitText(unit: TrendValueDef['unit'], weightUnit: number): string {
  switch (unit) {
    case 'weight':
      // Stones and pounds do not make a scale; those users see pounds.
      return ` (${UnitModel._i18nUnitName(weightUnit, { noStLb: true })})`;
    case '%':
      return ' (%)';
    case 'kcal':
      return ` (${t('wordUnitKcal')})`;
    default:
      return '';
  }
}

/** The values the trend page shows for the chosen period, in order, each with its series from the cache. */
export function trendRows(timeType: number, health: HealthIndexModel, weightUnit: number = UnitCode.KG): TrendRow[] {
  return buildRows(health, weightUnit, (code) => ChartsHelper.getBean(code, timeType));
}

/**
 * The same rows with Month and Year taken from every stored measurement (see `storedSeries`); Recent and
 * Week come from the cache as `trendRows` gives them.
 */
export async function loadTrendRows(
  timeType: number,
  health: HealthIndexModel,
  weightUnit: number = UnitCode.KG,
): Promise<TrendRow[]> {
  if (!readsStoredRows(timeType)) return trendRows(timeType, health, weightUnit);
  const beans = await storedTrendBeans(timeType);
  return buildRows(health, weightUnit, (code) => beans?.get(code));
}

/** The grouped read behind a Month or Year page: every charted value in one statement. */
export function storedTrendBeans(timeType: number): Promise<Map<number, BeanModel> | undefined> {
  return getStoredBeans(
    VALUES.map((v) => v.code),
    timeType,
  );
}

function buildRows(
  health: HealthIndexModel,
  weightUnit: number,
  beanOf: (code: number) => BeanModel | undefined,
): TrendRow[] {
  const rows: TrendRow[] = [];
  for (const value of VALUES) {
    if (value.shown && !value.shown(health)) continue;
    const bean = beanOf(value.code);
    const hasPoint = (bean?.chartBeans.length ?? 0) > 0;
    if (!value.always && !hasPoint) continue;
    rows.push({
      code: value.code,
      icon: value.icon,
      title: `${t(value.titleKey)}${unitText(value.unit, weightUnit)}`,
      maxText: bean?.maxI18nString() ?? '',
      minText: bean?.minI18nString() ?? '',
      bean,
      hasChart: (bean?.chartBeans.length ?? 0) >= 2,
    });
  }
  return rows;
}
