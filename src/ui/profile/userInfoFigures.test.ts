/*
 * Checks the texts of the "Me" figures, how they are split into large and small parts, and which
 * family and names are shown. Small builders lay just the needed values over default models, and
 * tables of cases run them through the functions. The expected strings cover unit conversion and
 * rounding as well as the choice of value.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Lang } from '../../i18n/Lang';
import { FatsModel } from '../../measurement/FatsModel';
import { FatsCompareModel } from '../../measurement/WeightHelper';
import { UnitCode } from '../../profile/UnitModel';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { shownMemberName } from './memberName';
import { recentText, shownFamily, splitFigure, targetText, trendText } from './userInfoFigures';

// Language setup runs before each case because expected texts such as 'No name' are looked up
// through `t`.
beforeEach(() => Lang.init(() => {}));

const member = (values: Partial<UserInfoModel>) => Object.assign(new UserInfoModel(), values);
const fats = (weightKg?: number) => Object.assign(new FatsModel(), { weightKg });
/**
 * The third argument carries the difference itself; it is not worked out from the two 70 kg
 * models. Without an argument there is no difference, as with a first measurement.
 */
const compare = (diffKg?: number) =>
  diffKg === undefined ? new FatsCompareModel(fats(70)) : new FatsCompareModel(fats(70), fats(70), fats(diffKg));

describe('"Me" figures', () => {
  it.each([
    ['a last weight, in kg', member({ lastWeightKg: 72.5 }), fats(71), UnitCode.KG, '72.5'],
    [
      'no last weight falls back to the latest measurement',
      member({ lastWeightKg: 0 }),
      fats(68.3),
      UnitCode.KG,
      '68.3',
    ],
    ['no last weight and no measurement', member({ lastWeightKg: 0 }), undefined, UnitCode.KG, '0.0'],
    ['a last weight in lb', member({ lastWeightKg: 70 }), undefined, UnitCode.LB, '154.3'],
    ['a last weight in st:lb', member({ lastWeightKg: 70 }), undefined, UnitCode.ST_LB, '11:0.3'],
    ['a last weight in jin', member({ lastWeightKg: 70 }), undefined, UnitCode.JIN, '140.0'],
  ])('Recent: %s', (_, user, latest, unit, text) => {
    // A last weight of 0 counts as missing. For 70 kg the pounds are 70 × 2.2046 ≈ 154.3, which is
    // 11 stone (154 lb) and 0.3 lb left over, hence '11:0.3'.
    expect(recentText(user, latest, unit)).toBe(text);
  });

  it.each([
    ['no measurement', undefined, UnitCode.KG, '--'],
    ['a first measurement', compare(), UnitCode.KG, '--'],
    ['a rise', compare(0.4), UnitCode.KG, ' +0.4'],
    ['a fall', compare(-0.4), UnitCode.KG, '-0.4'],
    ['no change', compare(0), UnitCode.KG, '0.0'],
    ['a rise in lb', compare(1), UnitCode.LB, ' +2.2'],
  ])('Trend: %s', (_, model, unit, text) => {
    // A rise carries a leading space and a plus sign, a fall just its own minus, and zero no sign
    // at all.
    expect(trendText(model, unit)).toBe(text);
  });

  it('Target is the target weight in the chosen unit, without the unit name', () => {
    expect(targetText(member({ targetWeightKg: 60 }), UnitCode.KG)).toBe('60.0');
    expect(targetText(member({ targetWeightKg: 60 }), UnitCode.LB)).toBe('132.3');
  });

  it.each([
    ['72.5', '72', '.5', 2.5],
    ['0.0', '0', '.0', 2.5],
    [' +0.4', ' +0', '.4', 2.5],
    ['--', '', '--', 2.5],
    ['11:0.3', '11:0', '.3', 2.5],
    [' +110.2', ' +110', '.2', 2.5],
    [' +11:0.3', ' +11:0', '.3', 1.8],
  ])('%j is drawn as %j large and %j small, the large part at %d', (text, large, small, scale) => {
    // The last two characters are the small part, so '--' leaves nothing large. The scale depends
    // on the full length, leading space included: ' +110.2' has 7 characters and stays at 2.5, '
    // +11:0.3' has 8 and drops to 1.8.
    expect(splitFigure(text)).toEqual({ large, small, largeScale: scale });
  });
});

describe('the family shown', () => {
  it('an empty or missing family shows one unsaved default member with the main id', () => {
    for (const list of [undefined, []]) {
      const shown = shownFamily(list);
      expect(shown).toHaveLength(1);
      expect(shown[0]?.id).toBe(UserInfoModel.MAIN_ID);
    }
    const family = [member({ id: 1 }), member({ id: 2 })];
    // `toBe` compares identity: a family with members is handed back as the same array, not as a
    // copy.
    expect(shownFamily(family)).toBe(family);
  });

  it.each([
    ['a name', 'Ann', 'Ann'],
    ['an empty name', '', 'No name'],
    ['spaces only', '   ', 'No name'],
    ['no name at all', undefined, 'No name'],
  ])('%s is listed as %j', (_, name, shown) => {
    expect(shownMemberName(name)).toBe(shown);
  });
});
