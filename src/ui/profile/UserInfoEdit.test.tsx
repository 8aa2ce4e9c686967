// @vitest-environment happy-dom
import fs from 'node:fs';
import path from 'node:path';
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { BirthDayModel } from '../../profile/BirthDayModel';
import { HeightModel } from '../../profile/HeightModel';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { WeightModel } from '../../profile/WeightModel';
import { HistoryDb, HistoryDbModel } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { bootLogic } from '../../testing/bootLogic';
import { button, mount, queryAllByRole, settle, tap, typeInto, until } from '../../testing/kit';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { UserInfoEdit } from './UserInfoEdit';

// The scale link has no part in these tests; a save only tells it that the profiles changed.
const onEvent = vi.hoisted(() => vi.fn());
// The picker panels have their own tests; here a sheet's answer is given directly.
vi.mock('../controls/WeightSelect', () => ({ WeightSelect: () => null }));
vi.mock('../controls/HeightSelect', () => ({ HeightSelect: () => null }));
vi.mock('../controls/BirthdaySelect', () => ({ BirthdaySelect: () => null }));
// Mock factories are moved above the imports, so onEvent has to come from vi.hoisted; an ordinary
// constant would not be set yet.
vi.mock('../../scale/BleHelper', () => ({ BleHelper: { instance: { onEvent } } }));

/**
 * The fields a test may give; the rest keep the defaults of UserInfoModel, which several
 * expectations below rely on.
 */
type Member = Partial<Pick<UserInfoModel, 'id' | 'name' | 'lastWeightKg' | 'heightCm' | 'targetWeightKg'>>;

/**
 * Set by boot and used by readFamily to find the documents folder, so boot has to run first.
 */
let platform: NodePlatform;
let view: ReturnType<typeof mount> | undefined;

// Removes the navigator spies, so that call counts and prepared sheet answers do not carry over to
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/** A fresh app below the screens on real files and a real database, with the given family saved. */
async function boot(members: Member[], prefs: Record<string, number> = {}) {
  // Preferences go in with the boot itself, so a unit chosen by a test is in place before the page
  // is drawn.
  platform = await bootLogic({ prefs, upTo: 'family' });
  const people = PersonDataHelper.instance;
  // An empty family skips the save altogether, which is the state the first setup tests start
  // from.
  if (members.length > 0) {
    await people.saveUserInfo(members.map((m) => Object.assign(new UserInfoModel(), m)));
  }
  // This spy still calls the real method until a test prepares an answer. The one on pop does
  // nothing, so the page stays mounted after it asks to close, and the requests can be counted.
  const popup = vi.spyOn(NavigatorUtil, 'showModalPopupFixTextScale');
  const pop = vi.spyOn(NavigatorUtil, 'pop').mockImplementation(() => {});
  return { people, popup, pop };
}

/**
 * Reads the file and not the helper's memory, so a match proves that the save reached the disk.
 * The keys differ from the model's fields: height for heightCm and targetweight for
 * targetWeightKg.
 */
function readFamily(): Record<string, unknown>[] {
  return JSON.parse(fs.readFileSync(path.join(platform.documents.location, 'persondata.json'), 'utf8'));
}

const nameInput = () => view!.host.querySelector<HTMLInputElement>('input[type="text"]')!;

