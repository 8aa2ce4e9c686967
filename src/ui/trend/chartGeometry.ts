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
  /** A dashed trend through the points the trend was fitted on; empty without one. */
  trend: string;
}

/** The trend's value in the chart's unit at a point's time; undefined for points it was not fitted on. */
export type TrendAt = (timeSec: number) => number | undefined;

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
  trendAt?: TrendAt,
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
  let trend = '';
  if (trendAt && span > 0 && max > 0) {
    const along = shown.flatMap((bean, i) => {
      const value = bean.time === undefined ? undefined : trendAt(bean.time);
      const p = points[i];
      if (value === undefined || !Number.isFinite(value) || !p) return [];
      // Kept inside the plot: a trend may run past the scale the points make.
      const y = Math.min(bottom, Math.max(top, bottom - ((value - low) / span) * plotHeight));
      return [`${r1(p.x)} ${r1(y)}`];
    });
    if (along.length >= 2) trend = `M${along.join(' L')}`;
  }
  return { left, right, top, bottom, plotWidth, plotHeight, points, fontSize, xLabels, yLabels, curve, area, trend };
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
