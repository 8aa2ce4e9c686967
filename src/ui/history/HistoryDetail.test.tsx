// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { en } from '../../i18n/tables/en';
import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { StandardIndex } from '../../measurement/StandardIndex';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HistoryDb, HistoryDbModel, type RowExtra, RowKind } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { bootLogic } from '../../testing/bootLogic';
import { family } from '../../testing/fixtures';
import { mount, settle } from '../../testing/kit';
import { HistoryDetail } from './HistoryDetail';

/** A weighing of member 1 (A) moved to member 2 (B); the detail page of it as B's. */
async function movedRow(kind?: RowKind, extra?: RowExtra) {
  // Both cases store this same row, so any difference in the page comes from `kind` and `extra`
  // alone.
  const row = Object.assign(new HistoryDbModel(), {
    recordTime: 1_700_000_000,
    ownerId: 1,
    userId: 1,
    macAddress: '0A:1B:2C:3D:4E:5F',
    weightInfo: '{"w":70.0,"bm":22.1,"f":25.0}',
  });
  const id = await HistoryDb.insert(row, kind, extra);
  await WeightHelper._loadUserFats(0);
  // The 0 and 1 here are places in the member list, as in `getCurrentUserList()[1]` below, not the
  // row's `userId`, which is 1 for the member at place 0.
  expect(await MeasurementEdits.move(id, 0, 1)).toBe(true);
  // Looked up by row id among the second member's measurements, so the page gets the moved
  // measurement as that member now holds it; the `!` below relies on its being found.
  const fats = WeightHelper.getUserAllFatsModel(1)?.find((f) => f.id === id);
  const view = mount(
    <HistoryDetail
      fatsModel={fats!}
      userInfoModel={PersonDataHelper.instance.getCurrentUserList()[1]!}
      standardIndex={new StandardIndex()}
    />,
  );
  await settle();
  return view.host;
}

describe('HistoryDetail after a move', () => {
  beforeEach(async () => {
    await bootLogic({ upTo: 'family' });
    const members = await family(2);
    for (const m of members) Object.assign(m, { heightCm: 170, birthTime: Date.UTC(1990, 0, 1) });
    await WeightHelper.init();
  });

  // The last column tells whether the note is expected. The first case passes neither kind nor
  // extra, so `insert` gets undefined for both.
  it.each([
    ['stored before its inputs were kept', undefined, undefined, true],
    ['a weighing with its impedance kept', RowKind.LOCKED, { impedance: 500, scaleValues: null }, false],
  ] as const)('%s: says whether the values could be worked out for the member', async (_n, kind, extra, says) => {
    const host = await movedRow(kind, extra);
    const note = host.querySelector('.history-detail__kept');
    // A missing element gives null, so the second case passes only when no note is rendered at
    // all; an empty one would give '' and fail.
    expect(note?.textContent ?? null).toBe(says ? en.movedValuesKept : null);
  });
});