describe('name field', () => {
  // Each value is 20 characters as a reader sees them, but not in string length. The thumb with
  // its skin tone takes 4 UTF-16 units, 80 in all; an e with a combining accent takes 2, so 40. A
  // family emoji plus a flag counts as two characters, repeated ten times. A limit based on length
  // would cut these far too early or in the middle of a character.
  const twenty = {
    latin: 'abcdefghijklmnopqrst',
    cjk: '张伟李娜王芳刘洋陈静杨磊赵敏黄强周杰吴昊',
    emoji: '👍🏽'.repeat(20),
    'family emoji and flags': '👨‍👩‍👧🇩🇪'.repeat(10),
    accents: 'e\u0301'.repeat(20),
  };

  it.each(Object.entries(twenty))('keeps 20 %s characters and cuts the 21st without saving it', async (_, name) => {
    const app = await boot([{ id: 1, name: 'Ann' }]);
    view = mount(<UserInfoEdit position={0} />);
    typeInto(nameInput(), name);
    // Waiting for the full name to be saved first matters: the later check would otherwise not
    // tell a rejected change from a save that has yet to happen.
    await until(() => readFamily()[0]?.name === name);

    // Two characters too many; the field has to go back to the 20 it held.
    typeInto(nameInput(), `${name}xy`);
    expect(nameInput().value).toBe(name);
    // Gives a wrong save time to finish, so that it would show up in the file.
    await settle();
    expect(readFamily()[0]?.name).toBe(name);
    // No half emoji or lone accent ends up anywhere.
    expect(app.people.getCurrentUserList()[0]?.name).toBe(name);
  });

  it.each([
    ['pasted into an empty field', '', 'Maximilian Alexander Fitzgerald'],
    ['autofilled over a short name', 'Max', 'Anna-Katharina von Hohenberg'],
  ])('a long name %s stores the 20 characters the field shows', async (_, before, long) => {
    const app = await boot([{ id: 1, name: before }]);
    view = mount(<UserInfoEdit position={0} />);
    typeInto(nameInput(), long);
    // A plain slice is right here because these names are ASCII, where one character is one unit.
    // The first name is cut exactly after its second word: 10 letters, a space and 9 letters.
    const shown = long.slice(0, 20);
    expect(nameInput().value).toBe(shown);
    await until(() => readFamily()[0]?.name === shown);
    expect(app.people.getCurrentUserList()[0]?.name).toBe(shown);
  });

  it('leaves a text being composed alone and applies the limit when composing ends', async () => {
    await boot([{ id: 1, name: 'Ann' }]);
    view = mount(<UserInfoEdit position={0} />);
    const input = nameInput();
    // 27 letters, over the limit on purpose: cutting them during composition would disturb the
    // input method, though the finished text is just two characters.
    const pinyin = 'zhangweilinawangfangliuyang';
    act(() => input.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true })));
    typeInto(input, pinyin);
    await settle();
    expect(input.value).toBe(pinyin);
    // Unfinished text is not saved either, so the old name is still in the file.
    expect(readFamily()[0]?.name).toBe('Ann');

    typeInto(input, '张伟');
    // The end of composition is what lets the value through to the limit and the save.
    act(() => input.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true, data: '张伟' })));
    await until(() => readFamily()[0]?.name === '张伟');
  });

  it('saves every accepted keystroke and titles the page with the name', async () => {
    await boot([{ id: 1, name: '' }]);
    view = mount(<UserInfoEdit position={0} />);
    typeInto(nameInput(), 'M');
    // Follows the first keystroke without waiting for its save, so the later value has to be the
    // one that remains in the file.
    typeInto(nameInput(), 'Mia');
    await until(() => readFamily()[0]?.name === 'Mia');
    await until(() => view!.host.querySelector('h1')?.textContent === 'Mia');
  });
});

