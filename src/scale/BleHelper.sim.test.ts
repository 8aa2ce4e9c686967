/*
 * Runs BleHelper against a simulated scale on a fake clock and checks what arrives at its
 * listeners and which link state it reports. app() installs the simulator's stack before it reads
 * BleHelper.instance, because the constructor queries Platform.ble at once. From there the tests
 * advance the clock by hand, which lets the ticker start scans and the scale be heard or
 * connected.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceInfo } from '../platform/node/FakeDeviceInfo';
import { installNodePlatform } from '../platform/node/nodePlatform';
import { Simulator } from '../platform/sim/Simulator';
import { UserInfoModel } from '../profile/UserInfoModel';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { BleHelper } from './BleHelper';
import type { ScaleWeightDataModel } from './ScaleWeightDataModel';

const NOW = Date.UTC(2026, 0, 15, 8, 0, 0);
const YEAR_MS = 365 * 24 * 3600 * 1000;
const MAC = [0x0a, 0x1b, 0x2c, 0x3d, 0x4e, 0x5f];

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

/** The app side as the pipeline and the measure screen register it. */
function app(sim: Simulator) {
  installNodePlatform({ ble: sim.stack, device: new FakeDeviceInfo('android') });
  const helper = BleHelper.instance;
  const locked: ScaleWeightDataModel[] = [];
  const shown: ScaleWeightDataModel[] = [];
  helper.setRealWeightListener((r) => shown.push(r));
  helper.setLockWeightListener((r) => locked.push(r));
  return { helper, locked, shown };
}

describe('simulated broadcast scale', () => {
  it.each([
    ['A', 'A' as const],
    ['B', 'B' as const],
    ['timed', 'BTJL' as const],
  ])('family %s: each weighing reaches the locked-reading handler once', async (_name, family) => {
    const sim = new Simulator({ scale: family, broadcast: { mac: MAC, did: 0x01c3 } });
    const { locked, shown } = app(sim);
    // One second covers the constructor's start-up queries and the first 500 ms ticks, so a scan
    // can be running before the weighing starts.
    await vi.advanceTimersByTimeAsync(1000);

    sim.stepOn({ weightKg: 70.5, impedanceOhm: 512.3 });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(locked).toHaveLength(1);
    const reading = locked[0]!;
    expect(reading.toWeightModel().weightKg).toBe(70.5);
    expect(reading.impedance).toBe(512.3);
    expect(reading.deviceInfoModel?.getMacString()).toBe('0A:1B:2C:3D:4E:5F');
    expect(reading.deviceInfoModel?.did).toBe(0x01c3);
    expect(reading.deviceInfoModel?.type).toBe(1);
    expect(shown.some((r) => !r.locked)).toBe(true);

    sim.stepOn({ weightKg: 71, impedanceOhm: 500 });
    await vi.advanceTimersByTimeAsync(10_000);
    // The list still holds the first weighing, so this also shows that 70.5 was not reported again
    // during the second one.
    expect(locked.map((r) => r.toWeightModel().weightKg)).toEqual([70.5, 71]);
  });
});

describe('simulated connected scale', () => {
  async function family() {
    const members = [
      { id: 1, male: true, age: 40, heightCm: 181, lastWeightKg: 82.4 },
      { id: 1734000000, male: false, age: 35, heightCm: 165, lastWeightKg: 58.2 },
    ].map((m) => {
      const user = new UserInfoModel();
      user.id = m.id;
      // setSex takes the opposite of male: the member with male true passes false here and is
      // expected back from the scale as male.
      user.setSex(!m.male);
      // For age 40 this is 14601 days, one more than 40 years of 365 days. By the calendar the
      // 40th birthday is still nine days away, so the expected age of 40 rests on 365-day years.
      user.birthTime = NOW - m.age * YEAR_MS - 24 * 3600 * 1000;
      user.heightCm = m.heightCm;
      user.lastWeightKg = m.lastWeightKg;
      return user;
    });
    await PersonDataHelper.instance.init();
    await PersonDataHelper.instance.saveUserInfo(members);
  }

  it('is connected, takes the profiles, and its measurement reaches the handler with the member it chose', async () => {
    const sim = new Simulator({ scale: 'connected', connected: { mac: MAC, did: 0x12345678 } });
    const { helper, locked } = app(sim);
    // No fake time has passed yet, so there is no link and onEvent sends nothing for this save;
    // the profiles wait for a weight notification.
    await family();
    await vi.advanceTimersByTimeAsync(2000);
    expect(helper.isConnServiceOk).toBe(true);
    expect(helper.deviceType).toBe(2);

    // 58.6 kg is 0.4 from the second member's last weight and 23.8 from the first's, so the second
    // is expected. The reading counts tenths of a kilogram, hence 586.
    sim.stepOn({ weightKg: 58.6, impedanceOhm: 520 });
    await vi.advanceTimersByTimeAsync(10_000);

    expect(sim.connectedMembers()).toEqual([
      { id: 1, age: 40, male: true, heightCm: 181, lastWeightKg: 82.4 },
      { id: 1734000000, age: 35, male: false, heightCm: 165, lastWeightKg: 58.2 },
    ]);
    expect(locked).toHaveLength(1);
    expect(locked[0]).toMatchObject({ userId: 1734000000, weight: 586, locked: true });
    expect(locked[0]!.fat).toBeGreaterThan(0);
    expect(locked[0]!.deviceInfoModel).toMatchObject({ type: 2, did: 0x12345678, mac: MAC });
  });

  it('loses its link when Bluetooth goes off and is connected again when it is back on', async () => {
    const sim = new Simulator({ scale: 'connected' });
    const { helper } = app(sim);
    await family();
    await vi.advanceTimersByTimeAsync(2000);
    expect(helper.isConnServiceOk).toBe(true);

    sim.setBluetoothOn(false);
    expect(helper).toMatchObject({ bleOn: false, isConnServiceOk: false, targetDevice: undefined });
    // Six ticks pass; with bleOn false each one queries the stack again and returns before
    // starting a scan.
    await vi.advanceTimersByTimeAsync(3000);
    expect(sim.stack.scanning).toBe(false);
    expect(helper.isConnServiceOk).toBe(false);

    sim.setBluetoothOn(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(helper.isConnServiceOk).toBe(true);
  });
});
