/*
 * Works through the pixel arithmetic of the line chart without rendering anything. chartLayout
 * turns a newest-first series into points, labels and SVG path strings, and pointAt and
 * markerLabel then read that finished layout. The layouts share one chart size, so expected
 * coordinates can be worked out by hand from its edges. The trend cases give each bean a time as
 * well and parse the returned path back into vertices.
 */
import { describe, expect, it } from 'vitest';
import { estimateTextWidth } from '../controls/measureText';
import { ChartBean } from './ChartsHelper';
import { type ChartTrend, chartLayout, markerLabel, pointAt } from './chartGeometry';

/** Newest first, as a series holds them. */
const beans = (...points: [string, number][]) => points.map(([x, y]) => new ChartBean(x, y));
/**
 * At 358 × 270 the plot is 358 − 72 = 286 wide and 270 − 80 = 190 high, so its right edge is 326
 * and its bottom 222; changing either size shifts the literal coordinates below.
 */
const W = 358;
const H = 270;

describe('chart layout', () => {
  it('plots from 40 to W − 32 across and 32 to H − 48 down, oldest point at the left', () => {
    const layout = chartLayout(beans(['Mar.3', 72], ['Mar.2', 71], ['Mar.1', 70.3]), W, H);
    expect([layout.left, layout.right, layout.top, layout.bottom]).toEqual([40, 326, 32, 222]);
    expect(layout.points.map((p) => [p.label, p.x])).toEqual([
      ['Mar.1', 40],
      ['Mar.2', 183],
      ['Mar.3', 326],
    ]);
    // Scale 69.6 … 72.0: the maximum at the top edge, the minimum 0.7 above the bottom.
    expect(layout.points[2]!.y).toBeCloseTo(32, 6);
    expect(layout.points[0]!.y).toBeCloseTo(222 - (0.7 / 2.4) * 190, 6);
  });

  it.each([
    { name: 'points 70.3 and 72.0', points: [70.3, 72] as const, labels: ['69.6', '70.8', '72.0'] },
    {
      name: 'all points equal to 70.0 start the scale at 0',
      points: [70, 70] as const,
      labels: ['0.0', '35.0', '70.0'],
    },
  ])('y labels for $name', ({ points, labels }) => {
    const layout = chartLayout(beans(['a', points[1]], ['b', points[0]]), W, H);
    expect(layout.yLabels.map((l) => l.text)).toEqual(labels);
    expect(layout.yLabels.map((l) => l.y)).toEqual([222, 127, 32]);
  });

  it('equal points run along the top edge', () => {
    const layout = chartLayout(beans(['a', 70], ['b', 70], ['c', 70]), W, H);
    expect(layout.points.map((p) => p.y)).toEqual([32, 32, 32]);
    // Both control points of a segment sit at its middle x, (40 + 183) / 2 = 111.5 and (183 + 326)
    // / 2 = 254.5, each at the height of its nearer end, so the curve passes through points level.
    expect(layout.curve).toBe('M40 32 C111.5 32 111.5 32 183 32 C254.5 32 254.5 32 326 32');
    expect(layout.area.endsWith('L326 222 L40 222 Z')).toBe(true);
  });

  it('a single point stands in the middle', () => {
    // 40 + 286 / 2 = 183. Spreading by n − 1 would divide by zero here, so one point has its own
    // case.
    expect(chartLayout(beans(['Mar.1', 70]), W, H).points[0]!.x).toBe(183);
  });

  it('nothing is drawn for a scale whose top is 0 or less', () => {
    const layout = chartLayout(beans(['a', -2], ['b', -1]), W, H);
    expect([layout.curve, layout.area]).toEqual(['', '']);
  });

  it.each([
    { name: 'labels of at most 5 characters stay at 11', labels: ['Mar.5', 'Mar.6'], size: 11 },
    { name: 'one label of 6 characters makes every text 9', labels: ['Mar.9', 'Mar.15'], size: 9 },
    { name: 'month labels are longer than 5', labels: ['3/2024', '4/2024'], size: 9 },
    { name: 'years stay at 11', labels: ['2024', '2025'], size: 11 },
  ])('$name', ({ labels, size }) => {
    expect(chartLayout(beans(['x', 1], ...labels.map((l) => [l, 2] as [string, number])), W, H).fontSize).toBe(size);
  });

  it('x labels sit 16 below the axis, centred under their tick; a label too wide for 50 ends in "."', () => {
    const layout = chartLayout(
      beans(['Septembre.30', 2], ['Mar.5', 1]),
      W,
      H,
      (text, size) => text.length * size * 0.6,
    );
    // Each character is 5.4 wide at size 9, so "Mar.5" measures 27 and its box is raised to the
    // minimum of 40, whose centre is the tick itself. "Septembre.30" loses a character at a time:
    // nine kept plus the dot measure 54, eight plus the dot 48.6, the first to fit within 50.
    expect(layout.xLabels.map((l) => [l.text, l.x, l.y])).toEqual([
      ['Mar.5', 40, 238],
      // At size 9: "Septembr." is 48.6 wide, its box as wide, so its centre lies right of the tick.
      ['Septembr.', 326 - 20 + 48.6 / 2, 238],
    ]);
  });

  it('the estimate counts CJK characters a full em wide', () => {
    expect(estimateTextWidth('3月5日', 10)).toBeCloseTo(2 * 10 + 2 * 5.6, 6);
  });
});

