/*
 * Checks the contract that lets the app's long-lived objects serve as external stores:
 * `getSnapshot` returns the same object until something visible changes, and subscribers are told
 * of such changes. Each test boots only as far as it needs, keeps a snapshot, acts, and compares
 * by identity with `toBe`. Equal contents in a new object would fail these checks, and that is
 * intended, since a reader that compares snapshots by identity would otherwise update for nothing.
 */
import { describe, expect, it, vi } from 'vitest';
import { WeightHelper } from '../measurement/WeightHelper';
import { UnitModel } from '../profile/UnitModel';
import { UserInfoModel } from '../profile/UserInfoModel';
import { AdvScale } from '../scale/AdvScale';
import { BleHelper } from '../scale/BleHelper';
import { Global } from '../storage/Global';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { bootLogic } from './bootLogic';
import { fats } from './fixtures';

function member(id: number, name: string, kg: number): UserInfoModel {
  return Object.assign(new UserInfoModel(), { id, name, lastWeightKg: kg });
}

describe('the family as a store', () => {
  it('hands out frozen copies that change identity only when the family or the current member does', async () => {
    await bootLogic({ upTo: 'family', family: [member(1, 'Ann', 70), member(2, 'Bo', 80)] });
    const people = PersonDataHelper.instance;
    const told = vi.fn();
    people.subscribe(told);
    const first = people.getSnapshot();
    expect(first.members.map((m) => m.name)).toEqual(['Ann', 'Bo']);
    expect(Object.isFrozen(first.members[0])).toBe(true);
    // The snapshot must hold copies, because the live list is changed in place further down and
    // that must not reach snapshots already handed out.
    expect(first.members[0]).not.toBe(people.getCurrentUserList()[0]);

    // The same family saved again: nothing changed.
    await people.saveUserInfo(people.getCurrentUserList().map((m) => Object.assign(new UserInfoModel(), m)));
    expect(people.getSnapshot()).toBe(first);
    expect(told).not.toHaveBeenCalled();

    people.changeCurrentUser(1);
    const second = people.getSnapshot();
    expect(second).not.toBe(first);
    expect(second.currentUserIndex).toBe(1);

    // The pipeline changes a member of the live list in place, then saves with the row it reflects.
    people.getCurrentUserList()[1]!.lastWeightKg = 81.5;
    // Changing the live member does not touch the snapshot by itself; the new weight shows only
    // after the save below.
    expect(people.getSnapshot()).toBe(second);
    await people.saveReflecting(undefined, true);
    expect(people.getSnapshot().members[1]?.lastWeightKg).toBe(81.5);
    expect(first.members[1]?.lastWeightKg).toBe(80);
    // One notice for the change of current member and one for the save with the new weight; the
    // identical save added none.
    expect(told).toHaveBeenCalledTimes(2);
  });
});

describe('the measurements as a store', () => {
  it('changes with a member’s new list and the offline count, not when staged rows are read', async () => {
    await bootLogic({ family: [member(1, 'Ann', 70)] });
    const before = WeightHelper.getSnapshot();
    WeightHelper._updateUserFatsModel(0, [fats({ weightKg: 70.2, time: 1_750_000_000 })]);
    const withList = WeightHelper.getSnapshot();
    expect(withList).not.toBe(before);

    const cache = WeightHelper._userFatsModelList;
    cache.stage(1, [[9, 1_750_000_000, '{"w":60.1}']]);
    const staged = WeightHelper.getSnapshot();
    expect(staged).not.toBe(withList);
    // Reading the staged row yields a model from its JSON text, with "w" as the weight. The next
    // check makes sure that this read, unlike the staging, leaves the snapshot's identity alone.
    expect(cache.get(1)?.[0]?.weightKg).toBe(60.1);
    expect(WeightHelper.getSnapshot()).toBe(staged);

    WeightHelper.historyCount += 1;
    expect(WeightHelper.getSnapshot().historyCount).toBe(1);
    const counted = WeightHelper.getSnapshot();
    // The count is already 1, so assigning it again must not produce a new snapshot.
    WeightHelper.historyCount = 1;
    expect(WeightHelper.getSnapshot()).toBe(counted);
  });
});

describe('the link as a store', () => {
  it('sees a broadcast scale heard and, at a tick of its own, that it has gone quiet', async () => {
    // Faked before the boot, so that timers it starts and `Date.now()` follow the clock this test
    // advances.
    vi.useFakeTimers();
    await bootLogic({ upTo: 'family' });
    const ble = BleHelper.instance;
    const seen: boolean[] = [];
    ble.subscribe(() => seen.push(ble.getSnapshot().present));
    AdvScale.lastTime = Date.now();
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.getSnapshot()).toMatchObject({ present: true, advConnected: true });
    // No further broadcast arrives, so only the passing of time can end the presence. The list
    // below shows that subscribers heard of each change exactly once.
    await vi.advanceTimersByTimeAsync(AdvScale.LOSE_CONNECT_TIME + 500);
    expect(ble.getSnapshot().present).toBe(false);
    expect(seen).toEqual([true, false]);
  });
});

describe('the settings as a store', () => {
  it('follow the unit choice and the screen size, and say nothing for the same values', async () => {
    await bootLogic({ upTo: 'preferences' });
    const told = vi.fn();
    const stop = Global.subscribe(told);
    const unit = new UnitModel();
    unit.weightUnit = 11;
    unit.heightUnit = 2;
    await Global.setSysUnit(unit);
    expect(Global.getSnapshot()).toMatchObject({ weightUnit: 11, heightUnit: 2 });
    Global.mobileSize = { width: 360, height: 640 };
    expect(Global.getSnapshot().smallMobile).toBe(true);
    Global.mobileSize = { width: 370, height: 700 };
    // One unit choice and two screen sizes give two notices in all, so a new size object does not
    // by itself cause one.
    expect(told).toHaveBeenCalledTimes(2);
    stop();
  });
});
