/*
 * Draws one series as an SVG line chart and marks the value under a press. Each render works the
 * layout out again from the props through `chartLayout`; the elements place what it returns and
 * add only small fixed lengths such as ticks and axis ends. The x of the press is the only state
 * that redraws the chart, while the timers and the long-press flag sit in refs because changing
 * them alters nothing on screen. The pointer handlers set that x, and `ValueMarker` turns it into
 * a point during the next render.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useId, useRef, useState } from 'react';
import { argbToCss } from '../../theme/cssVars';
import { debugLog } from '../../util/log';
import type { MeasureText } from '../controls/measureText';
import type { ChartBean } from './ChartsHelper';
import { type ChartLayout, type ChartTrend, chartLayout, markerLabel, pointAt } from './chartGeometry';

/** How long a finger rests before a press counts as a long press. */
const LONG_PRESS_MS = 500;
/** The marker stays this long after a long press ends. */
const CLEAR_AFTER_MS = 1000;

export interface ChartLineProps {
  beans: readonly ChartBean[];
  /**
   * Used both for the svg element and for the layout. There is no viewBox, so one layout unit is
   * one CSS pixel and a pointer position needs no scaling.
   */
  width: number;
  height: number;
  /** 32-bit ARGB colours of the theme and the colour set. */
  mainColor: number;
  foregroundColor: number;
  /**
   * Fills the inside of each point's ring, so the curve does not show through it.
   */
  backgroundColor: number;
  measure?: MeasureText;
  /** The accessible name of the chart. */
  title: string;
  /** A fitted trend, drawn dashed over the span it was fitted on and on to its forecast date. */
  trend?: ChartTrend | undefined;
}

/**
 * Marks the point that `pointAt` picks for the press, or draws nothing when it picks none. The
 * layout calls run inside this component's own try, so an error in them costs the marker alone.
 */
function ValueMarker({
  layout,
  pressX,
  size,
  color,
}: {
  layout: ChartLayout;
  /**
   * Pixels from the svg's left edge. It is not clamped, so a finger dragged off the chart can give
   * a negative value or one past the width.
   */
  pressX: number;
  size: number;
  color: string;
}) {
  try {
    // Compared with undefined, not tested for truth: index 0 is the first point.
    const index = pointAt(layout, pressX);
    const point = index === undefined ? undefined : layout.points[index];
    if (!point) return null;
    const label = markerLabel(layout, point);
    return (
      <g className="chart-line__marker" data-index={index}>
        <circle cx={point.x} cy={point.y} r={4} fill="#fff" />
        <text x={label.x} y={label.y} fontSize={size} fill={color} textAnchor="middle" dominantBaseline="hanging">
          {label.text}
        </text>
      </g>
    );
  } catch (error) {
    // The rest of the chart stays.
    debugLog('chart marker not drawn: ', error);
    return null;
  }
}

