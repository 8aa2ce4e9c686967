/*
 * Runs PersonDataHelper against files on disk and checks three things side by side: the family
 * held in memory, the exact text of the file, and the calls made to listeners. Each test installs
 * a platform, takes the helper and registers a save listener before it calls init, so the save
 * made at first start is counted too. Start-up cases put a file in place before init; saving,
 * current-user and matching cases begin from the default family that init creates. The matching
 * tables go through findUserIndex, which assigns a weight reading to a member by list position.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { BirthDayModel } from '../profile/BirthDayModel';
import { UserInfoModel } from '../profile/UserInfoModel';
import { setLogSink } from '../util/log';
import { PersonDataHelper } from './PersonDataHelper';

/**
 * Also the base of the copy names: the label and time go in before the extension, which gives
 * "persondata.unreadable-….json".
 */
const FILE = 'persondata.json';
const BORN_1990 = new BirthDayModel().toInt();
/**
 * Compared character for character, so key order and number format both count. Height and the two
 * weights carry a fraction even when whole (170.0, 0.0), while id, year and sex are plain
 * integers.
 */
const DEFAULT_TEXT =
  `[{"id":1,"img":"assets/images/user/mp1.png","name":"","year":${BORN_1990},` +
  `"height":170.0,"sex":0,"lastweight":0.0,"targetweight":60.0}]`;

// Stands in for the link manager, which registers itself as a save listener.
const onEvent = vi.fn();

let platform: NodePlatform;
let helper: PersonDataHelper;

// The platform has to be installed before the instance is taken, and the listener added before any
// test calls init, or the call for the first save would be missed.
beforeEach(() => {
  platform = installNodePlatform();
  helper = PersonDataHelper.instance;
  // Drops the implementation as well as the call count; one test installs expectations for id 5
  // that would fail in the others.
  onEvent.mockReset();
  helper.addSaveListener(onEvent);
});

// Puts back the document methods that some tests replace with failing ones.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Looks up the location at call time, because the platform is assigned anew before each test.
 */
const docPath = (name: string) => path.join(platform.documents.location, name);
const readDoc = (name = FILE) => fs.readFileSync(docPath(name), 'utf8');
function writeDoc(text: string): void {
  // Tests write before init runs, when the directory may not exist yet; with recursive set, an
  // existing one is no error.
  fs.mkdirSync(platform.documents.location, { recursive: true });
  fs.writeFileSync(docPath(FILE), text);
}

/**
 * `extra` is applied last, so it wins over the first two arguments; fields not named keep the
 * model's defaults.
 */
function member(id: number, lastWeightKg: number, extra: Partial<UserInfoModel> = {}): UserInfoModel {
  return Object.assign(new UserInfoModel(), { id, lastWeightKg }, extra);
}

/**
 * Checks memory and disk together, since the two can differ: after a failed write the list is new
 * and the file old.
 */
function expectDefaultFamily(): void {
  const list = helper.getCurrentUserList();
  expect(list).toHaveLength(1);
  expect(list[0]).toEqual(Object.assign(new UserInfoModel(), { id: UserInfoModel.MAIN_ID }));
  expect(helper.getCurrentUserIndex()).toBe(0);
  expect(readDoc()).toBe(DEFAULT_TEXT);
}

