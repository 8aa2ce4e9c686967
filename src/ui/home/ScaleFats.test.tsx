// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { StandardIndex } from '../../measurement/StandardIndex';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { Global } from '../../storage/Global';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { bootLogic } from '../../testing/bootLogic';
import { fats } from '../../testing/fixtures';
import { type Mounted, mount, tap } from '../../testing/kit';
import { ScaleFats, ScaleFatsGrid, type ScaleFatsProps } from './ScaleFats';

/**
 * Fills all twelve values a panel can show. The expected marker positions and texts below are
 * worked out from these figures, so changing bmi, vfat or obesityDegree here also changes what
 * those tests must expect.
 */
const full = () =>
  fats({
    weightKg: 70,
    bmi: 26.1,
    fat: 18.4,
    tbw: 56.1,
    mus: 40.2,
    bone: 2.9,
    bmr: 1650,
    vfat: 29,
    bodyAge: 31,
    protein: 18.1,
    obesityDegree: -15,
    leanBodyWeight: 57.1,
  });

/**
 * Builds new models on each call, so nothing a test changes in them reaches the next one. Passing
 * undefined would trigger the default and give the full measurement again, so the empty case
 * overrides fatsModel after the spread instead.
 */
const props = (fatsModel = full()): ScaleFatsProps => ({
  fatsModel,
  userInfoModel: new UserInfoModel(),
  standardIndex: new StandardIndex(),
});

/**
 * Reads the item numbers in document order, so a comparison checks the order of the values as well
 * as their presence.
 */
const items = (host: HTMLElement, selector: string) =>
  [...host.querySelectorAll<HTMLElement>(selector)].map((el) => Number(el.dataset.item));

