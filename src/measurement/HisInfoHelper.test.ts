/*
 * Runs the offline-record ledger against the file store of a platform installed for each test,
 * with only `Date` faked so that promises and file access still run for real. Most tests write a
 * ledger file or leave it absent, call `init`, record some ids, and then compare the helper's
 * `entries` with the text on disk. The two are checked separately because they may differ: pruning
 * at load changes memory alone, and a file that could not be read is left as it was. The `init`
 * cases also fix which JSON objects are accepted as entries.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { setLogSink } from '../util/log';
import { HisInfoHelper } from './HisInfoHelper';

const FILE = 'hisinfohelper.json';
const NOW_SEC = 1_750_000_000;
const DAY = 86_400;
/**
 * Sums to 270, the `mac` value expected in stored entries; the ledger keeps the sum and not the
 * bytes.
 */
const MAC = [1, 2, 3, 4, 5, 255];

let platform: NodePlatform;

/**
 * Undefined means the file does not exist, which a test can tell apart from an empty array.
 */
async function fileEntries(): Promise<unknown> {
  const text = await platform.documents.readText(FILE);
  return text === undefined ? undefined : JSON.parse(text);
}

/**
 * Undefined leaves the file absent. The content has to be on disk before `init`, since that is the
 * only step that loads it.
 */
async function helperWithFile(content: string | undefined): Promise<HisInfoHelper> {
  if (content !== undefined) await platform.documents.writeText(FILE, content);
  const helper = HisInfoHelper.instance;
  await helper.init();
  return helper;
}

/**
 * Ids start at 1000 so that a later `recorded(1, ...)` is new; a clash would return early and
 * neither add, prune nor save.
 */
function oldEntries(count: number, time: number): object[] {
  return Array.from({ length: count }, (_, i) => ({ id: 1000 + i, time, sync: time, mac: 10 }));
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  // The extra 499 ms shows the rounding to the nearest second: 1,750,000,000.499 still gives
  // NOW_SEC, where rounding up would put `sync` one second later.
  vi.setSystemTime(NOW_SEC * 1000 + 499);
  setLogSink(() => {});
  platform = installNodePlatform();
});

describe('HisInfoHelper.recorded', () => {
  it('stores an entry once per measure id, whatever its time or MAC', async () => {
    const helper = await helperWithFile(undefined);
    expect(helper.isRecorded(42)).toBe(false);
    await helper.recorded(42, MAC, NOW_SEC - 60);
    // Another MAC and another time, yet the known id makes this call return before it appends or
    // writes, so the file keeps the first time and the sum 270.
    await helper.recorded(42, [9, 9, 9, 9, 9, 9], NOW_SEC);
    expect(helper.isRecorded(42)).toBe(true);
    expect(await platform.documents.readText(FILE)).toBe(
      `[{"id":42,"time":${NOW_SEC - 60},"sync":${NOW_SEC},"mac":270}]`,
    );
  });

  // Guards against a truthiness test on the id: 0 has to be found by strict comparison, or the
  // second call would append a duplicate.
  it('treats measure id 0 like any other id', async () => {
    const helper = await helperWithFile(undefined);
    await helper.recorded(0, MAC, 0);
    await helper.recorded(0, MAC, NOW_SEC);
    expect(helper.entries).toEqual([{ id: 0, time: 0, sync: NOW_SEC, mac: 270 }]);
  });

  // The three calls append before any of them awaits its write, so whichever write lands last
  // holds the ids 1, 2 and 3 in call order.
  it('keeps every entry on disk when calls overlap their writes', async () => {
    const helper = await helperWithFile(undefined);
    await Promise.all([1, 2, 3].map((id) => helper.recorded(id, MAC, NOW_SEC)));
    expect(((await fileEntries()) as { id: number }[]).map((e) => e.id)).toEqual([1, 2, 3]);
  });
});

describe('HisInfoHelper pruning', () => {
  // `stored` excludes the entry the test adds. 198 + 1 = 199 stays below the limit of 200, so age
  // is not looked at; 199 + 1 = 200 reaches it. The cutoff is inclusive: an entry 7,776,000
  // seconds old stays and one of 7,776,001 goes, leaving just the new one.
  it.each([
    ['199 entries are all kept, even years old', 198, NOW_SEC - 3 * 365 * DAY, 199],
    ['at 200, entries older than 90 days go', 199, NOW_SEC - 91 * DAY, 1],
    ['at 200, an entry of exactly 90 days stays', 199, NOW_SEC - 7_776_000, 200],
    ['at 200, an entry a second older goes', 199, NOW_SEC - 7_776_001, 1],
    ['at 200, entries without a time (0) go', 199, 0, 1],
  ])('%s', async (_name, stored, time, kept) => {
    const helper = await helperWithFile(JSON.stringify(oldEntries(stored, time)));
    // Nothing is pruned at load, because 199 entries are still under the limit; the next call is
    // what tips it over.
    expect(helper.entries).toHaveLength(stored);
    await helper.recorded(1, MAC, NOW_SEC);
    expect(await fileEntries()).toHaveLength(kept);
    expect(helper.isRecorded(1)).toBe(true);
  });

  it('prunes at load without writing the file back', async () => {
    // 150 + 50 = 200 entries, just enough for the age check to run at load. The recent ones get
    // ids 0 to 49 so that they do not share ids with the old ones.
    const text = JSON.stringify([
      ...oldEntries(150, NOW_SEC - 100 * DAY),
      ...oldEntries(50, NOW_SEC).map((e, i) => ({ ...e, id: i })),
    ]);
    const helper = await helperWithFile(text);
    expect(helper.entries).toHaveLength(50);
    expect(await platform.documents.readText(FILE)).toBe(text);
  });
});