describe('saving each accepted change', () => {
  it('stores sex, avatar, birth date, height and target in the family file at once', async () => {
    const app = await boot([{ id: 1, name: 'Ann' }], { key_sys_setting_height_unit: 2 });
    view = mount(<UserInfoEdit position={0} />);

    await tap(view.host.querySelector<HTMLElement>('[role="switch"]')!);
    await until(() => readFamily()[0]?.sex === 1);

    // The answer has to be prepared before the tap, because the tap opens the sheet and uses it
    // up. The same order holds for each sheet below.
    app.popup.mockResolvedValueOnce('assets/images/user/wp2.png');
    await tap(button(view.host, /Ann/));
    await until(() => readFamily()[0]?.img === 'assets/images/user/wp2.png');

    const born = Object.assign(new BirthDayModel(), { year: 2001, month: 9, day: 7 });
    app.popup.mockResolvedValueOnce(born);
    await tap(button(view.host, /Birthdate :/));
    // The file keeps the whole birth date as one number under the key year, in the form toInt
    // gives.
    await until(() => readFamily()[0]?.year === born.toInt());
    await until(() => button(view!.host, /Birthdate :/).textContent?.includes('2001-9-7') === true);

    // 3 ft 0 in is 91 cm, raised to the 94 cm the heights start at.
    app.popup.mockResolvedValueOnce(Object.assign(new HeightModel(), { unit: 2, value: 36 }));
    await tap(button(view.host, /Height :/));
    await until(() => readFamily()[0]?.height === 94);
    // 94 cm is 37.0 inches, which is 3 feet and 1 inch: the row shows the raised height and not
    // the one picked.
    await until(() => button(view!.host, /Height :/).textContent?.includes(`3' 1"`) === true);

    // Unit 11 is pounds, as in the unit table below. 154 lb is 69.85 kg, stored with one decimal
    // as 69.9.
    app.popup.mockResolvedValueOnce(new WeightModel().from(154, 11));
    await tap(button(view.host, /Target :/));
    await until(() => readFamily()[0]?.targetweight === 69.9);
    // Five edits of an existing member change the one entry and add none.
    expect(readFamily()).toHaveLength(1);
  });

  it('changes nothing when a sheet is dismissed', async () => {
    const app = await boot([{ id: 1, name: 'Ann' }]);
    view = mount(<UserInfoEdit position={0} />);
    // The modification time also reveals a save that writes the same content again, which
    // comparing the values would miss.
    const before = fs.statSync(path.join(platform.documents.location, 'persondata.json')).mtimeMs;
    app.popup.mockResolvedValue(undefined);
    // The taps run one after another, each awaited, so a sheet is answered before the next one
    // opens.
    for (const row of ['Ann', 'Birthdate :', 'Height :', 'Target :']) await tap(button(view.host, new RegExp(row)));
    await settle();
    expect(app.popup).toHaveBeenCalledTimes(4);
    expect(fs.statSync(path.join(platform.documents.location, 'persondata.json')).mtimeMs).toBe(before);
    // These are the defaults of a new model, as the test gave only an id and a name.
    expect(readFamily()[0]).toMatchObject({ img: 'assets/images/user/mp1.png', height: 170, targetweight: 60 });
  });

  // The target is the default 60 kg in each row. That is 132.28 lb, shown as 132.0; 132 is 9 times
  // 14 plus 6, hence 9:6.0 in stones; and a jin is half a kilogram, hence 120.0.
  it.each([
    ['kg', 10, '60.0  kg'],
    ['lb', 11, '132.0  lb'],
    ['st:lb', 12, '9:6.0  st:lb'],
    ['jin', 13, '120.0  jin'],
  ])('shows the target in %s', async (_, unit, shown) => {
    await boot([{ id: 1 }], { key_sys_setting_weight_unit: unit });
    view = mount(<UserInfoEdit position={0} />);
    expect(button(view.host, /Target :/).textContent).toContain(shown);
  });
});

