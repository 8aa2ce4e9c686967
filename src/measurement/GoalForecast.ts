import { DateUtil } from '../util/DateUtil';

/** A weighing as the forecast reads it. */
export interface ForecastPoint {
  /** Seconds since 1970-01-01 UTC. */
  readonly time: number;
  readonly weightKg: number;
}

export type GoalForecast =
  /** Fewer than `MIN_POINTS` weighings on `MIN_DAYS` different days in the window: no guess. */
  | { readonly kind: 'tooFew'; readonly points: number; readonly days: number }
  /** No target weight to aim at. */
  | { readonly kind: 'noTarget'; readonly rateKgPerWeek: number; readonly fit: TrendLine }
  /** The trend is already at the target (within half a tenth). */
  | { readonly kind: 'reached'; readonly rateKgPerWeek: number; readonly fit: TrendLine }
  /** Flat, or moving away from the target. */
  | { readonly kind: 'away'; readonly rateKgPerWeek: number; readonly fit: TrendLine }
  /** The day the trend line meets the target, at the current rate. */
  | { readonly kind: 'eta'; readonly rateKgPerWeek: number; readonly etaTime: number; readonly fit: TrendLine };

/** The least-squares line through the points it used: weight = intercept + slope · (time − t0). */
export interface TrendLine {
  readonly t0: number;
  readonly slopeKgPerSec: number;
  readonly interceptKg: number;
  /** Oldest and newest time of the points used, for drawing the line over them. */
  readonly fromTime: number;
  readonly toTime: number;
  /** Weighings of the window left out as too far from the others (a guest on the scale, a slip). */
  readonly leftOut?: number;
}

export const FORECAST_WINDOW_SEC = 8 * 7 * 86_400;
export const MIN_POINTS = 4;
export const MIN_DAYS = 3;
const WEEK_SEC = 7 * 86_400;
/** Below this the line is taken as flat: 10 g a week is noise on a bathroom scale. */
const FLAT_KG_PER_WEEK = 0.01;
/** A forecast further out than this says nothing useful; it reads as "moving away". */
const HORIZON_SEC = 5 * 365 * 86_400;

export function trendAt(fit: TrendLine, time: number): number {
  return fit.interceptKg + fit.slopeKgPerSec * (time - fit.t0);
}

/**
 * The weight trend of the last eight weeks before `now` and, with a target, when it is reached.
 * Points with no usable weight are ignored; days are the phone's local days.
 */
export function goalForecast(
  points: readonly ForecastPoint[],
  targetKg: number | undefined,
  now: number,
): GoalForecast {
  const used = points.filter(
    (p) =>
      Number.isFinite(p.time) &&
      Number.isFinite(p.weightKg) &&
      p.weightKg > 0 &&
      p.time <= now &&
      p.time > now - FORECAST_WINDOW_SEC,
  );
  const days = new Set(used.map((p) => DateUtil.getZeroTimeSec(p.time))).size;
  if (used.length < MIN_POINTS || days < MIN_DAYS) return { kind: 'tooFew', points: used.length, days };

  const fit = robustFit(used);
  const slope = fit.slopeKgPerSec;
  const rateKgPerWeek = slope * WEEK_SEC;

  if (targetKg === undefined || !Number.isFinite(targetKg) || targetKg <= 0)
    return { kind: 'noTarget', rateKgPerWeek, fit };
  const nowKg = trendAt(fit, now);
  const gap = targetKg - nowKg;
  if (Math.abs(gap) < 0.05) return { kind: 'reached', rateKgPerWeek, fit };
  if (Math.abs(rateKgPerWeek) < FLAT_KG_PER_WEEK || Math.sign(gap) !== Math.sign(slope)) {
    return { kind: 'away', rateKgPerWeek, fit };
  }
  const seconds = gap / slope;
  if (seconds > HORIZON_SEC) return { kind: 'away', rateKgPerWeek, fit };
  return { kind: 'eta', rateKgPerWeek, etaTime: Math.round(now + seconds), fit };
}

/**
 * Residuals further than this many robust standard deviations from a line that one stray point cannot
 * move are left out of the fit: one guest's weighing under the owner would otherwise tilt eight weeks of
 * trend into kilograms a week.
 */
const OUTLIER_SIGMAS = 3;
/** The MAD of a normal sample times this estimates its standard deviation. */
const MAD_TO_SIGMA = 1.4826;
/** A scale shows tenths: residuals below that are no evidence of anything, even on a perfectly straight run. */
const MIN_SIGMA_KG = 0.1;

function median(values: ArrayLike<number>): number {
  // A typed array sorts numbers without a compare call per step: 300 points make 44,850 slopes.
  const sorted = Float64Array.from(values).sort();
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Least squares over the points that lie within three robust standard deviations of the Theil–Sen line
 * (median of the pairwise slopes). When leaving the far points out would leave too few to forecast from,
 * all are kept.
 */
function robustFit(points: readonly ForecastPoint[]): TrendLine {
  const slopes = new Float64Array((points.length * (points.length - 1)) / 2);
  let n = 0;
  for (let i = 0; i < points.length; i++) {
    const a = points[i]!;
    for (let j = i + 1; j < points.length; j++) {
      const b = points[j]!;
      if (a.time !== b.time) slopes[n++] = (b.weightKg - a.weightKg) / (b.time - a.time);
    }
  }
  const slope = median(slopes.subarray(0, n));
  const offsets = median(points.map((p) => p.weightKg - slope * p.time));
  const residuals = points.map((p) => p.weightKg - slope * p.time - offsets);
  const centre = median(residuals);
  const sigma = Math.max(MIN_SIGMA_KG, MAD_TO_SIGMA * median(residuals.map((r) => Math.abs(r - centre))));
  const kept = points.filter((_, i) => Math.abs(residuals[i]! - centre) <= OUTLIER_SIGMAS * sigma);
  const days = new Set(kept.map((p) => DateUtil.getZeroTimeSec(p.time))).size;
  const enough = kept.length >= MIN_POINTS && days >= MIN_DAYS;
  return leastSquares(enough ? kept : points, enough ? points.length - kept.length : 0);
}

function leastSquares(used: readonly ForecastPoint[], leftOut: number): TrendLine {
  const t0 = used.reduce((min, p) => Math.min(min, p.time), Number.POSITIVE_INFINITY);
  const toTime = used.reduce((max, p) => Math.max(max, p.time), Number.NEGATIVE_INFINITY);
  let sx = 0;
  let sy = 0;
  for (const p of used) {
    sx += p.time - t0;
    sy += p.weightKg;
  }
  const mx = sx / used.length;
  const my = sy / used.length;
  let sxx = 0;
  let sxy = 0;
  for (const p of used) {
    const dx = p.time - t0 - mx;
    sxx += dx * dx;
    sxy += dx * (p.weightKg - my);
  }
  // Three different days guarantee a spread in time, so sxx is never 0 here.
  const slope = sxy / sxx;
  return { t0, slopeKgPerSec: slope, interceptKg: my - slope * mx, fromTime: t0, toTime, leftOut };
}