describe('value under the finger', () => {
  // Four points 286 / 3 = 95.33 apart stand at 40, 135.33, 230.67 and 326, so each takes presses
  // up to 47.67 to either side; 170 is 34.67 from the second.
  const layout = chartLayout(beans(['d', 73], ['c', 72], ['b', 71], ['a', 70]), W, H);

  it.each([
    { name: 'a press on a point', x: 135.33, index: 1 },
    { name: 'a press within half a step', x: 170, index: 1 },
    { name: 'left of the plot is the first point', x: 0, index: 0 },
    { name: 'right of the plot is the last point', x: 500, index: 3 },
  ])('$name', ({ x, index }) => {
    expect(pointAt(layout, x)).toBe(index);
  });

  it('the value is written in a box from 16 left of the point, 24 above it, or 16 near the axis', () => {
    const high = layout.points[3]!;
    // x is the centre of the box, so −16 + 20 leaves it 4 right of the point. This point is the
    // maximum, 190 above the axis, hence the larger lift of 24.
    expect(markerLabel(layout, high)).toEqual({ x: high.x + 4, y: high.y - 24, text: '73.0' });
    const wide = chartLayout(beans(['b', 80], ['a', 70]), W, H);
    const low = wide.points[0]!;
    expect(wide.bottom - low.y).toBeLessThan(32);
    expect(markerLabel(wide, low)).toEqual({ x: low.x + 4, y: Math.round((low.y - 16) * 100) / 100, text: '70.0' });
  });
});

describe('the trend line', () => {
  const timed = (...pts: Array<[number, number]>) => pts.map(([y, time], i) => new ChartBean(`d${i}`, y, time));
  /** A straight trend: `at200` at time 200, changing `perHundred` every 100 s. */
  const line = (at200: number, perHundred: number, fromTime: number, toTime: number): ChartTrend => ({
    valueAt: (t) => at200 + ((t - 200) / 100) * perHundred,
    fromTime,
    toTime,
  });
  // Splitting on M and L loses the difference between a new stretch and a continued one. The empty
  // piece before the first M is filtered out, so an empty path gives no vertices.
  const vertices = (path: string) =>
    path
      .split(/ ?[ML]/)
      .filter(Boolean)
      .map((p) => p.split(' ').map(Number) as [number, number]);
  it('starts at the first time it was fitted on and runs through the trend values, bending at the points', () => {
    // Newest first, as the series come: times 100, 200, 300; fitted from 150 on.
    const layout = chartLayout(timed([79.5, 300], [80.5, 200], [80, 100]), W, H, undefined, line(80, -0.5, 150, 300));
    const [p0, p1, p2] = layout.points;
    const v = vertices(layout.trend);
    expect(layout.trend.startsWith('M')).toBe(true);
    // One vertex at time 150 where the fit starts, one at 200 where the axis changes pace, one at
    // 300 for the newest point.
    expect(v).toHaveLength(3);
    // Half-way between the first two points in time is half-way across.
    expect(v[0]![0]).toBeCloseTo((p0!.x + p1!.x) / 2, 1);
    expect(v[1]![0]).toBeCloseTo(p1!.x, 1);
    expect(v[2]![0]).toBeCloseTo(p2!.x, 1);
    // The trend's 80 at time 200 stands as high as the oldest point, whose value is 80.
    expect(v[1]![1]).toBeCloseTo(p0!.y, 1);
    expect(v[0]![1]).toBeLessThan(v[2]![1]);
  });

  it('is cut where it leaves the plot above or below, never run along the edge', () => {
    // Steep: from far above the plot at time 100 to far below it at 300.
    const layout = chartLayout(timed([79.5, 300], [80.5, 200], [80, 100]), W, H, undefined, line(80, -5, 100, 300));
    // The trend falls from 85 through 80 to 75, so only its middle corner lies in the plot: the
    // first segment is shortened at its start, the second at its end.
    const v = vertices(layout.trend);
    expect(v.length).toBeGreaterThanOrEqual(2);
    for (const [, y] of v) {
      expect(y).toBeGreaterThanOrEqual(layout.top - 0.01);
      expect(y).toBeLessThanOrEqual(layout.bottom + 0.01);
    }
    // Where it is cut it meets the edge at a slant: no two vertices along the top or the bottom.
    const onEdge = v.filter(([, y]) => Math.abs(y - layout.top) < 0.01 || Math.abs(y - layout.bottom) < 0.01);
    expect(onEdge).toHaveLength(2);
    expect(onEdge[0]![0]).not.toBeCloseTo(onEdge[1]![0], 0);
    // Entirely above the plot: nothing.
    expect(chartLayout(timed([79.5, 300], [80.5, 200]), W, H, undefined, line(99, 0, 100, 300)).trend).toBe('');
  });

  it('runs on to its forecast date only as far as the plot reaches, and not before its fitted span', () => {
    const beans = timed([79.5, 300], [80.5, 200], [80, 100]);
    const toEta = chartLayout(beans, W, H, undefined, line(80, -0.1, 250, 10_000));
    // The end is limited to the newest point's time, 300 instead of 10,000, and the start at 250
    // lies half-way between the last two points.
    const v = vertices(toEta.trend);
    expect(v[v.length - 1]![0]).toBeCloseTo(toEta.right, 1);
    expect(v[0]![0]).toBeGreaterThan(toEta.points[1]!.x);
    // Fitted wholly after the newest point (or before the oldest): not in the plot at all.
    expect(chartLayout(beans, W, H, undefined, line(80, 0, 400, 500)).trend).toBe('');
    // Here the start becomes 100, the oldest point's time, while the end stays 50; a start that is
    // not before the end gives no path.
    expect(chartLayout(beans, W, H, undefined, line(80, 0, 0, 50)).trend).toBe('');
  });

  it('is not drawn without a trend or without times to place it by', () => {
    expect(chartLayout(timed([80, 300], [81, 100]), W, H).trend).toBe('');
    const untimed = [new ChartBean('a', 80), new ChartBean('b', 81)];
    expect(chartLayout(untimed, W, H, undefined, line(80, 0, 0, 500)).trend).toBe('');
  });
});
