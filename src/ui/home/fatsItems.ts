import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import type { FatsField, FatsModel } from '../../measurement/FatsModel';
import type { IndexModel, StandardIndex } from '../../measurement/StandardIndex';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import type { UserInfoModel } from '../../profile/UserInfoModel';
import { WeightModel } from '../../profile/WeightModel';
import type { HealthIndexModel } from '../../storage/DidConfigHelper';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { ThemeImage } from '../../theme/ThemeImage';
import { roundHalfAway } from '../../util/round';

/** How a value is written: as a weight in the user's unit, or with a fixed number of decimals. */
type ValueFormat = 'weight' | 1 | 0;
type UnitKind = 'weight' | '%' | 'kcal' | '';

export type FatsIcon = { readonly asset: string } | { readonly glyph: number };

interface FatsItemDef {
  /** The item number the explanation panel is keyed by. */
  readonly no: number;
  readonly nameKey: LangKey;
  readonly field: FatsField;
  readonly format: ValueFormat;
  readonly unit: UnitKind;
  /** Resolved at build time: the theme's image table is not touched while modules load. */
  readonly icon: () => FatsIcon;
  /** Weight and BMI are shown even when 0. */
  readonly zeroShown?: boolean;
  readonly shown?: (health: HealthIndexModel) => boolean;
  readonly bands?: (si: StandardIndex, user: UserInfoModel) => IndexModel;
  /** Explanation of a value without bands. */
  readonly tipsKey?: LangKey;
}

/** Every value of a measurement in display order. */
const ITEMS: readonly FatsItemDef[] = [
  {
    no: 1,
    nameKey: 'wordWeight',
    field: 'weightKg',
    format: 'weight',
    unit: 'weight',
    icon: () => ({ asset: ThemeImage.getWeightIcon() }),
    zeroShown: true,
    bands: (si, user) => si.getWeightIndexModel(user),
  },
  {
    no: 2,
    nameKey: 'wordBMI',
    field: 'bmi',
    format: 1,
    unit: '',
    icon: () => ({ asset: ThemeImage.getBmiIcon() }),
    zeroShown: true,
    bands: (si) => si.getBmiIndexModel(),
  },
  {
    no: 3,
    nameKey: 'wordFat',
    field: 'fat',
    format: 1,
    unit: '%',
    icon: () => ({ asset: ThemeImage.getFatIcon() }),
    bands: (si, user) => si.getFatIndexModel(user),
  },
  {
    no: 4,
    nameKey: 'wordWater',
    field: 'tbw',
    format: 1,
    unit: '%',
    icon: () => ({ asset: ThemeImage.getTbwIcon() }),
    bands: (si, user) => si.getTbwIndexModel(user),
  },
  {
    no: 5,
    nameKey: 'wordMuscle',
    field: 'mus',
    format: 1,
    unit: '%',
    icon: () => ({ asset: ThemeImage.getMusIcon() }),
    shown: (h) => !h.hideMuscle,
    bands: (si, user) => si.getMusIndexModel(user),
  },
  {
    no: 6,
    nameKey: 'wordBone',
    field: 'bone',
    format: 'weight',
    unit: 'weight',
    icon: () => ({ asset: ThemeImage.getBoneIcon() }),
    bands: (si, user) => si.getBoneIndexModel(user),
  },
  {
    no: 7,
    nameKey: 'wordBMR',
    field: 'bmr',
    format: 0,
    unit: 'kcal',
    icon: () => ({ asset: ThemeImage.getBmrKcalIcon() }),
    bands: (si, user) => si.getBmrIndexModel(user),
  },
  {
    no: 8,
    nameKey: 'wordVisceralFat',
    field: 'vfat',
    format: 1,
    unit: '',
    icon: () => ({ glyph: 0xe918 }),
    shown: (h) => h.enVfat,
    bands: (si) => si.getVfatIndexModel(),
  },
  {
    no: 11,
    nameKey: 'wordProtein',
    field: 'protein',
    format: 1,
    unit: '%',
    icon: () => ({ glyph: 0xe914 }),
    shown: (h) => h.enProtein,
    bands: (si) => si.getProteinIndexModel(),
  },
  {
    no: 10,
    nameKey: 'wordObesityDegree',
    field: 'obesityDegree',
    format: 1,
    unit: '%',
    icon: () => ({ glyph: 0xe917 }),
    shown: (h) => h.enObesityDegree,
    bands: (si) => si.getObesityDegreeIndexModel(),
  },
  {
    no: 9,
    nameKey: 'wordBodyAge',
    field: 'bodyAge',
    format: 0,
    unit: '',
    icon: () => ({ glyph: 0xe915 }),
    shown: (h) => h.enBodyage,
    tipsKey: 'tipsBodyAge',
  },
  {
    no: 12,
    nameKey: 'wordLeanBodyWeight',
    field: 'leanBodyWeight',
    format: 'weight',
    unit: 'weight',
    icon: () => ({ glyph: 0xe916 }),
    shown: (h) => h.enLeanBodyWeight,
    tipsKey: 'tipsWeightWithoutFat',
  },
];

