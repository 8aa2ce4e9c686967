import { estimateTextWidth, type MeasureText } from '../controls/measureText';
import { decimalText } from '../home/fatsItems';
import { BasePainter, type ChartBean, MAX_POINTS } from './ChartsHelper';

export interface ChartPoint {
  x: number;
  y: number;
  value: number;
  label: string;
}

export interface AxisLabel {
  /** Centre of the text (x labels) or its right end (y labels). */
  x: number;
  y: number;
  text: string;
}

export interface ChartLayout {
  left: number;
  right: number;
  top: number;
  bottom: number;
  plotWidth: number;
  plotHeight: number;
  /** Oldest at the left. */
  points: ChartPoint[];
  /** 11, or 9 when any x label is longer than 5 characters. */
  fontSize: number;
  xLabels: AxisLabel[];
  yLabels: AxisLabel[];
  /** Empty when the scale's top is 0 or less: then no curve is drawn. */
  curve: string;
  area: string;
  /**
   * The dashed trend over the times it was fitted on and on to its forecast date, as far as the plot
   * reaches; where it leaves the plot above or below it is cut there, never pushed along the edge.
   * Empty without one.
   */
  trend: string;
}

/** A fitted straight trend in the chart's unit, and the times it may be drawn over. */
export interface ChartTrend {
  valueAt(timeSec: number): number;
  /** The oldest time it was fitted on. */
  readonly fromTime: number;
  /** The forecast date, or the newest time it was fitted on when it forecasts none. */
  readonly toTime: number;
}

/** Widest an x label may be; a longer one is cut and ends in ".". */
const X_LABEL_MAX = 50;
const X_LABEL_MIN = 40;
/** A y label's box ends at the axis; its text keeps this much room from it. */
const Y_LABEL_GAP = 4;

function fitLabel(text: string, fontSize: number, measure: MeasureText): string {
  if (measure(text, fontSize) <= X_LABEL_MAX) return text;
  const chars = [...text];
  for (let n = chars.length - 1; n > 0; n--) {
    const cut = `${chars.slice(0, n).join('')}.`;
    if (measure(cut, fontSize) <= X_LABEL_MAX) return cut;
  }
  return '.';
}

const r1 = (n: number) => Math.round(n * 100) / 100;

/**
 * Where everything of a line chart goes in a chart `width` × `height` px: plot from 40 to W − 32
 * across and from 32 to H − 48 down, points spread evenly oldest first, values scaled between the
 * scale's bottom and its maximum.
 */
export function chartLayout(
  beans: readonly ChartBean[],
  width: number,
  height: number,
  measure: MeasureText = estimateTextWidth,
  trend?: ChartTrend,
): ChartLayout {
  const left = 40;
  const right = width - 32;
  const top = 32;
  const bottom = height - 48;
  const plotWidth = width - 72;
  const plotHeight = height - 80;
  const shown = beans.slice(0, MAX_POINTS).reverse();
  const n = shown.length;
  const [max = 0, low = 0, span = 0] = BasePainter.calculateMaxMin(shown.map((b) => b.y));
  const points = shown.map((bean, i) => ({
    x: n === 1 ? left + plotWidth / 2 : left + (i * plotWidth) / (n - 1),
    y: span === 0 ? bottom : bottom - ((bean.y - low) / span) * plotHeight,
    value: bean.y,
    label: bean.x,
  }));
  const fontSize = shown.some((b) => [...b.x].length > 5) ? 9 : 11;
  const xLabels = points.map((p) => {
    const text = fitLabel(p.label, fontSize, measure);
    const box = Math.min(X_LABEL_MAX, Math.max(X_LABEL_MIN, measure(text, fontSize)));
    return { x: r1(p.x - 20 + box / 2), y: bottom + 16, text };
  });
  const yLabels =
    n === 0
      ? []
      : [
          { x: left - Y_LABEL_GAP, y: bottom, text: decimalText(low, 1) },
          { x: left - Y_LABEL_GAP, y: bottom - plotHeight / 2, text: decimalText(low + span / 2, 1) },
          { x: left - Y_LABEL_GAP, y: top, text: decimalText(max, 1) },
        ];
  let curve = '';
  let area = '';
  if (n > 0 && max > 0) {
    const first = points[0]!;
    curve = `M${r1(first.x)} ${r1(first.y)}`;
    for (let i = 1; i < n; i++) {
      const a = points[i - 1]!;
      const b = points[i]!;
      const mid = r1((a.x + b.x) / 2);
      curve += ` C${mid} ${r1(a.y)} ${mid} ${r1(b.y)} ${r1(b.x)} ${r1(b.y)}`;
    }
    const last = points[n - 1]!;
    area = `${curve} L${r1(last.x)} ${bottom} L${r1(first.x)} ${bottom} Z`;
  }
  const trendPath =
    trend && span > 0 && max > 0
      ? trendLine(
          trend,
          shown.map((b) => b.time),
          points.map((p) => p.x),
          (value) => bottom - ((value - low) / span) * plotHeight,
          top,
          bottom,
        )
      : '';
  return {
    left,
    right,
    top,
    bottom,
    plotWidth,
    plotHeight,
    points,
    fontSize,
    xLabels,
    yLabels,
    curve,
    area,
    trend: trendPath,
  };
}

