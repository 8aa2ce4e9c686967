import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fats } from '../testing/fixtures';
import {
  type App,
  DBManager,
  fakeClock,
  HistoryDb,
  NOW,
  NOW_SEC,
  OWNER,
  PARTNER,
  start,
  WeightHelper,
} from '../testing/pipelineKit';
import { DataTransfer } from './DataTransfer';
import { formatCsv } from './MeasurementCsv';
import { MeasurementEdits } from './MeasurementEdits';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The owner weighed 79.0 and the partner 58.6, then the owner 80.0 a minute later; then the owner's connected scale sent a record it
 * kept, 75.0, dated ten minutes after every weighing. The owner's newest measurement by time is that
 * record, which must never be a last weight.
 */
async function scene(): Promise<App> {
  const app = await start([OWNER, PARTNER]);
  await WeightHelper.onLockedWeightListenner(app.reading({ weight: 790, impedance: 500 }));
  await WeightHelper.onLockedWeightListenner(app.reading({ weight: 586, impedance: 500 }));
  vi.setSystemTime(NOW + 60_000);
  await WeightHelper.onLockedWeightListenner(app.reading({ weight: 800, impedance: 500 }));
  const record = { type: 2 as const, history: true, weight: 750, userId: OWNER.id, measureTimeSec: NOW_SEC + 600 };
  await WeightHelper.onHistoryData(app.reading(record));
  expect(WeightHelper.getUserAllFatsModel(0)?.map((f) => f.weightKg)).toEqual([75.0, 80.0, 79.0]);
  return app;
}

/** The owner's cached measurement of this weight. */
const ownerRow = (kg: number) => WeightHelper.getUserAllFatsModel(0)!.find((f) => f.weightKg === kg)!.id!;

describe('one rule for the last weight: the newest measurement that is not an offline record', () => {
  it.each<[string, (app: App) => Promise<unknown>, [owner: number, partner: number]]>([
    [
      'a weight typed in for a day back',
      () => MeasurementEdits.addTyped(0, 70.0, undefined, NOW_SEC - 86_400),
      [80.0, 58.6],
    ],
    [
      'a CSV line imported for a day back',
      async () => {
        const line = { time: NOW_SEC - 86_400, memberId: OWNER.id, memberName: OWNER.name, source: '' };
        const plan = await DataTransfer.planCsvImport(formatCsv([{ ...line, fats: fats({ weightKg: 70.0 }) }]));
        expect(await DataTransfer.applyCsvImport(plan)).toBe(1);
      },
      [80.0, 58.6],
    ],
    ['"Not you?" on the offline record', () => MeasurementEdits.move(ownerRow(75.0), 0, 1), [80.0, 58.6]],
    ['"Belongs to" on the newest weighing', () => MeasurementEdits.move(ownerRow(80.0), 0, 1), [79.0, 80.0]],
    [
      'a restore of a backup whose family file says otherwise',
      async () => {
        const kinds = await HistoryDb.getEveryKind();
        const backup = JSON.parse(await DataTransfer.createBackup()) as { family: { lastweight: number }[] };
        backup.family[0]!.lastweight = 75.0;
        expect((await DataTransfer.restoreBackup(JSON.stringify(backup))).ok).toBe(true);
        // The rows keep their kinds through the backup.
        expect(await HistoryDb.getEveryKind()).toEqual(kinds);
      },
      [80.0, 58.6],
    ],
  ])('%s', async (_name, change, expected) => {
    const app = await scene();
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([80.0, 58.6]);
    await change(app);
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual(expected);
    expect(await app.fileWeights()).toEqual({ [OWNER.id]: expected[0], [PARTNER.id]: expected[1] });
  });
});

describe('rows without a kind', () => {
  it('rows stored before kinds were kept count as measurements that set a last weight', async () => {
    const app = await scene();
    await (await DBManager.getDBInstance()).execute('DELETE FROM history_extra');
    // The record, now without its kind, is the owner's newest: a move of the newest weighing takes it.
    await MeasurementEdits.move(ownerRow(80.0), 0, 1);
    expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([75.0, 80.0]);
  });
});
