// @vitest-environment happy-dom
import { act, useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { key, type Mounted, mount, pointer } from '../../testing/kit';
import { NumberPickerX } from './NumberPickerX';
import { entryStyle, settleIndex } from './wheelMath';

/**
 * Entry height in px; wheel offsets are multiples of it, so value 70 on a wheel starting at 1
 * rests at 69 × 35 = 2415.
 */
const E = 35;
let view: Mounted | undefined;
let reported: number[];

beforeEach(() => {
  // Must come before the mount, so that settling, the mouse-wheel idle timeout and the Date.now
  // stamps behind the drag speed all follow the time `frames` advances.
  vi.useFakeTimers();
  reported = [];
});

/** A wheel whose owner takes each reported value as the new selection, as the panels do. */
function Owner({ start, min, max }: { start: number; min: number; max: number }) {
  const [value, setValue] = useState(start);
  return (
    <NumberPickerX
      initialValue={value}
      itemExtent={E}
      minValue={min}
      maxValue={max}
      textSuffix="kg"
      onChanged={(v) => {
        reported.push(v);
        // Feeding the value back matters: a wheel at rest returns to its owner's selection, so
        // without this a settled drag would jump back to `start`.
        setValue(v);
      }}
    />
  );
}

const wheel = () => view!.host.querySelector('[role="spinbutton"]') as HTMLElement;
const shown = () => Number(wheel().getAttribute('aria-valuenow'));
/** The text of the entry resting in the middle slot, if one rests there exactly. */
const middleText = () =>
  [...view!.host.querySelectorAll<HTMLElement>('.tarvo-picker__row')].find(
    (row) => row.style.transform === `translateY(${E}px)`,
  )?.textContent;
const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

/**
 * Moves in two halves 16 ms apart, so the wheel also reports from the halfway position. After the
 * default 200 ms pause the last sample is too old to give a speed (the limit is 50 ms), so the
 * release settles. With no pause, -60 px over 32 ms is about 1.9 px per ms, well above the 0.3
 * that starts a fling.
 */
function drag(dy: number, { pauseBeforeRelease = 200 } = {}) {
  pointer(wheel(), 'pointerdown', 300);
  frames(16);
  pointer(wheel(), 'pointermove', 300 + dy / 2);
  frames(16);
  pointer(wheel(), 'pointermove', 300 + dy);
  frames(pauseBeforeRelease);
  pointer(wheel(), 'pointerup', 300 + dy);
}

describe('NumberPickerX', () => {
  it('opens on its initial value with the neighbours above and below', () => {
    view = mount(<Owner start={70} min={1} max={200} />);
    expect(shown()).toBe(70);
    // The suffix is drawn on the selected entry alone, so "kg" also shows that the owner's value
    // and the middle slot agree.
    expect(middleText()).toBe('70kg');
    const texts = [...view.host.querySelectorAll('.tarvo-picker__value')].map((n) => n.textContent);
    // Four rows are rendered; at rest the fourth lies just below the three visible slots.
    expect(texts.slice(0, 3)).toEqual(['69', '70', '71']);
  });

  it.each([
    { name: 'past half an entry goes on', dy: -1.6 * E, value: 72, calls: [71, 72] },
    { name: 'short of half an entry comes back', dy: -0.4 * E, value: 70, calls: [] },
    { name: 'downwards', dy: 2.3 * E, value: 68, calls: [69, 68] },
  ])('a released drag settles on the nearest entry: $name', ({ dy, value, calls }) => {
    view = mount(<Owner start={70} min={1} max={200} />);
    drag(dy);
    // Settling takes 1000 ms; the rest leaves room for the last frame.
    frames(1100);
    expect(shown()).toBe(value);
    expect(middleText()).toBe(`${value}kg`);
    // For -1.6 entries the halfway move is at 0.8, which reports 71, and the full move at 1.6
    // reports 72; settling on 72 adds no further call.
    expect(reported).toEqual(calls);
  });

  it('glides on after a fling and comes to rest exactly on an entry', () => {
    view = mount(<Owner start={70} min={1} max={200} />);
    drag(-60, { pauseBeforeRelease: 0 });
    frames(4000);
    // The drag alone covers 60 / 35, about 1.7 entries, and would settle on 72, so a higher value
    // proves the glide.
    expect(shown()).toBeGreaterThan(72);
    expect(middleText()).toBe(`${shown()}kg`);
    expect(reported.at(-1)).toBe(shown());
  });

  it.each([
    { key: 'ArrowUp', start: 70, min: 1, max: 200, to: 71 },
    { key: 'ArrowDown', start: 70, min: 1, max: 200, to: 69 },
    { key: 'PageUp', start: 70, min: 1, max: 200, to: 80 },
    { key: 'PageDown', start: 70, min: 1, max: 200, to: 60 },
    { key: 'Home', start: 70, min: 1, max: 200, to: 1 },
    { key: 'End', start: 70, min: 1, max: 200, to: 200 },
    { key: 'PageUp', start: 5, min: 3, max: 7, to: 6 },
    { key: 'PageDown', start: 1, min: 1, max: 12, to: 9 },
    { key: 'End', start: 2, min: 1, max: 12, to: 12 },
  ])('$key on $start of $min to $max goes to $to, as a spin button does', ({ key: name, start, min, max, to }) => {
    view = mount(<Owner start={start} min={min} max={max} />);
    key(wheel(), name);
    // Keys jump without animation, so no time has to pass. On 12 entries a page is floor(12 / 3) =
    // 4, and 1 - 4 wraps round to 9.
    expect(shown()).toBe(to);
    expect(reported).toEqual([to]);
    expect(middleText()).toBe(`${to}kg`);
  });

  it('is endless: one step past the last value shows the first, and back', () => {
    view = mount(<Owner start={200} min={1} max={200} />);
    key(wheel(), 'ArrowUp');
    expect(shown()).toBe(1);
    expect(reported).toEqual([1]);
    key(wheel(), 'ArrowDown');
    key(wheel(), 'ArrowDown');
    expect(shown()).toBe(199);
    drag(3 * E);
    frames(1100);
    expect(shown()).toBe(196);
    // The middle of the list is left open because the halfway move of a three-entry drag stops
    // exactly between 198 and 197.
    expect(reported.slice(0, 3)).toEqual([1, 200, 199]);
    expect(reported.at(-1)).toBe(196);
  });

  it('wraps when dragged below the first entry, and a tap there leaves it in place', () => {
    view = mount(<Owner start={1} min={1} max={12} />);
    drag(2 * E);
    frames(1100);
    // The offset is now -70, entry -2, which wraps to 11 on a wheel of 12.
    expect(shown()).toBe(11);
    expect(middleText()).toBe('11kg');
    drag(0);
    frames(1100);
    expect(shown()).toBe(11);
  });

  it('takes one mouse-wheel notch as one entry and keeps the page from scrolling', () => {
    view = mount(<Owner start={70} min={1} max={200} />);
    const notch = new WheelEvent('wheel', { deltaY: 100, bubbles: true, cancelable: true });
    act(() => {
      wheel().dispatchEvent(notch);
    });
    // This holds only because the component adds its listener with `passive: false`.
    expect(notch.defaultPrevented).toBe(true);
    frames(1300);
    expect(shown()).toBe(71);
    expect(middleText()).toBe('71kg');
  });

  it('moves to a value its owner sets that the wheel does not show', () => {
    // Mounted without Owner, since here the new value has to come from outside and not from a
    // report.
    view = mount(<NumberPickerX initialValue={13} itemExtent={E} minValue={0} maxValue={13} onChanged={() => {}} />);
    view.rerender(<NumberPickerX initialValue={7} itemExtent={E} minValue={0} maxValue={13} onChanged={() => {}} />);
    expect(shown()).toBe(7);
  });

  it.each([
    [49, 1],
    [17, 0],
    [18, 1],
    [0, 0],
    [-10, 0],
    [-30, -1],
    [-40, -1],
    [-60, -2],
    [-35, -1],
    [-70, -2],
  ])('offset %d settles on entry %d', (p, index) => {
    // `toBe` tells -0 from 0, so the -10 row also requires a plain zero, which a bare Math.round
    // would not give.
    expect(settleIndex(p, E)).toBe(index);
  });
});

describe('entry styles', () => {
  it.each([
    { name: 'selected', v: 5, selected: 5, size: 24, weight: 500 },
    { name: 'neighbour', v: 6, selected: 5, size: 18, weight: 300 },
    { name: 'two away', v: 3, selected: 5, size: 16, weight: 200 },
    { name: 'far', v: 9, selected: 5, size: 12, weight: 200 },
    { name: 'last value above the first', v: 12, selected: 1, size: 18, weight: 300 },
  ])('$name', ({ v, selected, size, weight }) => {
    // Distance is counted around the ring of 12, which makes 12 and 1 neighbours.
    expect(entryStyle(v, selected, 12)).toEqual({ fontSize: size, fontWeight: weight });
  });
});
