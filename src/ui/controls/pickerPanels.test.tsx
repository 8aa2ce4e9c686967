// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BirthDayModel } from '../../profile/BirthDayModel';
import { HeightModel } from '../../profile/HeightModel';
import { UnitModel } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';
import { Global } from '../../storage/Global';
import { bootLogic } from '../../testing/bootLogic';
import { key, type Mounted, mount } from '../../testing/kit';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { BirthdaySelect } from './BirthdaySelect';
import { HeightSelect } from './HeightSelect';
import { daysInMonth } from './pickerPanels';
import { pickedWeight, WeightSelect } from './WeightSelect';

/**
 * Set by each test that mounts a panel; the helpers below read it when called, so they work only
 * after `mount`.
 */
let view: Mounted | undefined;
/**
 * Stands in for `NavigatorUtil.closePopup` and records what a panel closes with.
 */
let closed: ReturnType<typeof vi.fn<(value?: unknown) => void>>;

// The boot is awaited before the clock is faked, so a real timer it may wait on can still fire.
// The spy is made anew for each test, which keeps `calls[0]` the current test's first close.
beforeEach(async () => {
  await bootLogic({ upTo: 'preferences' });
  vi.useFakeTimers();
  closed = vi.fn<(value?: unknown) => void>();
  vi.spyOn(NavigatorUtil, 'closePopup').mockImplementation(closed);
});
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Must be awaited before `mount`: `WeightSelect` reads the unit once, in its state initializer,
 * and a later change would not reach an open panel.
 */
async function useUnits(weightUnit: number, heightUnit: number) {
  const units = new UnitModel();
  units.weightUnit = weightUnit;
  units.heightUnit = heightUnit;
  await Global.setSysUnit(units);
}

/**
 * Looks the element up at every call, because a wheel whose key changes is replaced by a fresh
 * element.
 */
const wheel = (pickerKey: string) =>
  view!.host.querySelector(`[role="spinbutton"][data-picker-key="${pickerKey}"]`) as HTMLElement;
const value = (pickerKey: string) => Number(wheel(pickerKey).getAttribute('aria-valuenow'));
/**
 * One key press per unit, up for positive `times` and down for negative. Each press re-renders the
 * panel, so the next one starts from the value just picked.
 */
const step = (pickerKey: string, times: number) => {
  for (let i = 0; i < Math.abs(times); i++) key(wheel(pickerKey), times > 0 ? 'ArrowUp' : 'ArrowDown');
};
/**
 * Valid only after `confirm`; a cancel closes without an argument.
 */
const picked = () => closed.mock.calls[0]![0] as WeightModel;
const confirm = () => act(() => (view!.host.querySelector('.tarvo-select__mark--confirm') as HTMLElement).click());
/**
 * `querySelector` takes the first match, so this relies on the cancel mark standing before any
 * other mark in the panel.
 */
const cancel = () => act(() => (view!.host.querySelector('.tarvo-select__mark') as HTMLElement).click());