/**
 * The trend as a path over the x axis, which is spaced by points rather than by time: between two
 * neighbouring points time runs evenly, so the straight trend bends where a point stands. Drawn from the
 * later of its first fitted time and the oldest point to the earlier of its end and the newest point,
 * and cut where it leaves the band from `top` to `bottom`.
 */
function trendLine(
  trend: ChartTrend,
  times: readonly (number | undefined)[],
  xs: readonly number[],
  yOf: (value: number) => number,
  top: number,
  bottom: number,
): string {
  // Points without a time, or out of order, give no axis of time to draw along.
  const axis: [time: number, x: number][] = [];
  for (let i = 0; i < times.length; i++) {
    const time = times[i];
    const x = xs[i];
    if (time === undefined || x === undefined) return '';
    const last = axis[axis.length - 1];
    if (last && time < last[0]) return '';
    if (last && time === last[0]) continue;
    axis.push([time, x]);
  }
  if (axis.length < 2) return '';
  const from = Math.max(trend.fromTime, axis[0]![0]);
  const to = Math.min(trend.toTime, axis[axis.length - 1]![0]);
  if (!(from < to)) return '';
  const xAt = (time: number) => {
    for (let i = 1; i < axis.length; i++) {
      const [t1, x1] = axis[i]!;
      if (time <= t1) {
        const [t0, x0] = axis[i - 1]!;
        return x0 + ((time - t0) / (t1 - t0)) * (x1 - x0);
      }
    }
    return axis[axis.length - 1]![1];
  };
  const corners = [from, ...axis.map(([t]) => t).filter((t) => t > from && t < to), to].map((time) => ({
    x: xAt(time),
    y: yOf(trend.valueAt(time)),
  }));
  if (corners.some((c) => !Number.isFinite(c.y))) return '';
  let path = '';
  let open = false;
  for (let i = 1; i < corners.length; i++) {
    const a = corners[i - 1]!;
    const b = corners[i]!;
    // The part of the segment inside the band, as fractions of it.
    let lo = 0;
    let hi = 1;
    const dy = b.y - a.y;
    if (dy === 0) {
      if (a.y < top || a.y > bottom) lo = 1;
    } else {
      const atTop = (top - a.y) / dy;
      const atBottom = (bottom - a.y) / dy;
      lo = Math.max(lo, Math.min(atTop, atBottom));
      hi = Math.min(hi, Math.max(atTop, atBottom));
    }
    if (lo >= hi) {
      open = false;
      continue;
    }
    const start = { x: a.x + (b.x - a.x) * lo, y: a.y + dy * lo };
    const end = { x: a.x + (b.x - a.x) * hi, y: a.y + dy * hi };
    if (!open || lo > 0) path += `${path ? ' ' : ''}M${r1(start.x)} ${r1(start.y)}`;
    path += ` L${r1(end.x)} ${r1(end.y)}`;
    open = hi === 1;
  }
  return path;
}

/** The point under a press at `pressX`: the press is kept inside the plot and takes the point within half a step. */
export function pointAt(layout: ChartLayout, pressX: number): number | undefined {
  const n = layout.points.length;
  if (n === 0) return undefined;
  if (n === 1) return 0;
  const x = Math.min(layout.right, Math.max(layout.left, pressX));
  const half = layout.plotWidth / (n - 1) / 2;
  const index = layout.points.findIndex((p) => Math.abs(p.x - x) <= half);
  return index < 0 ? undefined : index;
}

/** Where the value of a pressed point is written: a box 40 wide from 16 left of it, 24 above it (16 near the axis). */
export function markerLabel(layout: ChartLayout, point: ChartPoint): AxisLabel {
  const above = layout.bottom - point.y < 32 ? 16 : 24;
  return { x: r1(point.x - 16 + 20), y: r1(point.y - above), text: decimalText(point.value, 1) };
}
