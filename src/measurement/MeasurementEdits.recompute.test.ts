/*
 * Stores a reading for the owner through WeightHelper, moves it to the partner with
 * MeasurementEdits.move, and compares the row with what Algorithm.getFatsModel gives the partner
 * for the same reading. Moving it back must then yield the owner's original text. The
 * recomputation draws on the weight in the row, its kind and the inputs kept beside it, so the
 * checks on kind and extra also protect the way back. Caches, last weights and the saved family
 * are checked along with the row.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HistoryDb, RowKind } from '../storage/HistoryDb';
import { fakeClock, NOW_SEC, OWNER, PARTNER, type ReadingSpec, start, WeightHelper } from '../testing/pipelineKit';
import { Algorithm } from './Algorithm';
import { FatsModel } from './FatsModel';
import { MeasurementEdits } from './MeasurementEdits';

beforeEach(() => fakeClock());
afterEach(() => {
  vi.restoreAllMocks();
});

// A connected scale's own values; its fat is out of range, so the gate stores it as absent.
const SENT = { fat: 150, tbw: 55.2, mus: 40.1, bone: 3.1, bmr: 1702 };

/**
 * Weights are in tenths of a kilogram, so 800 is stored as 80 kg. The kind is what the row must
 * carry before and after both moves.
 */
const cases: [name: string, spec: ReadingSpec, kind: RowKind][] = [
  ['a broadcast weighing', { type: 1, weight: 800, impedance: 500 }, RowKind.LOCKED],
  [
    'a broadcast offline record',
    { type: 1, weight: 800, impedance: 500, history: true, measureId: 4711, measureTimeSec: NOW_SEC - 3600 },
    RowKind.OFFLINE,
  ],
  ['a connected weighing', { type: 2, weight: 800, impedance: 480, userId: OWNER.id, ...SENT }, RowKind.LOCKED],
  [
    'a connected offline record',
    { type: 2, weight: 800, impedance: 480, userId: OWNER.id, history: true, measureTimeSec: NOW_SEC - 60, ...SENT },
    RowKind.OFFLINE,
  ],
  ['a broadcast weighing without a usable impedance', { type: 1, weight: 800, impedance: 65535 }, RowKind.LOCKED],
];

describe('moving a stored weighing to another member', () => {
  it.each(cases)(
    '%s: every value is worked out for them as their own weighing would be, and back',
    async (_n, spec, kind) => {
      const app = await start([OWNER, PARTNER]);
      const reading = app.reading(spec);
      if (spec.history) await WeightHelper.onHistoryData(reading);
      else await WeightHelper.onLockedWeightListenner(reading);
      const [owned] = (await HistoryDb.getHistory(OWNER.id, OWNER.id)) ?? [];
      if (!owned) throw new Error('the reading was not stored');
      const original = owned.weightInfo;
      const before = await HistoryDb.getStoredRow(owned.id);
      expect(before?.kind).toBe(kind);
      // An impedance of 65535 is kept as 0, and that 0 is what a later move works from.
      expect(before?.extra?.impedance).toBe(spec.impedance === 65535 ? 0 : spec.impedance);

      expect(await MeasurementEdits.move(owned.id, 0, 1)).toBe(true);

      // What the partner's own weighing of this reading gives, the gate's refusals included.
      const [, partner] = app.people.getCurrentUserList();
      // The expected values come from the formulas directly, not from move, with the impedance as
      // it was kept.
      const theirs = Algorithm.getFatsModel(
        app.reading({ ...spec, impedance: spec.impedance === 65535 ? 0 : spec.impedance }),
        partner!,
      );
      // This direct call does not pass the gate, so the fat of 150 is dropped by hand here.
      if (spec.type === 2 && theirs) theirs.fat = undefined;
      const moved = await HistoryDb.getStoredRow(owned.id);
      expect(moved?.row.userId).toBe(PARTNER.id);
      expect(JSON.parse(moved?.row.weightInfo ?? '')).toEqual(JSON.parse(theirs?.toJson() ?? ''));
      expect(moved?.kind).toBe(kind);
      // The inputs must survive unchanged, because the move back works the owner's values out from
      // them again.
      expect(moved?.extra).toEqual(before?.extra);
      if (spec.type === 2)
        expect(JSON.parse(moved?.row.weightInfo ?? '')).toMatchObject({ f: null, t: 55.2, bo: 3.1, k: 1702 });
      expect(WeightHelper.getUserLastFatsModel(1)?.toJson()).toBe(moved?.row.weightInfo);
      expect(await MeasurementEdits.valuesOfOther(owned.id)).toBeUndefined();
      // Only the live weighing sets a last weight; for an offline record both members stay at 0.
      const sets = kind === RowKind.LOCKED;
      expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([0, sets ? 80 : 0]);
      expect(await app.fileWeights()).toEqual({ [OWNER.id]: 0, [PARTNER.id]: sets ? 80 : 0 });

      expect(await MeasurementEdits.move(owned.id, 1, 0)).toBe(true);
      const back = await HistoryDb.getStoredRow(owned.id);
      // Compared as text: no copy of the old record is kept, so equality shows the recomputation
      // is repeatable.
      expect(back?.row.weightInfo).toBe(original);
      expect(back?.kind).toBe(kind);
      expect(app.people.getCurrentUserList().map((m) => m.lastWeightKg)).toEqual([sets ? 80 : 0, 0]);
    },
  );

  it('a broadcast weighing gets the new member’s body values, not the first one’s', async () => {
    const app = await start([OWNER, PARTNER]);
    await WeightHelper.onLockedWeightListenner(app.reading({ type: 1, weight: 800, impedance: 500 }));
    const id = WeightHelper.getUserLastFatsModel(0)?.id ?? -1;
    const first = FatsModel.fromJson((await HistoryDb.getStoredRow(id))?.row.weightInfo ?? '');
    await MeasurementEdits.move(id, 0, 1);
    const moved = FatsModel.fromJson((await HistoryDb.getStoredRow(id))?.row.weightInfo ?? '');
    // The worked example for the man; a 165 cm woman of 33 at the same weight and impedance has far more fat.
    expect([first.fat, first.bmi]).toEqual([21.9, 26.1]);
    expect(moved.weightKg).toBe(80);
    // 80 / 1.65² = 29.38, rounded to 29.4.
    expect(moved.bmi).toBe(29.4);
    expect(moved.fat).toBeGreaterThan(35);
  });
});