describe('WeightSelect', () => {
  // 70 kg is 154.3 lb, rounded to 154 = 11 × 14 + 0. One stone more hands over 12 × 14 + 0 = 168
  // lb, which the model keeps in kilograms.
  it('opens 70 kg at 11 st 0 lb; 12 stones confirm as 168 lb', async () => {
    await useUnits(12, 1);
    view = mount(<WeightSelect weight={new WeightModel(70)} />);
    expect([value('st'), value('weightlb2')]).toEqual([11, 0]);
    step('st', 1);
    confirm();
    expect(picked().weightKg).toBeCloseTo(168 / 2.2046, 10);
  });

  // 199 kg is 438.7 lb, shown as 439 = 31 × 14 + 5. Five steps down reach 0 and the sixth wraps to
  // 13, giving 447 lb. That is above `MAX_LB`, so `pickedWeight` returns 441 = 31 × 14 + 7, and
  // the pound wheel jumps to 7.
  it('lowers 31 st 13 lb to 441 lb and shows it on the wheels', async () => {
    await useUnits(12, 1);
    view = mount(<WeightSelect weight={new WeightModel(199)} />);
    expect([value('st'), value('weightlb2')]).toEqual([31, 5]);
    step('weightlb2', -6);
    expect(value('weightlb2')).toBe(7);
    confirm();
    expect(picked().getLb({ dots: 0 })).toBe(441);
  });

  it('steps the kilogram wheel from 200 round to 1', async () => {
    await useUnits(10, 1);
    view = mount(<WeightSelect weight={new WeightModel(200)} />);
    step('weightkg', 1);
    confirm();
    expect(picked().weightKg).toBe(1);
  });

  // Two steps make 142 jin, which is 71 kg. The same number taken as pounds would be about 64.4
  // kg, so this also proves that the unit travels with the number.
  it('gives jin users a jin wheel', async () => {
    await useUnits(13, 1);
    view = mount(<WeightSelect weight={new WeightModel(70)} />);
    expect(value('weightjin')).toBe(140);
    step('weightjin', 2);
    confirm();
    expect(picked().weightKg).toBe(71);
  });

  // The steps replace the panel's own model with new ones, so the weight passed in must still be
  // 70 kg.
  it('closes with nothing on cancel', async () => {
    await useUnits(11, 1);
    const weight = new WeightModel(70);
    view = mount(<WeightSelect weight={weight} />);
    expect(value('weightlb')).toBe(154);
    step('weightlb', 5);
    cancel();
    expect(closed).toHaveBeenCalledWith();
    expect(weight.weightKg).toBe(70);
  });

  // The limits are 2.2046 and 440.92, so the whole pounds 2 and 441 lie just outside them and map
  // to themselves.
  it.each([
    { name: 'below the wheel', value: 1, lb: 2 },
    { name: 'just above 200 kg', value: 442, lb: 441 },
    { name: '31 st 13 lb', value: 31 * 14 + 13, lb: 441 },
    { name: 'inside', value: 300, lb: 300 },
  ])('a pound value $name becomes $lb lb', ({ value: v, lb }) => {
    expect(pickedWeight(v, 11).getLb({ dots: 0 })).toBe(lb);
  });
});

describe('HeightSelect', () => {
  // The feet wheel keeps the inches: 6 × 12 + 7 = 79. The value is read before `confirm` because
  // this panel writes each step straight into the height it was given.
  it('opens 170 cm at 5 ft 7 in; 6 ft gives 79 in', async () => {
    await useUnits(10, 2);
    const height = new HeightModel();
    view = mount(<HeightSelect height={height} />);
    expect([value('ft'), value('inch2')]).toEqual([5, 7]);
    step('ft', 1);
    expect(height.value).toBe(79);
    confirm();
    expect(closed).toHaveBeenCalledWith(height);
  });

  it('edits centimetres directly', async () => {
    await useUnits(10, 1);
    const height = new HeightModel();
    view = mount(<HeightSelect height={height} />);
    step('cm2', -2);
    expect(height.value).toBe(168);
  });
});

describe('BirthdaySelect', () => {
  // Plain assignment lets a case start from a date that the panel itself would not offer.
  const birthday = (year: number, month: number, day: number) =>
    Object.assign(new BirthDayModel(), { year, month, day });
  // Found by position, since the day wheel's key contains the month length and changes with it.
  const dayWheel = () => view!.host.querySelectorAll<HTMLElement>('[role="spinbutton"]')[2]!;

  // 1930 is a common year, so its 29 days can only come from the reset to 2000, a leap year.
  it.each([
    { name: 'February of a leap year', date: birthday(2000, 2, 10), days: 29 },
    { name: 'February of a common year', date: birthday(2019, 2, 10), days: 28 },
    { name: 'April', date: birthday(2019, 4, 10), days: 30 },
    { name: 'a year out of range, reset to 2000', date: birthday(1930, 2, 10), days: 29 },
  ])('runs the day wheel to the month length: $name', ({ date, days }) => {
    view = mount(<BirthdaySelect birthday={date} />);
    expect(dayWheel().getAttribute('aria-valuemax')).toBe(String(days));
  });

  // The key goes from `day31` to `day30`, so a fresh wheel must open at the limited day. The
  // passed birthday is changed in place, and its text has no leading zeros.
  it('limits 2020-03-31 to 30 when the month becomes April', () => {
    const date = birthday(2020, 3, 31);
    view = mount(<BirthdaySelect birthday={date} />);
    step('month', 1);
    expect(date.toString()).toBe('2020-4-30');
    expect(dayWheel().getAttribute('aria-valuenow')).toBe('30');
    expect(dayWheel().getAttribute('aria-valuemax')).toBe('30');
  });

  // 1900 and 2000 cover both sides of the century rule: divisible by 100 gives 28, unless 400
  // divides it too.
  it.each([
    [2000, 2, 29],
    [1900, 2, 28],
    [2019, 2, 28],
    [2020, 12, 31],
    [2020, 11, 30],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });
});