/** One shown value with everything its row, cell and explanation panel draw. */
export interface FatsRow {
  readonly no: number;
  readonly name: string;
  readonly icon: FatsIcon;
  readonly value: number;
  readonly valueText: string;
  readonly unitText: string;
  /** Absent for values without bands. */
  readonly bands?: IndexModel;
  /** The band the value falls in; -1 without bands. */
  readonly band: number;
  readonly ratingWord: string;
  /** 32-bit ARGB; absent without bands. */
  readonly ratingColor?: number;
  readonly tips: string;
  /** Band limits are labelled in the user's weight unit. */
  readonly isWeight: boolean;
}

/** A weight in kg as a text in `weightUnit` at one decimal, without unit name (70.0 kg in st:lb: "11:0.3"). */
export function weightText(kg: number, weightUnit: number): string {
  return new WeightModel(kg).toI18nString(1, weightUnit, { unitSuffix: false });
}

/**
 * A signed weight change. The unit texts are written for weights, not differences (a loss of 0.7 lb in
 * stones and pounds would read "-1:13.3"), so the magnitude is written and the sign put in front; a gain
 * gets "+", a change that rounds to nothing no minus sign.
 */
export function weightChangeText(diffKg: number, weightUnit: number): string {
  const magnitude = weightText(Math.abs(diffKg), weightUnit);
  if (diffKg > 0) return `+${magnitude}`;
  if (diffKg < 0 && /[1-9]/.test(magnitude)) return `-${magnitude}`;
  return magnitude;
}

/** `value` with exactly `dots` decimals, halves away from zero (21.94 → "21.9", 1783.5 → "1784"). */
export function decimalText(value: number, dots: 0 | 1): string {
  const f = dots === 1 ? 10 : 1;
  const rounded = roundHalfAway(value * f) / f;
  return (Object.is(rounded, -0) ? 0 : rounded).toFixed(dots);
}

function unitText(kind: UnitKind, units: UnitModel): string {
  switch (kind) {
    case 'weight':
      return units.i18nWeightUnit();
    case 'kcal':
      return UnitModel._i18nUnitName(UnitCode.KCAL);
    default:
      return kind;
  }
}

/** The rows of a measurement that are shown, in display order. */
export function buildFatsRows(
  fats: FatsModel,
  user: UserInfoModel,
  si: StandardIndex,
  units: UnitModel,
  health: HealthIndexModel,
): FatsRow[] {
  const weightUnit = units.weightUnit ?? UnitCode.KG;
  const rows: FatsRow[] = [];
  for (const item of ITEMS) {
    const value = fats[item.field];
    if (value === undefined) continue;
    if (value === 0 && !item.zeroShown) continue;
    if (item.shown && !item.shown(health)) continue;
    const bands = item.bands?.(si, user);
    const band = bands ? bands.getIndex(value) : -1;
    rows.push({
      no: item.no,
      name: t(item.nameKey),
      icon: item.icon(),
      value,
      valueText: item.format === 'weight' ? weightText(value, weightUnit) : decimalText(value, item.format),
      unitText: unitText(item.unit, units),
      bands,
      band,
      ratingWord: bands?.words[band] ?? '',
      ratingColor: ratingShown(bands?.colors[band]),
      tips: bands ? bands.tips : item.tipsKey ? t(item.tipsKey) : '',
      isWeight: item.format === 'weight',
    });
  }
  return rows;
}

/**
 * Where the marker sits on the band scale, from -1 (left end) to +1 (right end): each of the n bands takes
 * an equal share, and the value is placed linearly inside its band (the first band starting at 0).
 */
export function markerPosition(thresholds: readonly number[], v: number): number {
  const n = thresholds.length;
  if (n === 0) return -1;
  const w = 2 / n;
  let x = -1;
  for (let i = 0; i < n; i++) {
    const t = thresholds[i]!;
    if (v <= t) {
      const prev = i === 0 ? 0 : thresholds[i - 1]!;
      x += i === 0 ? (w * v) / t : (w * (v - prev)) / (t - prev);
      return Math.min(1, Math.max(-1, x));
    }
    x += w;
  }
  return Math.min(1, x);
}

/** The explanation toggle: tapping the open item closes it, any other opens that one. */
export function toggledIndex(displayIndex: number, n: number): number {
  return displayIndex === n ? -1 : n;
}

/** A rating word's colour as shown (darker on the light pages under high contrast). */
function ratingShown(argb: number | undefined): number | undefined {
  return argb === undefined ? undefined : AppThemeHelper.ratingColor(argb);
}
