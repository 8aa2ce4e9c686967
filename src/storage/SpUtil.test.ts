/*
 * Checks the preference store against an in-memory platform whose two backends, ordinary and
 * secure, the cases can seed, inspect and make fail. Cases that need stored data put it straight
 * into a backend's `entries` before `initInstance`, because the store copies the backends into
 * memory when it opens and reads from that copy afterwards. Writes are then checked from both
 * sides: what `SpUtil` reads back and what reached the backend. The last group checks which
 * backend a credentials key ends up in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { setLogSink } from '../util/log';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';

let platform: NodePlatform;

// Every case starts with an unopened store.
beforeEach(() => {
  platform = installNodePlatform();
});

describe('SpUtil before the store is open', () => {
  it('reads defaults and drops writes, also after a later open', async () => {
    // Seeded behind the store's back, so the 0 read next comes from the store being unopened, not
    // from a missing key.
    platform.preferences.entries.set('key_a', 7);
    expect(SpUtil.getInt('key_a')).toBe(0);
    expect(SpUtil.getInt('key_a', 10)).toBe(10);
    expect(SpUtil.getBool('key_b', true)).toBe(true);
    expect(SpUtil.getString('key_c')).toBe('');
    expect(SpUtil.getObject('key_language')).toBeUndefined();

    // A dropped write gives undefined instead of a promise, which sets it apart from a failed one,
    // whose promise resolves to false.
    expect(SpUtil.putInt('key_a', 99)).toBeUndefined();
    expect(SpUtil.putBool('key_b', false)).toBeUndefined();
    expect(SpUtil.putString('key_c', 'x')).toBeUndefined();
    expect(SpUtil.putObject('key_language', { a: 1 })).toBeUndefined();

    await SpUtil.initInstance();
    // 7 and not 99: the earlier put was discarded, not queued for the open.
    expect(SpUtil.getInt('key_a')).toBe(7);
    expect(SpUtil.getBool('key_b', true)).toBe(true);
    expect(SpUtil.getString('key_c')).toBe('');
    expect([...platform.preferences.entries.keys()]).toEqual(['key_a']);
  });
});

describe('SpUtil.initInstance', () => {
  it('opens the platform store once for concurrent first calls and yields one object', async () => {
    // Both calls start before an instance exists, so both go for the lock; the second one in finds
    // the instance set and returns without loading again.
    const [a, b] = await Promise.all([SpUtil.initInstance(), SpUtil.initInstance()]);
    expect(a).toBe(b);
    expect(await SpUtil.initInstance()).toBe(a);
    expect(platform.preferences.loadCount).toBe(1);
    expect(platform.securePreferences.loadCount).toBe(1);
  });

  it('has the store readable as soon as the first call completes', async () => {
    platform.preferences.entries.set(PrefKey.SYS_WEIGHT_UNIT, 12);
    const first = SpUtil.initInstance();
    const second = SpUtil.initInstance();
    // Awaiting the later call alone must be enough: it waits on the lock until the first has
    // finished opening, so 12 is read instead of the default 10.
    await second;
    expect(SpUtil.getInt(PrefKey.SYS_WEIGHT_UNIT, 10)).toBe(12);
    await first;
  });
});

describe('SpUtil reads and writes', () => {
  it('gives written values at once and persists them', async () => {
    await SpUtil.initInstance();
    // Left unawaited on purpose: `set` updates the map before it calls the backend, so 3 is
    // readable while the write is pending.
    const write = SpUtil.putInt('key_i', 3);
    expect(SpUtil.getInt('key_i')).toBe(3);
    expect(await write).toBe(true);
    await SpUtil.putBool('key_b', true);
    await SpUtil.putString('key_s', 'héllo');
    expect(SpUtil.getBool('key_b')).toBe(true);
    expect(SpUtil.getString('key_s')).toBe('héllo');
    expect(platform.preferences.entries).toEqual(
      new Map<string, unknown>([
        ['key_i', 3],
        ['key_b', true],
        ['key_s', 'héllo'],
      ]),
    );
  });

  it('keeps the written value in memory when the platform rejects the write', async () => {
    await SpUtil.initInstance();
    platform.preferences.failWrites = true;
    expect(await SpUtil.putInt('key_i', 5)).toBe(false);
    // Memory is not rolled back, so after a failed write it holds 5 while the backend does not.
    expect(SpUtil.getInt('key_i')).toBe(5);
  });

  // The array and `null` rows parse without error and are turned down by the shape check; `{oops`
  // takes the catch branch instead.
  it.each([
    ['absent', undefined, undefined],
    ['empty text', '', undefined],
    ['not JSON', '{oops', undefined],
    ['a JSON array', '[1,2]', undefined],
    ['JSON null', 'null', undefined],
    ['a JSON object', '{"languageCode":"de","countryCode":"DE"}', { languageCode: 'de', countryCode: 'DE' }],
  ])('getObject on %s', async (_name, stored, expected) => {
    if (stored !== undefined) platform.preferences.entries.set(PrefKey.LANGUAGE, stored);
    await SpUtil.initInstance();
    expect(SpUtil.getObject(PrefKey.LANGUAGE)).toEqual(expected);
  });

  it('putObject stores the toJson form, and "" for none', async () => {
    await SpUtil.initInstance();
    // `titleId` is missing from the `toJson` result, so its absence from the stored text shows
    // which form was written.
    const model = { titleId: 'x', toJson: () => ({ languageCode: 'fr', countryCode: 'FR' }) };
    await SpUtil.putObject(PrefKey.LANGUAGE, model);
    expect(platform.preferences.entries.get(PrefKey.LANGUAGE)).toBe('{"languageCode":"fr","countryCode":"FR"}');
    expect(SpUtil.getObj(PrefKey.LANGUAGE, (m) => m['languageCode'])).toBe('fr');

    await SpUtil.putObject(PrefKey.LANGUAGE, undefined);
    expect(platform.preferences.entries.get(PrefKey.LANGUAGE)).toBe('');
    // The callback must not run for an empty entry; if it did, 'called' would come back.
    expect(SpUtil.getObj(PrefKey.LANGUAGE, () => 'called')).toBeUndefined();
  });

  it.each([
    ['a text', 'seven'],
    ['a fraction', 10.5],
    ['a boolean', true],
  ])('getInt falls back to the default for %s (a weight unit of 10.5 has no name)', async (_name, stored) => {
    platform.preferences.entries.set('key_i', stored);
    await SpUtil.initInstance();
    expect(SpUtil.getInt('key_i', 4)).toBe(4);
  });
});

describe('the Fitbit credentials entry', () => {
  const secret = '{"accessToken":"s3cr3t-token"}';

  it('is written to and read from protected storage only, and never logged', async () => {
    const lines: string[] = [];
    setLogSink((line) => lines.push(line));
    platform.securePreferences.entries.set(PrefKey.FITBIT_ACCESS_TOKEN, 'stored-before');
    await SpUtil.initInstance();
    expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe('stored-before');

    await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, secret);
    expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe(secret);
    expect(platform.securePreferences.entries.get(PrefKey.FITBIT_ACCESS_TOKEN)).toBe(secret);
    expect(platform.preferences.entries.has(PrefKey.FITBIT_ACCESS_TOKEN)).toBe(false);

    // Switched on only after a successful write, so the failure path logs too; that path names the
    // key but leaves out the error, which might quote the value.
    platform.securePreferences.failWrites = true;
    expect(await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, secret)).toBe(false);
    expect(lines.join('\n')).not.toContain('s3cr3t');
  });

  it('ignores a copy found among the ordinary preferences and deletes it there', async () => {
    platform.preferences.entries.set(PrefKey.FITBIT_ACCESS_TOKEN, 'plain-copy');
    // An ordinary neighbour, to show that the clean-up during opening removes just the credentials
    // key.
    platform.preferences.entries.set(PrefKey.FITBIT_USERID, 'ABC123');
    await SpUtil.initInstance();
    expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe('');
    expect(platform.preferences.entries.has(PrefKey.FITBIT_ACCESS_TOKEN)).toBe(false);
    expect(platform.preferences.entries.get(PrefKey.FITBIT_USERID)).toBe('ABC123');
  });

  it('leaves the other Fitbit entry in the ordinary preferences', async () => {
    await SpUtil.initInstance();
    await SpUtil.putString(PrefKey.FITBIT_USERID, 'ABC123');
    expect(platform.preferences.entries.get(PrefKey.FITBIT_USERID)).toBe('ABC123');
    expect(platform.securePreferences.entries.size).toBe(0);
  });
});
