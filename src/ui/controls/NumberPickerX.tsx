import {
  type KeyboardEvent,
  type PointerEvent,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
} from 'react';
import { elasticOut, runAnimation } from './animation';
import { entryStyle, entryValue, middleValue, mod, settleIndex } from './wheelMath';
import './NumberPickerX.css';

export interface NumberPickerXHandle {
  /** Scrolls to `index` × itemExtent with an elastic-out movement lasting 1 s. */
  animateIntToIndex(index: number): void;
}

export interface NumberPickerXProps {
  /** The value in the middle and counted as selected; the owner passes back each value it is told. */
  initialValue: number;
  itemExtent: number;
  maxValue: number;
  minValue: number;
  onChanged: (value: number) => void;
  /** The wheel's identity; give each wheel of a panel its own so a unit switch gets a fresh wheel. */
  pickerKey?: string;
  listViewWidth?: number;
  textSuffix?: string;
  'aria-label'?: string;
  ref?: Ref<NumberPickerXHandle>;
}

const SETTLE_MS = 1000;
const WHEEL_IDLE_MS = 150;
/** Slower than this (px per ms) at release is a placement, not a fling. */
const MIN_FLING_VELOCITY = 0.3;
/** Exponential slow-down of a fling, per ms. */
const FLING_FRICTION = 0.004;
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  time: number;
  y: number;
}

/** Page Up and Page Down move a tenth of a long wheel; on a short one, where that would come round again, one entry. */
export function pageStep(count: number): number {
  return Math.max(1, Math.min(10, Math.floor(count / 3)));
}

/**
 * An endless vertical wheel of whole numbers, three entries high. Drag, fling, mouse wheel and
 * arrow keys scroll it; it always comes to rest on an entry and reports each new middle value.
 */
