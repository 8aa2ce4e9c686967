// @vitest-environment happy-dom
import { act } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { AdvScale } from '../../scale/AdvScale';
import { BleHelper } from '../../scale/BleHelper';
import { DeviceInfoModel, ScaleWeightDataModel } from '../../scale/ScaleWeightDataModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { bootLogic } from '../../testing/bootLogic';
import { family, fats } from '../../testing/fixtures';
import { button, type Mounted, mount, tap } from '../../testing/kit';
import { DateUtil } from '../../util/DateUtil';
import { ScalePlay } from './ScalePlay';

/**
 * In seconds, as measurement times are; the fake clock below needs milliseconds and multiplies by
 * 1000.
 */
const T0 = 1_750_000_000;

/**
 * The weight is given in tenths with point set to 1, so 712 is shown as 71.2. Leaving out did
 * gives a reading without a customer id.
 */
function liveReading(weightTenths: number, did?: number): ScaleWeightDataModel {
  const reading = new ScaleWeightDataModel();
  reading.weight = weightTenths;
  reading.point = 1;
  const info = new DeviceInfoModel();
  info.type = 1;
  info.did = did;
  reading.deviceInfoModel = info;
  return reading;
}

/** A broadcast scale that was just heard, delivering `reading` to the registered live listener. */
function scaleSends(reading: ScaleWeightDataModel): void {
  // Written before the reading is delivered, so the redraw that follows already finds a scale that
  // was just heard. Date.now() is the fake clock here, so advancing the timers makes this contact
  // grow old.
  AdvScale.lastTime = Date.now();
  act(() => {
    BleHelper.instance.realWeightListener?.(reading);
  });
}

/**
 * Gives undefined when the element is missing, so a comparison with a string fails instead of
 * throwing.
 */
const text = (host: HTMLElement, testId: string) => host.querySelector(`[data-testid="${testId}"]`)?.textContent;