describe('PersonDataHelper start-up', () => {
  it('creates one default member on first start and writes the exact file', async () => {
    await helper.init();
    expectDefaultFamily();
    // Creating the default member counts as a save, so later totals in this suite start from one.
    expect(onEvent).toHaveBeenCalledOnce();
  });

  it.each([
    ['an empty list', '[]'],
    ['an empty file', ''],
  ])('treats %s as a first start, keeping no copy', async (_name, text) => {
    writeDoc(text);
    await helper.init();
    expectDefaultFamily();
    // The directory listing shows that no copy was made: there was no member in the old text to
    // preserve.
    expect(fs.readdirSync(platform.documents.location)).toEqual([FILE]);
  });

  // One bad record rejects the whole list: Ann is valid in the first two rows, yet she survives
  // only in the copy. The first three rows parse as JSON and fail on their shape, the last fails
  // in parsing.
  it.each([
    ['a second record without id', `[{"id":1,"name":"Ann"},{"name":"Bob"}]`],
    ['a record that is not an object', `[{"id":1,"name":"Ann"},7]`],
    ['an object instead of a list', `{"id":1}`],
    ['text that is not JSON', `[{"id":1,"name":"Ann"`],
  ])('replaces %s by the default family, keeping a timed copy of the old text', async (_name, text) => {
    // Only Date is faked, so timers and file access keep running. Months count from zero, so 11 is
    // December and the stamp reads 20261219-200512. Both this constructor and the stamp use local
    // time, so the name is the same in any time zone.
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 20, 5, 12), toFake: ['Date'] });
    writeDoc(text);
    await helper.init();
    expectDefaultFamily();
    expect(readDoc('persondata.unreadable-20261219-200512.json')).toBe(text);
  });

  // An id is never rounded or coerced from another type: 1.5 does not become 1, nor true 1. A bad
  // id costs the whole file, whereas a bad height only falls back to its default.
  it.each([
    ['a fractional id', '[{"id":1,"name":"Ann"},{"id":1.5,"name":"Bob"}]'],
    ['an id that is no number', '[{"id":1,"name":"Ann"},{"id":"two","name":"Bob"}]'],
    ['an id of another type', '[{"id":true,"name":"Ann"}]'],
  ])('treats %s as an unreadable file, keeping a copy', async (_name, text) => {
    vi.useFakeTimers({ now: new Date(2026, 11, 19, 20, 5, 12), toFake: ['Date'] });
    writeDoc(text);
    await helper.init();
    expectDefaultFamily();
    expect(readDoc('persondata.unreadable-20261219-200512.json')).toBe(text);
  });

  // Surrounding blanks are allowed, so " 7 " is read as 7, and the model then holds a number, not
  // text.
  it('reads an id stored as the text of a whole number as that number', async () => {
    writeDoc('[{"id":"1","name":"Ann"},{"id":" 7 ","name":"Bob"}]');
    await helper.init();
    expect(helper.getCurrentUserList().map((m) => [m.id, m.name])).toEqual([
      [1, 'Ann'],
      [7, 'Bob'],
    ]);
  });

  // Two ways in which the old content cannot be copied aside: its text is never obtained, or the
  // text is there but writing the copy fails. The set-ups are functions because the platform
  // exists only once the test runs.
  it.each([
    [
      'cannot be read at all',
      () => {
        // Bound before the spy is installed; calling through the object afterwards would enter the
        // mock again.
        const readText = platform.documents.readText.bind(platform.documents);
        vi.spyOn(platform.documents, 'readText').mockImplementation((name) =>
          name === FILE ? Promise.reject(new Error('EIO: i/o error')) : readText(name),
        );
      },
    ],
    [
      'is not JSON and cannot be copied',
      () => {
        // Replaces the valid text the test has just written, so this row starts from a truncated
        // file.
        fs.writeFileSync(docPath(FILE), '[{"id":1,"name":"Ann"');
        const writeText = platform.documents.writeText.bind(platform.documents);
        vi.spyOn(platform.documents, 'writeText').mockImplementation((name, text) =>
          name.startsWith('persondata.unreadable') ? Promise.reject(new Error('ENOSPC')) : writeText(name, text),
        );
      },
    ],
  ])('a file that %s is never replaced: the default member lives in memory only', async (_name, breakIt) => {
    const stored = '[{"id":1,"name":"Ann"}]';
    writeDoc(stored);
    breakIt();
    // Read after the set-up, which may have changed the file. It goes through fs directly, so a
    // failing readText does not affect it.
    const before = readDoc();
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    await helper.init();
    expect(helper.getCurrentUserList().map((m) => m.id)).toEqual([UserInfoModel.MAIN_ID]);
    // An explicit save must not reach the disk either, since it would destroy content that has no
    // copy.
    await helper.saveUserInfo([member(1, 70)]);
    expect(readDoc()).toBe(before);
    expect(fs.readdirSync(platform.documents.location)).toEqual([FILE]);
    expect(lines.some((l) => l.includes('left untouched'))).toBe(true);
  });

  it('reads a stored family, integers or decimals, and starts with the first member', async () => {
    writeDoc(
      '[{"id":1,"img":"assets/images/user/wp1.png","name":"Ann","year":631152000000,"height":165,"sex":1,' +
        '"lastweight":58.4,"targetweight":55},{"id":2,"name":"Bob","height":"tall"}]',
    );
    await helper.init();
    const [ann, bob] = helper.getCurrentUserList();
    expect(ann).toMatchObject({ id: 1, name: 'Ann', heightCm: 165, sex: 1, lastWeightKg: 58.4, targetWeightKg: 55 });
    expect(bob).toMatchObject({ id: 2, name: 'Bob', heightCm: 170, img: 'assets/images/user/mp1.png' });
    // Identity, not equality: the current user is the very object in the list.
    expect(helper.getCurrentUserInfoModel()).toBe(ann);
    // Loading a usable file writes nothing, so save listeners stay silent.
    expect(onEvent).not.toHaveBeenCalled();
  });
});