export function NumberPickerX({
  initialValue,
  itemExtent: e,
  maxValue,
  minValue,
  onChanged,
  pickerKey,
  listViewWidth = 100,
  textSuffix,
  'aria-label': ariaLabel,
  ref,
}: NumberPickerXProps) {
  const count = maxValue - minValue + 1;
  const [offset, setOffset] = useState(() => (initialValue - minValue) * e);
  const offsetRef = useRef(offset);
  const latest = useRef({ initialValue, onChanged, minValue, maxValue, count, e });
  latest.current = { initialValue, onChanged, minValue, maxValue, count, e };
  const lastReported = useRef<number | undefined>(undefined);
  const held = useRef(false);
  const drag = useRef<{ pointerId: number; startY: number; startOffset: number; samples: Sample[] } | undefined>(
    undefined,
  );
  const stopMotion = useRef<(() => void) | undefined>(undefined);
  const wheelIdle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const element = useRef<HTMLDivElement>(null);

  const scrollTo = useCallback((p: number, { report = true }: { report?: boolean } = {}) => {
    offsetRef.current = p;
    setOffset(p);
    if (!report) return;
    const { initialValue: selected, onChanged: changed, minValue: min, maxValue: max, e: extent } = latest.current;
    const value = middleValue(p, extent, min, max);
    if (value !== selected && value !== lastReported.current) {
      lastReported.current = value;
      changed(value);
    }
  }, []);

  const stop = useCallback(() => {
    stopMotion.current?.();
    stopMotion.current = undefined;
  }, []);

  /** A value set by the owner that the wheel does not show (a limited value) is brought to the middle. */
  const showSelected = useCallback(() => {
    const { initialValue: selected, minValue: min, maxValue: max, count: n, e: extent } = latest.current;
    if (held.current || stopMotion.current) return;
    const p = offsetRef.current;
    const shown = middleValue(p, extent, min, max);
    if (shown === selected) return;
    let delta = mod(selected - shown, n);
    if (delta > n / 2) delta -= n;
    scrollTo((Math.round(p / extent) + delta) * extent, { report: false });
  }, [scrollTo]);

  const animateIntToIndex = useCallback(
    (index: number) => {
      stop();
      const from = offsetRef.current;
      const to = index * latest.current.e;
      if (from === to) {
        showSelected();
        return;
      }
      stopMotion.current = runAnimation(
        SETTLE_MS,
        (t) => scrollTo(from + (to - from) * elasticOut(t)),
        () => {
          stopMotion.current = undefined;
          showSelected();
        },
      );
    },
    [scrollTo, stop, showSelected],
  );

  useImperativeHandle(ref, () => ({ animateIntToIndex }), [animateIntToIndex]);

  /** The user's own scrolling has come to rest: settle on the nearest entry. */
  const settleAtIdle = useCallback(() => {
    if (held.current) return;
    animateIntToIndex(Math.round(offsetRef.current / latest.current.e));
  }, [animateIntToIndex]);

  const fling = useCallback(
    (velocity: number) => {
      stop();
      const from = offsetRef.current;
      // Land the glide exactly on an entry: pick the entry nearest its natural end and fit the decay to it.
      const extent = latest.current.e;
      const to = Math.round((from + velocity / FLING_FRICTION) / extent) * extent;
      const k = to === from ? FLING_FRICTION : Math.max(FLING_FRICTION / 4, velocity / (to - from));
      const duration = Math.log(Math.abs(velocity) / (0.5 * k)) / k;
      stopMotion.current = runAnimation(
        Math.max(0, duration),
        (t) => {
          const ms = t * duration;
          scrollTo(t >= 1 ? to : from + (velocity / k) * (1 - Math.exp(-k * ms)));
        },
        () => {
          stopMotion.current = undefined;
          settleAtIdle();
        },
      );
    },
    [scrollTo, stop, settleAtIdle],
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs whenever the owner passes another value
  useEffect(() => {
    showSelected();
  }, [initialValue, showSelected]);

  useEffect(() => {
    const node = element.current;
    if (!node) return undefined;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      stop();
      const extent = latest.current.e;
      const unit = event.deltaMode === 1 ? extent : event.deltaMode === 2 ? 3 * extent : 1;
      // One notch of a mouse wheel moves one entry; a touchpad's small steps add up.
      const delta = Math.max(-extent, Math.min(extent, event.deltaY * unit));
      scrollTo(offsetRef.current + delta);
      clearTimeout(wheelIdle.current);
      wheelIdle.current = setTimeout(settleAtIdle, WHEEL_IDLE_MS);
    };
    node.addEventListener('wheel', onWheel, { passive: false });
    return () => node.removeEventListener('wheel', onWheel);
  }, [scrollTo, stop, settleAtIdle]);

  useEffect(
    () => () => {
      stop();
      clearTimeout(wheelIdle.current);
    },
    [stop],
  );

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    event.preventDefault();
    stop();
    clearTimeout(wheelIdle.current);
    held.current = true;
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      startOffset: offsetRef.current,
      samples: [{ time: Date.now(), y: event.clientY }],
    };
    try {
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // Capture is a nicety: without it a drag that leaves the wheel just ends there.
    }
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    const now = Date.now();
    d.samples.push({ time: now, y: event.clientY });
    while (d.samples.length > 2 && now - (d.samples[0]?.time ?? now) > VELOCITY_WINDOW_MS) d.samples.shift();
    scrollTo(d.startOffset - (event.clientY - d.startY));
  };

  const release = (event: PointerEvent<HTMLDivElement>, canFling: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    held.current = false;
    const now = Date.now();
    const first = d.samples.find((s) => now - s.time <= VELOCITY_WINDOW_MS);
    const last = d.samples[d.samples.length - 1];
    let velocity = 0;
    if (canFling && first && last && last !== first && now - last.time < 50) {
      velocity = -(last.y - first.y) / Math.max(1, last.time - first.time);
    }
    if (Math.abs(velocity) >= MIN_FLING_VELOCITY) fling(velocity);
    else animateIntToIndex(settleIndex(offsetRef.current, latest.current.e));
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const middle = Math.round(offsetRef.current / e);
    // Entries from the middle one to the wanted one; the wheel is endless, so the ends are a step away.
    const toValue = (value: number) => value - minValue - (((middle % count) + count) % count);
    const page = pageStep(count);
    const step: Record<string, number> = {
      ArrowUp: 1,
      ArrowDown: -1,
      PageUp: page,
      PageDown: -page,
      Home: toValue(minValue),
      End: toValue(maxValue),
    };
    const by = step[event.key];
    if (by === undefined) return;
    event.preventDefault();
    stop();
    scrollTo((middle + by) * e);
  };

  const first = Math.floor(offset / e);
  const rows = [];
  for (let k = first; k <= first + 3; k++) {
    const value = entryValue(k, minValue, count);
    const style = entryStyle(value, initialValue, count);
    const selected = value === initialValue;
    rows.push(
      <div
        key={k}
        className="tarvo-picker__row"
        style={{ height: e, transform: `translateY(${k * e - offset}px)` }}
        aria-hidden="true"
      >
        {textSuffix !== undefined && <span className="tarvo-picker__side" />}
        <span className="tarvo-picker__value" style={{ fontSize: style.fontSize, fontWeight: style.fontWeight }}>
          {value}
        </span>
        {textSuffix !== undefined && (
          <span className="tarvo-picker__side tarvo-picker__suffix">{selected ? textSuffix : ''}</span>
        )}
      </div>,
    );
  }

  const shown = middleValue(offset, e, minValue, maxValue);
  return (
    <div
      ref={element}
      className="tarvo-picker"
      style={{ width: listViewWidth, height: 3 * e }}
      role="spinbutton"
      tabIndex={0}
      aria-label={ariaLabel ?? textSuffix ?? pickerKey}
      aria-valuenow={shown}
      aria-valuemin={minValue}
      aria-valuemax={maxValue}
      aria-valuetext={textSuffix ? `${shown} ${textSuffix}` : String(shown)}
      data-picker-key={pickerKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(ev) => release(ev, true)}
      onPointerCancel={(ev) => release(ev, false)}
      onKeyDown={onKeyDown}
    >
      <div className="tarvo-picker__band" style={{ top: e, height: e }} />
      {rows}
    </div>
  );
}