describe('HisInfoHelper under a flood of distinct records', () => {
  it('keeps the newest 2,000 entries, however recent the others', async () => {
    // All are a minute old, so the age rule removes none and only the cap of 2,000 can shorten the
    // list.
    const recent = Array.from({ length: 2500 }, (_, i) => ({ id: i, time: NOW_SEC - 60, sync: NOW_SEC, mac: 10 }));
    const helper = await helperWithFile(JSON.stringify(recent));
    expect(helper.entries).toHaveLength(2000);
    await helper.recorded(9999, MAC, NOW_SEC);
    const ids = ((await fileEntries()) as { id: number }[]).map((e) => e.id);
    expect(ids).toHaveLength(2000);
    // Loading 2,500 entries keeps ids 500 to 2499. Recording 9999 makes 2,001, so the oldest, 500,
    // drops out and 501 comes first.
    expect(ids[0]).toBe(501);
    expect(ids.at(-1)).toBe(9999);
  });

  it('writes a burst in one go, holding every entry of it', async () => {
    const helper = await helperWithFile(undefined);
    const writes = vi.spyOn(platform.documents, 'writeText');
    await Promise.all(Array.from({ length: 300 }, (_, i) => helper.recorded(i + 1, MAC, NOW_SEC)));
    // One write may be running while a single further one waits, and the waiting one takes the
    // list as it then stands. Two writes therefore cover all 300 calls. Writes to other files are
    // filtered out.
    expect(writes.mock.calls.filter(([name]) => name === FILE).length).toBeLessThanOrEqual(2);
    expect(await fileEntries()).toHaveLength(300);
  });
});

describe('HisInfoHelper.init', () => {
  // One bad member drops its whole object but not its neighbours: 5.5, true and "0x10" are
  // refused, though `Number("0x10")` would give 16. Texts are trimmed first, so " -3 " becomes -3,
  // and members the helper does not know are kept.
  it.each([
    ['no file', undefined, []],
    ['an empty file', '', []],
    ['an object without id', '[{"time":5,"sync":5,"mac":5}]', []],
    ['a null id', '[{"id":null,"time":5}]', []],
    [
      'members as texts and extra members',
      '[{"id":"7","time":5,"sync":6,"mac":7,"extra":" -3 "}]',
      [{ id: 7, time: 5, sync: 6, mac: 7, extra: -3 }],
    ],
    [
      'an object with a value that is no integer, beside a good one',
      '[{"id":1,"time":5.5},{"id":2,"time":true},{"id":3,"time":"0x10"},{"id":4}]',
      [{ id: 4 }],
    ],
    ['a file that is not JSON', '[{"id":1', []],
    ['a JSON object instead of an array', '{"id":1}', []],
  ])('%s', async (_name, content, expected) => {
    const helper = await helperWithFile(content);
    expect(helper.entries).toEqual(expected);
  });

  it('starts empty from an unparsable file, keeps a copy of it and records normally afterwards', async () => {
    // The month is zero-based, so 11 is December. The date is built in local time and has to match
    // the 20261219-200512 in the copy's name.
    vi.setSystemTime(new Date(2026, 11, 19, 20, 5, 12));
    await platform.documents.writeText(FILE, 'not json');
    const helper = HisInfoHelper.instance;
    // `init` swallows the load error, but `lost` was set before the throw and stays true, so
    // callers can still learn that earlier records are unknown.
    await expect(helper.init()).resolves.toBeUndefined();
    expect(helper.lost).toBe(true);
    await helper.recorded(5, MAC, 1_766_000_000);
    expect(await fileEntries()).toEqual([expect.objectContaining({ id: 5, mac: 270 })]);
    expect(await platform.documents.readText('hisinfohelper.unreadable-20261219-200512.json')).toBe('not json');
  });

  it('never writes over a file that cannot be read', async () => {
    await platform.documents.writeText(FILE, '[{"id":8,"time":1,"sync":1,"mac":1}]');
    // The real method is bound before the spy replaces it, so reads of other files go through and
    // do not call the mock again.
    const readText = platform.documents.readText.bind(platform.documents);
    vi.spyOn(platform.documents, 'readText').mockImplementation((name) =>
      name === FILE ? Promise.reject(new Error('EIO: i/o error')) : readText(name),
    );
    const helper = HisInfoHelper.instance;
    await helper.init();
    await helper.recorded(5, MAC, NOW_SEC);
    // The spy must go before the file is read back, or the last expectation would fail with the
    // mocked error.
    vi.restoreAllMocks();
    expect(helper.lost).toBe(true);
    expect(helper.isRecorded(5)).toBe(true);
    expect(await platform.documents.readText(FILE)).toBe('[{"id":8,"time":1,"sync":1,"mac":1}]');
  });

  it('replaces what was in memory with the file', async () => {
    await platform.documents.writeText(FILE, '[{"id":8,"time":1,"sync":1,"mac":1}]');
    const helper = HisInfoHelper.instance;
    // Put in memory only, to show that a load assigns a new list and does not merge into the old
    // one.
    helper.entries.push({ id: 99 });
    await helper.init();
    expect(helper.isRecorded(99)).toBe(false);
    expect(helper.isRecorded(8)).toBe(true);
  });
});
