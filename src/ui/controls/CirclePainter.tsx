import { type Ref, useCallback, useImperativeHandle, useLayoutEffect, useRef } from 'react';

/** 4° of arc colour, then 2.25° of gap colour, repeated along the dashed arc. */
export const DASH_RAD = 0.06981317007977318;
export const GAP_RAD = 0.039269908169872414;

export interface ArcSegment {
  /** Angle from the arc's start, clockwise, in radians. */
  start: number;
  sweep: number;
  dash: boolean;
}

export interface RingGeometry {
  cx: number;
  cy: number;
  r: number;
}

export function ringGeometry(width: number, height: number, inset = 4): RingGeometry {
  return { cx: width / 2, cy: height / 2, r: Math.min(width / 2, height / 2) - inset };
}

/** The arc's sweep for a progress of 0..100. */
export function progressSweep(progress: number): number {
  return (Math.max(0, Math.min(100, progress)) / 100) * 2 * Math.PI;
}

/** Dashes and gaps alternating from the start of the arc, the last one cut short at the end of `sweep`. */
export function dashSegments(sweep: number): ArcSegment[] {
  const segments: ArcSegment[] = [];
  let at = 0;
  let dash = true;
  while (sweep - at > 1e-12) {
    const length = Math.min(dash ? DASH_RAD : GAP_RAD, sweep - at);
    segments.push({ start: at, sweep: length, dash });
    at += length;
    dash = !dash;
  }
  return segments;
}

/** Stroke dash array that draws `sweep` of a circle of radius `r` from the path's start. */
export function arcDashArray(r: number, sweep: number): string {
  const circumference = 2 * Math.PI * r;
  return `${sweep * r} ${circumference}`;
}

/** Stroke dash array of the dashes alone (gaps stay transparent) along `sweep`. */
export function dashedDashArray(r: number, sweep: number): string {
  const circumference = 2 * Math.PI * r;
  const lengths = dashSegments(sweep).map((s) => s.sweep * r);
  // The array must end on a gap long enough that the pattern never repeats.
  if (lengths.length % 2 === 1) lengths.push(circumference);
  else if (lengths.length > 0) lengths[lengths.length - 1] = (lengths[lengths.length - 1] ?? 0) + circumference;
  return lengths.length === 0 ? `0 ${circumference}` : lengths.join(' ');
}

/** A full circle that starts at 12 o'clock and runs clockwise, so dashes count from the top. */
function circlePath({ cx, cy, r }: RingGeometry): string {
  return `M ${cx} ${cy - r} A ${r} ${r} 0 1 1 ${cx} ${cy + r} A ${r} ${r} 0 1 1 ${cx} ${cy - r}`;
}

export interface CirclePainterHandle {
  /** Redraws the arc for `progress` (0..100) without a render. */
  setProgress(progress: number): void;
}

export interface CirclePainterProps {
  width: number;
  height: number;
  progress: number;
  ringColor: string;
  arcColor: string;
  /** When given, the arc is dashed and the spaces between dashes take this colour. */
  gapColor?: string;
  strokeWidth?: number;
  inset?: number;
  ref?: Ref<CirclePainterHandle>;
}

/** The ring and its progress arc, drawn clockwise from 12 o'clock. */
export function CirclePainter({
  width,
  height,
  progress,
  ringColor,
  arcColor,
  gapColor,
  strokeWidth = 2.5,
  inset = 4,
  ref,
}: CirclePainterProps) {
  const arc = useRef<SVGPathElement>(null);
  const gaps = useRef<SVGPathElement>(null);
  const geometry = ringGeometry(width, height, inset);
  const circumference = 2 * Math.PI * geometry.r;
  const dashed = gapColor !== undefined;

  const apply = useCallback(
    (p: number) => {
      const sweep = progressSweep(p);
      const visibility = sweep > 0 ? 'visible' : 'hidden';
      const arcNode = arc.current;
      if (arcNode) {
        arcNode.setAttribute(
          'stroke-dasharray',
          dashed ? dashedDashArray(geometry.r, sweep) : arcDashArray(geometry.r, sweep),
        );
        arcNode.setAttribute('visibility', visibility);
      }
      const gapNode = gaps.current;
      if (gapNode) {
        gapNode.setAttribute('stroke-dasharray', arcDashArray(geometry.r, sweep));
        gapNode.setAttribute('visibility', visibility);
      }
    },
    [dashed, geometry.r],
  );

  useImperativeHandle(ref, () => ({ setProgress: apply }), [apply]);
  useLayoutEffect(() => apply(progress), [apply, progress]);

  const d = circlePath(geometry);
  return (
    <svg
      className="tarvo-ring__paint"
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
      focusable="false"
    >
      <circle
        cx={geometry.cx}
        cy={geometry.cy}
        r={geometry.r}
        fill="none"
        strokeWidth={strokeWidth}
        style={{ stroke: ringColor }}
      />
      {dashed && (
        <path
          ref={gaps}
          className="tarvo-ring__gaps"
          d={d}
          pathLength={circumference}
          fill="none"
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          style={{ stroke: gapColor }}
        />
      )}
      <path
        ref={arc}
        className="tarvo-ring__arc"
        d={d}
        pathLength={circumference}
        fill="none"
        strokeWidth={strokeWidth}
        // Dashes end square so every gap keeps its width; the gap layer below rounds the two ends.
        strokeLinecap={dashed ? 'butt' : 'round'}
        style={{ stroke: arcColor }}
      />
    </svg>
  );
}
