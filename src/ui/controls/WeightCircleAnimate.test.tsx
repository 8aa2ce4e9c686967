// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type Mounted, mount } from '../../testing/kit';
import {
  arcDashArray,
  CirclePainter,
  DASH_RAD,
  dashedDashArray,
  dashSegments,
  GAP_RAD,
  ringGeometry,
} from './CirclePainter';
import { WeightAnimateHelper } from './WeightAnimateHelper';
import { dotPosition, WeightCircleAnimate } from './WeightCircleAnimate';

const DEG = Math.PI / 180;
let view: Mounted | undefined;

describe('CirclePainter geometry', () => {
  // The smaller side decides: 180 / 2 - 4 = 86, while the centre stays at half of each side.
  it('puts the ring 4 inside the smaller side', () => {
    expect(ringGeometry(200, 180)).toEqual({ cx: 100, cy: 90, r: 86 });
  });

  it('cuts a 5° sweep into a 4° dash and a 1° gap', () => {
    const segments = dashSegments(5 * DEG);
    expect(segments.map((s) => s.dash)).toEqual([true, false]);
    expect(segments[0]?.sweep).toBeCloseTo(4 * DEG, 12);
    expect(segments[1]?.sweep).toBeCloseTo(1 * DEG, 12);
  });

  // A full turn holds 72 pairs of a 4° dash and a 1° gap. Summing that many radian values gathers
  // rounding error, so the total is compared to 10 digits.
  it('covers the whole ring with alternating dashes and gaps at 100', () => {
    const segments = dashSegments(2 * Math.PI);
    const total = segments.reduce((sum, s) => sum + s.sweep, 0);
    expect(total).toBeCloseTo(2 * Math.PI, 10);
    expect(segments.every((s, i) => s.dash === (i % 2 === 0))).toBe(true);
    // The last segment is not held to an exact size; only the total covers it.
    expect(segments.slice(0, -1).every((s) => s.sweep === (s.dash ? DASH_RAD : GAP_RAD))).toBe(true);
  });

  // The radius is 200 / 2 - 4 = 96, so the circumference is about 603.19 and 25 % gives a dash of
  // about 150.8. An empty list stands for an expected length of 0.
  it.each([
    { progress: 0, dashes: [] as number[] },
    { progress: 25, dashes: [0.25 * 2 * Math.PI * 96] },
    { progress: 100, dashes: [2 * Math.PI * 96] },
  ])('draws $progress % of a 200 ring as one arc of the right length', ({ progress, dashes }) => {
    view = mount(<CirclePainter width={200} height={200} progress={progress} ringColor="#a9d2ff" arcColor="#fcd360" />);
    const arc = view.host.querySelector('.tarvo-ring__arc')!;
    const [dash, gap] = (arc.getAttribute('stroke-dasharray') ?? '').split(' ').map(Number);
    expect(dash).toBeCloseTo(dashes[0] ?? 0, 9);
    // A gap as long as the whole circumference keeps the dash pattern from starting again within
    // the ring.
    expect(gap).toBeCloseTo(2 * Math.PI * 96, 9);
    expect(arc.getAttribute('visibility')).toBe(progress === 0 ? 'hidden' : 'visible');
    expect(view.host.querySelector('circle')?.getAttribute('r')).toBe('96');
  });

  // The progress of 5 / 360 is a sweep of 5°, one dash and one gap. The dash is about 6.70 long;
  // the closing gap is 1.68 plus the circumference, about 604.86, so no second dash appears.
  it('dashes the arc and lays the gap colour under the sweep when a gap colour is given', () => {
    const r = 96;
    view = mount(
      <CirclePainter
        width={200}
        height={200}
        progress={(5 / 360) * 100}
        ringColor="#ccc"
        arcColor="#f00"
        gapColor="#fff"
      />,
    );
    const dashes = view.host
      .querySelector('.tarvo-ring__arc')!
      .getAttribute('stroke-dasharray')!
      .split(' ')
      .map(Number);
    expect(dashes).toHaveLength(2);
    expect(dashes[0]).toBeCloseTo(4 * DEG * r, 9);
    expect(dashes[1]).toBeCloseTo(1 * DEG * r + 2 * Math.PI * r, 9);
    expect(view.host.querySelector('.tarvo-ring__gaps')!.getAttribute('stroke-dasharray')).toBe(
      arcDashArray(r, 5 * DEG),
    );
    // A sweep that ends on a dash still needs a closing gap, because SVG repeats a list with an
    // odd number of values and would turn dashes into gaps.
    expect(dashedDashArray(r, 4 * DEG).split(' ')).toHaveLength(2);
  });
});

describe('WeightCircleAnimate', () => {
  beforeEach(() => vi.useFakeTimers());

  // Read from the DOM because animation frames are written straight to the SVG, without a React
  // render.
  const arcLength = () =>
    Number(view!.host.querySelector('.tarvo-ring__arc')!.getAttribute('stroke-dasharray')!.split(' ')[0]);
  const full = 2 * Math.PI * 96;
  const frames = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('shows a full arc with the dot at the top until started', () => {
    view = mount(
      <WeightCircleAnimate size={200} animateColor="#fcd360" ringColor="#a9d2ff">
        <span>70.0</span>
      </WeightCircleAnimate>,
    );
    expect(arcLength()).toBeCloseTo(full, 9);
    expect(view.host.textContent).toContain('70.0');
    // The dot is 8 wide, so its corner travels on a radius of (200 - 8) / 2 = 96. Rounding to two
    // decimals removes the tiny sine error of a full turn, which lets the string match exactly.
    expect((view.host.querySelector('.tarvo-ring__dot') as HTMLElement).style.transform).toBe('translate(96px, 0px)');
  });

  it('runs the arc once around in 1.5 s from every START, restarting at a second one', async () => {
    view = mount(<WeightCircleAnimate size={200} animateColor="#fcd360" ringColor="#a9d2ff" />);
    WeightAnimateHelper.startAnimate();
    // Awaiting an empty act lets pending promise work run, so the START has arrived before the arc
    // is read. The clock has not moved yet, hence a length of 0.
    await act(async () => {});
    expect(arcLength()).toBe(0);
    frames(750);
    // 750 of 1500 ms is half the ring; one digit of precision leaves room for the last frame
    // falling a little earlier.
    expect(arcLength() / full).toBeCloseTo(0.5, 1);
    // Sent while the first run is halfway. That run has to be stopped, or both would keep writing
    // to the same arc.
    WeightAnimateHelper.startAnimate();
    await act(async () => {});
    expect(arcLength()).toBe(0);
    // Goes past the 1500 ms duration so that the final frame is included.
    frames(1600);
    expect(arcLength()).toBeCloseTo(full, 9);
  });

  // These are corner positions; the dot's centre lies 4 further on both axes. At 0 % that is (100,
  // 4), which is on the ring of radius 96 around (100, 100).
  it.each([
    { progress: 0, x: 96, y: 0 },
    { progress: 25, x: 192, y: 96 },
    { progress: 50, x: 96, y: 192 },
  ])('puts the dot on the ring at the head of the arc: $progress %', ({ progress, x, y }) => {
    const at = dotPosition(200, progress);
    expect(at.x).toBeCloseTo(x, 9);
    expect(at.y).toBeCloseTo(y, 9);
  });
});