// Runs the same tests against both layouts. The grid selector also asks for data-item because
// blank filler cells share the cell class but carry no number, and would come out as NaN in
// items().
describe.each([
  { name: 'ScaleFats', Panel: ScaleFats, cell: '.fats-list__row' },
  { name: 'ScaleFatsGrid', Panel: ScaleFatsGrid, cell: '.fats-grid__cell[data-item]' },
])('$name', ({ Panel, cell }) => {
  let view: Mounted | undefined;

  beforeEach(async () => {
    await bootLogic({ upTo: 'family' });
  });

  const render = (p = props()) => {
    view = mount(<Panel {...p} />);
    return view.host;
  };
  const open = (host: HTMLElement, no: number) => tap(host.querySelector(`${cell}[data-item="${no}"]`));
  const marker = (host: HTMLElement) => host.querySelector('.fats-bands__marker')?.getAttribute('data-x');

  it('is an empty block without a measurement', () => {
    const host = render({ ...props(), fatsModel: undefined });
    expect(host.querySelector('.fats-empty')).not.toBeNull();
  });

  it('shows every value with its rating word in the band colour', () => {
    const host = render();
    // Item numbers are identities, not positions: 11 and 10 are shown before 9.
    expect(items(host, cell)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 11, 10, 9, 12]);
    const bmi = host.querySelector(`${cell}[data-item="2"]`)!;
    expect(bmi.textContent).toContain('26.1');
    expect(bmi.textContent).toContain('High');
    // The list puts the colour on a wrapper around the fitted text, the grid on the word's own
    // element. closest() starts at the element itself, so one lookup serves both.
    const word = [...bmi.querySelectorAll<HTMLElement>('[style]')].find((el) => el.textContent === 'High');
    expect(word?.closest('[style*="color"]')?.getAttribute('style')).toContain('rgba(230, 200, 120, 1)');
  });

  it('leaves out the values switched off and muscle for a customer that hides it', async () => {
    await SpUtil.putBool(PrefKey.SETTING_EN_VFAT, false);
    await SpUtil.putBool(PrefKey.SETTING_EN_BAGE, false);
    await Global.setDidValue(4);
    const host = render();
    // Items 8 and 9 are gone through the two switches, and 5 (muscle) through customer id 4; the
    // remaining ones keep their numbers and order.
    expect(items(host, cell)).toEqual([1, 2, 3, 4, 6, 7, 11, 10, 12]);
  });

  // data-x runs from -1 at the left end to 1 at the right, so 0.110 lies at (0.110 + 1) / 2 = 55.5
  // % of the width.
  it.each([
    { name: 'BMI 26.1 in its third band', no: 2, x: '0.110' },
    { name: 'visceral fat 29 near the right end', no: 8, x: '0.958' },
    { name: 'a negative obesity degree at the left end', no: 10, x: '-1.000' },
  ])('puts the marker of $name', async ({ no, x }) => {
    const host = render();
    await open(host, no);
    expect(marker(host)).toBe(x);
  });

  it('opens one explanation at a time, and closes it on a second tap', async () => {
    const host = render();
    await open(host, 2);
    expect(host.querySelectorAll('.fats-explain')).toHaveLength(1);
    await open(host, 3);
    expect(host.querySelectorAll('.fats-explain')).toHaveLength(1);
    expect(host.querySelector('.fats-explain')?.getAttribute('aria-label')).toBe('Fat');
    await open(host, 3);
    expect(host.querySelector('.fats-explain')).toBeNull();
  });

  it('labels the weight bands in the user unit and shows their words', async () => {
    const host = render();
    await open(host, 1);
    const labels = [...host.querySelectorAll('.fats-bands__label')].map((el) => el.textContent);
    // Four bands have three inner boundaries, hence three labels; the last threshold is the end of
    // the scale and gets none.
    expect(labels).toEqual(['53.5', '72.3', '86.7']);
    const words = [...host.querySelectorAll('.fats-bands__word')].map((el) => el.textContent);
    expect(words).toEqual(['Low', 'Healthy', 'High', 'Obese']);
    expect(host.querySelectorAll('.fats-bands__segment')).toHaveLength(4);
  });

  it('keeps the units it was created with', async () => {
    const stLb = new UnitModel();
    stLb.weightUnit = UnitCode.ST_LB;
    await Global.setSysUnit(stLb);
    const host = render();
    await open(host, 1);
    // 70 kg is about 154.3 lb; 11 stone take 154 of them and leave 0.3.
    expect(host.querySelector(`${cell}[data-item="1"]`)?.textContent).toContain('11:0.3');
    expect(host.querySelector('.fats-bands__label')?.textContent).toBe('8:5.9');
    await Global.setSysUnit(new UnitModel());
    // A rerender keeps the component's state, and with it the units copied at mount; only a new
    // mount would pick up the changed setting.
    view?.rerender(<Panel {...props()} />);
    expect(host.querySelector(`${cell}[data-item="1"]`)?.textContent).toContain('11:0.3');
  });

  it('explains body age without bands', async () => {
    const host = render();
    await open(host, 9);
    expect(host.querySelector('.fats-bands__scale')).toBeNull();
    expect(host.querySelector('.fats-explain__tips')?.textContent).toMatch(/\w/);
  });
});

describe('ScaleFatsGrid lines', () => {
  beforeEach(async () => {
    await bootLogic({ upTo: 'family' });
  });

  // The seven values become lines of 3, 3 and 1. Blanks count as children, so each line still has
  // three, and item 5 is the middle cell of the second line.
  it('puts seven values on three lines, the last filled with two blanks, and the explanation under its line', async () => {
    const view = mount(
      <ScaleFatsGrid {...props(fats({ weightKg: 70, bmi: 24, fat: 18, tbw: 55, mus: 40, bone: 3, bmr: 1600 }))} />,
    );
    const lines = [...view.host.querySelectorAll('.fats-grid__line')];
    expect(lines.map((l) => l.children.length)).toEqual([3, 3, 3]);
    expect(lines[2]!.querySelectorAll('.fats-grid__cell--blank')).toHaveLength(2);
    await tap(view.host.querySelector('[data-item="5"]'));
    const explain = view.host.querySelector('.fats-explain')!;
    // The explanation is a sibling placed between the second and third line, not a child of the
    // tapped cell.
    expect(explain.previousElementSibling).toBe(lines[1]);
    expect(view.host.querySelector('[data-item="5"]')?.classList).toContain('fats-grid__cell--open');
  });
});