describe('members', () => {
  // Ids do not follow positions: Cy is at position 2 with id 5, and Di at position 3 with id 3.
  // Code that mixes up the two fails on this family.
  const family: Member[] = [
    { id: 1, name: 'Ann', lastWeightKg: 60 },
    { id: 2, name: 'Ben', lastWeightKg: 80 },
    { id: 5, name: 'Cy', lastWeightKg: 30 },
    { id: 3, name: 'Di', lastWeightKg: 50 },
  ];

  // The new id is one above the highest among the members after the main one: 2, 5 and 3 give 6.
  // The main member's own id does not count, so a family with just id 9 gives 2.
  it.each([
    ['ids 1, 2, 5 and 3', family, 6],
    ['only the main member', [{ id: 1 }], 2],
    ['a main member with a large id', [{ id: 9 }], 2],
  ])('a new member after %s gets id %i and is saved with its first change', async (_, members, id) => {
    await boot(members);
    view = mount(<UserInfoEdit position={members.length} />);
    expect(queryAllByRole(view.host, 'button', { name: 'delete' })).toHaveLength(0);
    await settle();
    // Opening the editor for a new member saves nothing; the entry appears with the first change.
    expect(readFamily()).toHaveLength(members.length);

    typeInto(nameInput(), 'Eve');
    await until(() => readFamily().length === members.length + 1);
    expect(readFamily().at(-1)).toMatchObject({ id, name: 'Eve' });
  });

  it('a new member never takes the id of a deleted member whose measurements are still stored', async () => {
    await boot([{ id: 1 }, { id: 2 }]);
    // Member 3 was deleted earlier; its rows remain.
    await HistoryDb.save(
      Object.assign(new HistoryDbModel(), { recordTime: 1, ownerId: 1, userId: 3, weightInfo: '{}' }),
    );
    view = mount(<UserInfoEdit position={2} />);
    typeInto(nameInput(), 'Eve');
    await until(() => readFamily().length === 3);
    expect(readFamily().at(-1)).toMatchObject({ id: 4, name: 'Eve' });
    typeInto(nameInput(), 'Evelyn');
    await until(() => readFamily().at(-1)?.name === 'Evelyn');
    // The second change updates the member just added and must not append another or pick a fresh
    // id.
    expect(readFamily().map((m) => m.id)).toEqual([1, 2, 4]);
  });

  it('offers no delete for the main member', async () => {
    await boot(family);
    view = mount(<UserInfoEdit position={0} />);
    expect(queryAllByRole(view.host, 'button', { name: 'delete' })).toHaveLength(0);
  });

  it('deletes another member, closes the page and keeps everyone on their own measurements', async () => {
    const app = await boot(family);
    // Gives each member one stored row under their own id, with their weight as a marker, and
    // loads it into the map that is keyed by position. After the deletion the weights show whose
    // history ended up where.
    for (const [i, m] of family.entries()) {
      const row = Object.assign(new HistoryDbModel(), { recordTime: 1000 + i, ownerId: 1, userId: m.id });
      row.weightInfo = Object.assign(new FatsModel(), { weightKg: m.lastWeightKg }).toJson();
      await HistoryDb.save(row);
      await WeightHelper._loadUserFats(i);
    }
    // Position 3 is Di, who comes after the member to be deleted and so has to move.
    app.people.changeCurrentUser(3);

    view = mount(<UserInfoEdit position={1} />);
    await tap(button(view.host, 'delete'));
    await until(() => app.pop.mock.calls.length === 1);

    expect(readFamily().map((m) => m.name)).toEqual(['Ann', 'Cy', 'Di']);
    expect(app.people.getCurrentUserList().map((m) => m.name)).toEqual(['Ann', 'Cy', 'Di']);
    // With Ben gone from position 1, Cy moves from 2 to 1 and Di from 3 to 2. Their histories have
    // to move along, or Cy would show Ben's 80.
    expect([0, 1, 2].map((i) => WeightHelper.getUserLastFatsModel(i)?.weightKg)).toEqual([60, 30, 50]);
    // Four entries were loaded; a leftover one at the old last position would make this 4.
    expect(WeightHelper._userFatsModelList.size).toBe(3);
    // Di was current and still is, one place up.
    expect(app.people.getCurrentUserInfoModel().name).toBe('Di');
  });

  it('Save stores the family, makes the member current and closes the page, once', async () => {
    const app = await boot(family);
    view = mount(<UserInfoEdit position={4} />);
    await tap(button(view.host, 'Save'));
    // The replaced pop leaves the page in place, so the button can be pressed again. Only the
    // first press may close the page.
    await tap(button(view.host, 'Save'));
    await until(() => app.pop.mock.calls.length > 0);
    // Without this pause a second close that comes late would escape the count below.
    await settle();
    expect(app.pop).toHaveBeenCalledTimes(1);
    // Save adds the new member even though no field was changed, unlike merely opening the page.
    expect(readFamily()).toHaveLength(5);
    expect(app.people.getCurrentUserIndex()).toBe(4);
    // The new position gets an empty list, not a missing entry.
    expect(WeightHelper._userFatsModelList.get(4)).toEqual([]);
  });
});

describe('first setup', () => {
  // The number is how many back arrows are expected: one in the ordinary editor, none during first
  // setup.
  it.each([
    ['shows', false, 1],
    ['hides', true, 0],
  ])('%s the back arrow', async (_, firstSetup, count) => {
    await boot([]);
    view = mount(<UserInfoEdit position={0} firstSetup={firstSetup} />);
    expect(view.host.querySelectorAll('button[aria-label="Back"]')).toHaveLength(count);
  });
});