describe('PersonDataHelper saving', () => {
  it('round-trips a family through save and load, in the file format', async () => {
    await helper.init();
    // Chosen to stress the format: a quote that needs escaping, a non-ASCII name, a negative birth
    // time (before 1970) that stays an integer, and whole weights 0 and 80 that must come out as
    // 0.0 and 80.0.
    const family = [
      member(1, 70.25, { name: 'Ann "A"', heightCm: 165.5, sex: 3, img: 'assets/images/user/wp2.png' }),
      member(2, 0, { name: '李', targetWeightKg: 80, birthTime: -315619200000 }),
    ];
    await helper.saveUserInfo(family);
    // The helper keeps the caller's array itself, so later changes to that array are changes to
    // the family.
    expect(helper.getCurrentUserList()).toBe(family);
    expect(readDoc()).toBe(
      `[{"id":1,"img":"assets/images/user/wp2.png","name":"Ann \\"A\\"","year":${BORN_1990},"height":165.5,` +
        `"sex":3,"lastweight":70.25,"targetweight":60.0},` +
        `{"id":2,"img":"assets/images/user/mp1.png","name":"李","year":-315619200000,"height":170.0,` +
        `"sex":0,"lastweight":0.0,"targetweight":80.0}]`,
    );
    expect(await helper.loadUserInfo()).toEqual(family);
  });

  it('tells the link manager after the file is written, once per save', async () => {
    await helper.init();
    // These expectations run inside the listener, so they see the state at the moment of the call:
    // file written and list already replaced.
    onEvent.mockImplementation(() => {
      expect(readDoc()).toContain('"id":5');
      expect(helper.getCurrentUserList()[0]?.id).toBe(5);
    });
    await helper.saveUserInfo([member(5, 60)]);
    await helper.saveUserInfo([member(5, 61)]);
    // One call from init, before the implementation above was set, and one for each of the two
    // saves.
    expect(onEvent).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['nothing', undefined],
    ['an empty list', []],
    ['a first member without id', [Object.assign(new UserInfoModel(), { id: undefined })]],
  ])('refuses %s and keeps the family', async (_name, list) => {
    await helper.init();
    const before = helper.getCurrentUserList();
    await helper.saveUserInfo(list as UserInfoModel[] | undefined);
    expect(helper.getCurrentUserList()).toBe(before);
    expect(readDoc()).toBe(DEFAULT_TEXT);
    // The single call is the one from init; a refused list notifies nobody.
    expect(onEvent).toHaveBeenCalledOnce();
  });

  it('takes the new list before the write starts, and overlapping saves end with the newest list', async () => {
    await helper.init();
    const a = [member(1, 60)];
    const b = [member(1, 61), member(2, 70)];
    const c = [member(1, 62)];
    const saves = [helper.saveUserInfo(a), helper.saveUserInfo(b)];
    // Checked with no await in between: the list is replaced before saveUserInfo returns its
    // promise, whatever the writes are doing.
    expect(helper.getCurrentUserList()).toBe(b);
    saves.push(helper.saveUserInfo(c));
    await Promise.all(saves);
    expect(helper.getCurrentUserList()).toBe(c);
    expect(readDoc()).toContain('"lastweight":62.0');
    // Member 2 is only in `b`, so its absence shows that the write of `b` did not land after that
    // of `c`.
    expect(readDoc()).not.toContain('"id":2');
  });

  it('on a failed write keeps the previous file and still takes the new list', async () => {
    await helper.init();
    // Fails only the next write. init has already created the file, so that write is the save
    // itself.
    vi.spyOn(platform.documents, 'writeText').mockRejectedValueOnce(new Error('ENOSPC'));
    const family = [member(1, 70)];
    await helper.saveUserInfo(family);
    expect(readDoc()).toBe(DEFAULT_TEXT);
    expect(helper.getCurrentUserList()).toBe(family);
    // Listeners are told even though the write failed: one call from init, one from this save.
    expect(onEvent).toHaveBeenCalledTimes(2);
  });
});

