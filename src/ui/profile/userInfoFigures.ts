import type { FatsModel } from '../../measurement/FatsModel';
import type { FatsCompareModel } from '../../measurement/WeightHelper';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { WeightModel } from '../../profile/WeightModel';

/** Text scale of a figure's large part; long texts (st:lb, three-digit pounds with a sign) get the smaller one. */
export const LARGE_SCALE = 2.5;
export const LARGE_SCALE_LONG = 1.8;
export const SMALL_SCALE = 1.5;

/** A figure drawn in two pieces: all but the last two characters large, the last two smaller. */
export interface SplitFigure {
  readonly large: string;
  readonly small: string;
  readonly largeScale: number;
}

export function splitFigure(text: string): SplitFigure {
  const cut = Math.max(0, text.length - 2);
  return {
    large: text.slice(0, cut),
    small: text.slice(cut),
    largeScale: text.length >= 8 ? LARGE_SCALE_LONG : LARGE_SCALE,
  };
}

function weightText(kg: number, unit: number): string {
  return new WeightModel(kg).toI18nString(1, unit, { unitSuffix: false });
}

export function targetText(user: UserInfoModel, unit: number): string {
  return weightText(user.targetWeightKg, unit);
}

/** The last weight; a member without one shows the latest measurement's weight, when there is one. */
export function recentText(user: UserInfoModel, latest: FatsModel | undefined, unit: number): string {
  const kg = user.lastWeightKg === 0 && latest?.weightKg !== undefined ? latest.weightKg : user.lastWeightKg;
  return weightText(kg, unit);
}

/** The change since the measurement before; "--" without one, a rise with " +" in front. */
export function trendText(compare: FatsCompareModel | undefined, unit: number): string {
  const diff = compare?.diffFatsModel?.weightKg;
  if (diff === undefined) return '--';
  const text = weightText(diff, unit);
  return diff > 0 ? ` +${text}` : text;
}

/** The family as the "Me" tab shows it: an empty or missing list reads as one unsaved default member. */
export function shownFamily(list: readonly UserInfoModel[] | undefined): readonly UserInfoModel[] {
  if (list && list.length > 0) return list;
  const placeholder = new UserInfoModel();
  placeholder.id = UserInfoModel.MAIN_ID;
  return [placeholder];
}