/** A smoothed line chart of up to seven points with its axes, labels and the value under the finger. */
export function ChartLine({
  beans,
  width,
  height,
  mainColor,
  foregroundColor,
  backgroundColor,
  measure,
  title,
  trend,
}: ChartLineProps) {
  // Letters only: the id goes into a url() reference.
  const gradientId = `chart-fill-${useId().replace(/[^a-zA-Z0-9]/g, '')}`;
  // The x of the press, undefined when no marker is shown. 0 is a real press at the left edge, so
  // the check in the markup is against undefined too.
  const [press, setPress] = useState<number | undefined>(undefined);
  const svgRef = useRef<SVGSVGElement>(null);
  // `active` is true from the moment the press has lasted LONG_PRESS_MS until the pointer ends.
  const longPress = useRef({ active: false, timer: undefined as ReturnType<typeof setTimeout> | undefined });
  const clearTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Runs its cleanup on unmount only. It reads the refs at that moment, so it stops the timers set
  // last, not those of the first render.
  useEffect(
    () => () => {
      clearTimeout(longPress.current.timer);
      clearTimeout(clearTimer.current);
    },
    [],
  );

  // A press outlives a change of the data: its x is kept and looked up in the new layout, so the
  // marker moves to a point of the new series.
  const layout = chartLayout(beans, width, height, measure, trend);
  const fg = argbToCss(foregroundColor);
  const main = argbToCss(mainColor);

  // The svg's left edge is measured at each event, as the chart may have moved since. With the
  // edge at 20, a clientX of 150 gives 130.
  const xOf = (event: ReactPointerEvent) => event.clientX - (svgRef.current?.getBoundingClientRect().left ?? 0);
  const onPointerDown = (event: ReactPointerEvent) => {
    // Without this, the removal still pending from an earlier long press would take away the new
    // marker.
    clearTimeout(clearTimer.current);
    clearTimeout(longPress.current.timer);
    const x = xOf(event);
    // The marker shows at once; the long press only decides whether it follows the finger and
    // whether it goes afterwards.
    setPress(x);
    longPress.current.active = false;
    longPress.current.timer = setTimeout(() => {
      longPress.current.active = true;
    }, LONG_PRESS_MS);
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    // Moves within the first 500 ms are ignored, so a quick swipe leaves the marker where the
    // finger came down.
    if (longPress.current.active) setPress(xOf(event));
  };
  const onPointerEnd = () => {
    clearTimeout(longPress.current.timer);
    // After a short tap nothing is scheduled, so its marker stays until another press replaces it.
    if (!longPress.current.active) return;
    longPress.current.active = false;
    // Held from 0 to 2000 ms, the press became long at 500 and its marker goes at 3000.
    clearTimer.current = setTimeout(() => setPress(undefined), CLEAR_AFTER_MS);
  };

  const { left, right, top, bottom, fontSize } = layout;
  // Later elements paint over earlier ones: the rings cover the curve, and the marker comes last
  // to lie on top of its ring. The first point gets a tick but no ring.
  return (
    <svg
      ref={svgRef}
      className="chart-line"
      width={width}
      height={height}
      role="img"
      aria-label={title}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onContextMenu={(event) => event.preventDefault()}
    >
      <defs>
        <linearGradient id={gradientId} gradientUnits="userSpaceOnUse" x1={0} y1={top} x2={0} y2={bottom}>
          <stop offset={0} stopColor={main} stopOpacity={0.3} />
          <stop offset={1} stopColor="#fff" stopOpacity={0.1} />
        </linearGradient>
      </defs>
      <g stroke={fg} strokeWidth={0.5} strokeLinecap="round" fill="none">
        <line x1={left} y1={bottom} x2={right + 16} y2={bottom} />
        <line x1={left} y1={bottom} x2={left} y2={top - 16} />
        {layout.points.map((p) => (
          <line key={`xt-${p.x}`} x1={p.x} y1={bottom} x2={p.x} y2={bottom - 8} />
        ))}
        {layout.yLabels.map((l) => (
          <line key={`yt-${l.y}`} x1={left} y1={l.y} x2={left + 8} y2={l.y} />
        ))}
      </g>
      <g fontSize={fontSize} fill={fg} className="chart-line__labels">
        {layout.xLabels.map((l, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one label per point, in order
          <text key={i} className="chart-line__x" x={l.x} y={l.y} textAnchor="middle" dominantBaseline="hanging">
            {l.text}
          </text>
        ))}
        {layout.yLabels.map((l) => (
          <text key={`y-${l.y}`} className="chart-line__y" x={l.x} y={l.y} textAnchor="end" dominantBaseline="central">
            {l.text}
          </text>
        ))}
      </g>
      {layout.curve && (
        <>
          <path className="chart-line__area" d={layout.area} fill={`url(#${gradientId})`} stroke="none" />
          <path
            className="chart-line__curve"
            d={layout.curve}
            fill="none"
            stroke={main}
            strokeWidth={2}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </>
      )}
      {layout.trend && (
        <path
          className="chart-line__trend"
          d={layout.trend}
          fill="none"
          stroke={fg}
          strokeOpacity={0.55}
          strokeWidth={1.5}
          strokeDasharray="5 4"
          strokeLinecap="round"
        />
      )}
      {layout.points.slice(1).map((p) => (
        <g key={`p-${p.x}`} className="chart-line__point">
          <circle cx={p.x} cy={p.y} r={5} fill="none" stroke={main} strokeWidth={2} />
          <circle cx={p.x} cy={p.y} r={4} fill={argbToCss(backgroundColor)} />
        </g>
      ))}
      {press !== undefined && <ValueMarker layout={layout} pressX={press} size={fontSize} color={fg} />}
    </svg>
  );
}