describe('PersonDataHelper current user', () => {
  // Runs after the file-level set-up; three members make 2 the last valid index.
  beforeEach(async () => {
    await helper.init();
    await helper.saveUserInfo([member(1, 60), member(2, 70), member(3, 80)]);
  });

  it('changeCurrentUser out of range selects the first member and still posts "userchange"', async () => {
    const heard: string[] = [];
    helper.userSubject.listen((message) => heard.push(message));
    const listener = vi.fn();
    const other = vi.fn();
    helper.addCurrentUserChangeListenner(listener);
    helper.addCurrentUserChangeListenner(other);
    helper.changeCurrentUser(2);
    expect(helper.getCurrentUserIndex()).toBe(2);
    helper.changeCurrentUser(7);
    expect(helper.getCurrentUserIndex()).toBe(0);
    // Delivery is asynchronous: after two changes no listener has run yet, and one microtask turn
    // later both messages have arrived.
    expect(listener).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(heard).toEqual(['userchange', 'userchange']);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(other).toHaveBeenCalledTimes(2);
  });

  it('a removed listener hears nothing, the others still do', async () => {
    const listener = vi.fn();
    const other = vi.fn();
    // Adding a listener returns the function that removes it; here it is called before any change
    // is posted.
    const remove = helper.addCurrentUserChangeListenner(listener);
    helper.addCurrentUserChangeListenner(other);
    remove();
    helper.changeCurrentUser(1);
    await Promise.resolve();
    expect(listener).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it('falls back to the first member when the list shrinks below the current index', async () => {
    helper.changeCurrentUser(2);
    await helper.saveUserInfo([member(1, 60), member(2, 70)]);
    // Index 2 is now past the end. The choice goes to 0, not to the nearest valid index 1.
    expect(helper.getCurrentUserIndex()).toBe(0);
    expect(helper.getCurrentUserInfoModel().id).toBe(1);
  });
});

describe('PersonDataHelper.findUserIndex', () => {
  beforeEach(async () => {
    await helper.init();
  });

  // The passes widen from 0.3 to 10, 20 and 30 kg, with 50 only for readings above 80. Inside a
  // pass the first member in the list wins, not the nearest: 70.6 is 0.6 from 70.0 and 0.4 from
  // 70.2, both miss the first pass, and index 0 takes the second. A never-weighed member has
  // weight 0, so the distance is the reading itself: 29.9 falls under 30, 80.1 is beyond 50.
  it.each([
    ['below 3.0', [0], 2.9, undefined],
    ['above 200.0', [200], 200.1, undefined],
    ['3.0 itself, never-weighed member', [0], 3.0, 0],
    ['200.0 itself', [190], 200.0, 0],
    ['first in list wins inside the 0.3 pass', [70.0, 70.2], 70.25, 0],
    ['neither within 0.3: first wins the 10 pass', [70.0, 70.2], 70.6, 0],
    ['a later pass is reached only when the earlier finds none', [50, 70.1], 70.0, 1],
    ['bound is strict: distance 10 loses to 9 in the same pass', [60, 79], 70, 1],
    ['distance exactly 30 matches nobody at 80.0', [50], 80.0, undefined],
    ['80.0 with the only member at 125.0', [125], 80.0, undefined],
    ['80.1 with the only member at 125.0', [125], 80.1, 0],
    ['50 pass is strict too', [130.5], 80.5, undefined],
    ['never weighed matches up to 30 kg', [0], 29.9, 0],
    ['never weighed matches nothing above 80 kg', [0], 80.1, undefined],
  ])('%s', async (_name, weights, weightKg, expected) => {
    // Ids start at 1 while the expected value is a list index, so mixing up the two would show.
    await helper.saveUserInfo(weights.map((w, i) => member(i + 1, w)));
    expect(helper.findUserIndex(weightKg)).toBe(expected);
  });
});

describe('PersonDataHelper.findUserIndex at every bound, in whole hundredths', () => {
  beforeEach(async () => {
    await helper.init();
  });

  // Each pass: its bound, a reading, and a second member that this pass (and no earlier one) takes.
  // The first member sits exactly at the bound, just inside or just outside it, above or below the
  // reading: inside, it wins (it comes first); at or outside, the second one does.
  const passes: [bound: number, reading: number, second: number][] = [
    [0.3, 70.3, 70.2],
    [10, 70.1, 75.1],
    [20, 70.1, 55.1],
    [30, 70.1, 45.1],
    [50, 130.1, 90.1],
  ];
  // Five passes, three offsets and two sides give 30 cases. For bound 0.3 and reading 70.3, a
  // first member at 70.00 is exactly at the bound and loses to 70.2, at 70.01 it wins, and at
  // 69.99 it loses again.
  const walk = passes.flatMap(([bound, reading, second]) =>
    (
      [
        ['exactly at', 0, 1],
        ['just inside', -0.01, 0],
        ['just outside', 0.01, 1],
      ] as const
    ).flatMap(([where, by, expected]) =>
      ([-1, 1] as const).map((side) => {
        // Computed the way a caller would get it, so the weights carry binary noise.
        const first = reading + side * (bound + by);
        return [
          `${bound} pass, ${where}, first member ${side < 0 ? 'below' : 'above'} (${first.toFixed(2)} for ${reading})`,
          [first, second],
          reading,
          expected,
        ] as [string, number[], number, number | undefined];
      }),
    ),
  );

  // Plain subtraction would fail here: 70.3 - 70.0 gives slightly less than 0.3 in binary and
  // would pass a strict test, while in hundredths it is 30 against 30 and does not. The limits
  // follow the same rule: 2.9999999999999996 counts as 3.00, and 80.00000000000001 as 80.00, which
  // gets no 50 pass.
  it.each<[string, number[], number, number | undefined]>([
    ...walk,
    ['70.25 against 70.0 and 70.2: distance 0.25, first pass', [70.0, 70.2], 70.25, 0],
    ['70.3 against 70.0 and 70.2', [70.0, 70.2], 70.3, 1],
    ['80.3 against 80.0 and 80.2', [80.0, 80.2], 80.3, 1],
    ['60.4 against 60.1 and 60.3', [60.1, 60.3], 60.4, 1],
    ['70.1 against 60.1 and 75', [60.1, 75], 70.1, 1],
    ['70.1 against 40.1 alone: 30 exactly, no 50 pass at 80 kg or less', [40.1], 70.1, undefined],
    ['2.99 is below the limit', [0], 2.99, undefined],
    ['3.0 is accepted', [0], 3.0, 0],
    ['3.0 as 2.9999999999999996 is accepted', [0], 2.9999999999999996, 0],
    ['200.0 is accepted', [190], 200.0, 0],
    ['200.0 as 200.00000000000003 is accepted', [190], 200.00000000000003, 0],
    ['200.01 is above the limit', [190], 200.01, undefined],
    ['80.0 as 80.00000000000001 gets no 50 pass', [125], 80.00000000000001, undefined],
    ['80.01 gets the 50 pass', [125], 80.01, 0],
  ])('%s', async (_name, weights, weightKg, expected) => {
    await helper.saveUserInfo(weights.map((w, i) => member(i + 1, w)));
    expect(helper.findUserIndex(weightKg)).toBe(expected);
  });
});

// The comparison includes order. The JSON encoder writes members in the order of the object's
// keys, so reordering the record would also change the file text expected above.
it('names the file keys as the member record does', () => {
  expect([
    PersonDataHelper.KEY_ID,
    PersonDataHelper.KEY_HEADER,
    PersonDataHelper.KEY_NAME,
    PersonDataHelper.KEY_BIRTHYEAR,
    PersonDataHelper.KEY_HEIGHT,
    PersonDataHelper.KEY_SEX,
    PersonDataHelper.KEY_LASTWEIGHT,
    PersonDataHelper.KEY_TARGETWEIGHT,
  ]).toEqual(Object.keys(new UserInfoModel().toJson()));
});
