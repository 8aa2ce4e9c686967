import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { useStore } from '../hooks/useStore';
import { runAnimation } from './animation';
import { CirclePainter, type CirclePainterHandle, progressSweep } from './CirclePainter';
import { WeightAnimateHelper } from './WeightAnimateHelper';
import './WeightCircleAnimate.css';

export interface WeightCircleAnimateProps {
  /** What sits inside the ring (the weight); `child` is the same. */
  children?: ReactNode;
  child?: ReactNode;
  /** Width and height of the square the ring is drawn in. */
  size: number;
  animateColor: string;
  /** When given, the arc is dashed and this is the colour between the dashes. */
  gapColor?: string;
  ringColor: string;
  strokeWidth?: number;
}

const DURATION_MS = 1500;
const DOT = 8;

/** Where the dot's top-left corner sits for `progress`: on the ring, at the arc's head. */
export function dotPosition(size: number, progress: number): { x: number; y: number } {
  const theta = progressSweep(progress);
  const half = (size - DOT) / 2;
  return { x: half + half * Math.sin(theta), y: half - half * Math.cos(theta) };
}

function dotTransform(size: number, progress: number): string {
  const { x, y } = dotPosition(size, progress);
  return `translate(${Math.round(x * 100) / 100}px, ${Math.round(y * 100) / 100}px)`;
}

/**
 * The ring around the weight. Every "START" runs the arc once around in 1.5 s, led by a dot;
 * frames go straight to the SVG and the dot, without a render.
 */
export function WeightCircleAnimate({
  children,
  child,
  size,
  animateColor,
  gapColor,
  ringColor,
  strokeWidth = 2.5,
}: WeightCircleAnimateProps) {
  const progress = useRef(100);
  const painter = useRef<CirclePainterHandle>(null);
  const dot = useRef<HTMLSpanElement>(null);
  const stop = useRef<(() => void) | undefined>(undefined);
  const sizeRef = useRef(size);
  sizeRef.current = size;

  const draw = useCallback((p: number) => {
    progress.current = p;
    painter.current?.setProgress(p);
    const node = dot.current;
    if (node) node.style.transform = dotTransform(sizeRef.current, p);
  }, []);

  // Each "START" delivered since this ring appeared runs the arc again from the beginning.
  const starts = useStore(WeightAnimateHelper, (s) => s.starts);
  const startsRun = useRef(starts);
  useEffect(() => {
    if (starts === startsRun.current) return;
    startsRun.current = starts;
    stop.current?.();
    stop.current = runAnimation(
      DURATION_MS,
      (t) => draw(Math.min(100, t * 100)),
      () => {
        stop.current = undefined;
      },
    );
  }, [starts, draw]);
  useEffect(
    () => () => {
      stop.current?.();
      stop.current = undefined;
    },
    [],
  );

  return (
    <div className="tarvo-ring" style={{ width: size, height: size }}>
      <div className="tarvo-ring__child">{children ?? child}</div>
      <CirclePainter
        ref={painter}
        width={size}
        height={size}
        progress={progress.current}
        ringColor={ringColor}
        arcColor={animateColor}
        gapColor={gapColor}
        strokeWidth={strokeWidth}
      />
      <span
        ref={dot}
        className="tarvo-ring__dot"
        style={{ background: animateColor, transform: dotTransform(size, progress.current) }}
      />
    </div>
  );
}