describe('ScalePlay', () => {
  let view: Mounted | undefined;

  beforeEach(async () => {
    await bootLogic({ upTo: 'family' });
    // Sets the clock one hour after T0, which puts the stored measurements in the past. It is
    // installed after the boot, which thus runs on real timers.
    vi.useFakeTimers({ now: T0 * 1000 + 3_600_000 });
    // The second member is needed by the test that switches to index 1.
    await family(2);
    await Global.setSysUnit(new UnitModel());
  });

  const render = () => {
    view = mount(<ScalePlay />);
    return view.host;
  };

  describe('offline-record badge', () => {
    it.each([
      { name: 'one digit as it is', count: 3, badge: '3', fontSize: '14px' },
      { name: 'ten and more as 9+', count: 12, badge: '9+', fontSize: '12px' },
      { name: 'exactly ten as 9+', count: 10, badge: '9+', fontSize: '12px' },
    ])('shows $name', ({ count, badge, fontSize }) => {
      WeightHelper.historyCount = count;
      const host = render();
      const el = host.querySelector<HTMLElement>('[data-testid="history-badge"]');
      expect(el?.textContent).toBe(badge);
      expect(el?.style.fontSize).toBe(fontSize);
      // The badge and the clock exclude each other.
      expect(host.querySelector('[data-icon="schedule"]')).toBeNull();
    });

    it('shows the clock without new records, and "More data" resets the count to it', async () => {
      WeightHelper.historyCount = 4;
      const host = render();
      await tap(button(host, /More data/));
      // Checked right after the tap: the count is cleared when the history page is requested, not
      // when the user comes back from it.
      expect(WeightHelper.historyCount).toBe(0);
      expect(host.querySelector('[data-testid="history-badge"]')).toBeNull();
      expect(host.querySelector('[data-icon="schedule"]')).not.toBeNull();
    });
  });

  describe('change since last time', () => {
    it.each([
      { name: 'a gain with a plus', newer: 70.45, older: 70, change: '+0.5' },
      { name: 'a loss with its minus', newer: 69.7, older: 70, change: '-0.3' },
      { name: 'no change without a sign', newer: 70, older: 70, change: '0.0' },
    ])('shows $name and the date of the older measurement', ({ newer, older, change }) => {
      // The newest measurement comes first; the other is one day (86 400 s) older. In the first
      // case 70.45 - 70 = 0.45 is shown rounded as +0.5.
      WeightHelper._updateUserFatsModel(0, [
        fats({ weightKg: newer, time: T0 }),
        fats({ weightKg: older, time: T0 - 86_400 }),
      ]);
      const host = render();
      expect(text(host, 'compare')).toBe(change);
      expect(host.textContent).toContain(DateUtil.getI18nDateTime(T0 - 86_400));
    });

    it('shows "--" and no date after a first measurement', () => {
      WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 70, time: T0 })]);
      const host = render();
      expect(text(host, 'compare')).toBe('--');
      expect(host.querySelector('.scale-status__date')?.textContent).toBe('');
    });

    it('writes the change in the chosen unit', async () => {
      const units = new UnitModel();
      units.weightUnit = UnitCode.LB;
      await Global.setSysUnit(units);
      WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 71, time: T0 }), fats({ weightKg: 70, time: T0 - 60 })]);
      const host = render();
      // 1 kg is about 2.2 lb, and 71 kg about 156.5 lb, so both the change and the weight are
      // converted.
      expect(text(host, 'compare')).toBe('+2.2');
      expect(text(host, 'weight')).toBe('156.5');
      expect(host.querySelector('.scale-weight__unit')?.textContent).toBe('lb');
    });
  });

  it.each([
    { name: 'a target', kg: 65, shown: '65.0' },
    { name: 'a target of 0, which is a weight too', kg: 0, shown: '0.0' },
  ])('shows $name of the current member', ({ kg, shown }) => {
    PersonDataHelper.instance.getCurrentUserInfoModel().targetWeightKg = kg;
    const host = render();
    // The two no-break spaces come from the markup after the value. A target of 0 must come out as
    // 0.0 and not as the "--" used for a missing one.
    expect(text(host, 'target')).toBe(`${shown}\u00a0\u00a0`);
  });

  describe('live and stored weight', () => {
    // The two members get different weights, so the shown number tells whose result is on screen.
    beforeEach(() => {
      WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 70, time: T0 })]);
      WeightHelper._updateUserFatsModel(1, [fats({ weightKg: 55.5, time: T0 - 600 })]);
    });

    const dateText = (host: HTMLElement) => host.querySelector('.scale-weight__date')?.textContent;

    it('shows the stored result with its date while no scale is heard', () => {
      const host = render();
      expect(text(host, 'weight')).toBe('70.0');
      expect(dateText(host)).toBe(DateUtil.getI18nDateTime(T0));
    });

    it('shows the live weight without a date while a scale sends, and the stored one once it is quiet', async () => {
      const host = render();
      scaleSends(liveReading(712));
      expect(text(host, 'weight')).toBe('71.2');
      expect(dateText(host)).toBe('');
      scaleSends(liveReading(718));
      expect(text(host, 'weight')).toBe('71.8');
      // Once the connection time has run out, the next poll may come up to 500 ms later; the extra
      // 600 ms leave room for it. The advance runs inside act so that the redraw it causes is
      // applied before the checks.
      await act(() => vi.advanceTimersByTimeAsync(AdvScale.LOSE_CONNECT_TIME + 600));
      expect(text(host, 'weight')).toBe('70.0');
      expect(dateText(host)).toBe(DateUtil.getI18nDateTime(T0));
    });

    it('follows a member change without a scale, and shows 0.0 without a date for a member with none', async () => {
      const host = render();
      PersonDataHelper.instance.changeCurrentUser(1);
      // The component is drawn again by hand, as its parent would do: the stored weight is looked
      // up during a render.
      view?.rerender(<ScalePlay />);
      expect(text(host, 'weight')).toBe('55.5');
      // Empties the second member's list directly, leaving a current member without any result.
      WeightHelper._userFatsModelList.set(1, []);
      view?.rerender(<ScalePlay />);
      expect(text(host, 'weight')).toBe('0.0');
      expect(dateText(host)).toBe('');
    });

    it('is the only live listener while shown, and leaves none behind', () => {
      render();
      expect(BleHelper.instance.realWeightListener).toBeTypeOf('function');
      view?.unmount();
      // Unmounting must clear the slot, or readings would still reach a component that is gone.
      expect(BleHelper.instance.realWeightListener).toBeUndefined();
    });
  });

  describe('customer id from the scale', () => {
    it('stores the low 8 bits of a heard scale whose id differs', () => {
      render();
      // 0x0104 is 260; its low 8 bits are 4, the id expected below.
      scaleSends(liveReading(700, 0x0104));
      expect(Global.getDidValue()).toBe(4);
    });

    // A missing id must not be taken for 0 and overwrite the stored 6.
    it('keeps the stored id for a reading without one', async () => {
      await Global.setDidValue(6);
      render();
      scaleSends(liveReading(700));
      expect(Global.getDidValue()).toBe(6);
    });
  });
});
