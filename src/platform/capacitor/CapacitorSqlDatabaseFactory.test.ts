/*
 * Runs the Capacitor SQL adapter against a fake plugin that works on real SQLite files, so no
 * phone is needed. The shared contract cases run once as Android and once as iOS. Further tests
 * pin the encoded database names and follow one database from creation through insert, outside
 * read and close. Each group works in its own subfolder of a temporary root, which is deleted
 * after the last test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { sqlContractCases } from '../contracts/sqlContract';
import { joinPath } from '../SqlDatabaseFactory';
import { CapacitorSqlDatabaseFactory, pluginDatabaseName } from './CapacitorSqlDatabaseFactory';
import { FakeSqlitePlugin } from './fakes/FakeSqlitePlugin';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-capsql-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe.each(['android', 'ios'] as const)('Capacitor SQL adapter contract (%s plugin)', (platform) => {
  const factory = new CapacitorSqlDatabaseFactory(new FakeSqlitePlugin(path.join(root, platform), platform));
  // The pair puts the readable name first, where the title's %s picks it up.
  it.each(sqlContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(factory);
  });
});

describe('Capacitor SQL adapter on the plugin', () => {
  it.each([
    ['the history database', 'fonts/font.ttf', 'fonts_2ffont_2ettf'],
    ['a path that tries to leave the folder', '../../etc/passwd', '_2e_2e_2f_2e_2e_2fetc_2fpasswd'],
    ['a name with non-ASCII text', 'ä.db', '_c3_a4_2edb'],
  ])('names %s for the plugin without any folder in it', (_name, relative, expected) => {
    // For "ä.db", "ä" is the UTF-8 bytes c3 a4 and "." is 2e, which gives _c3_a4 + _2e + db.
    expect(pluginDatabaseName(`capacitor-sqlite/${relative}`)).toBe(expected);
  });

  it('keeps the history in the phone’s SQLite file, in WAL mode with full sync, one commit per insert', async () => {
    const dir = path.join(root, 'file');
    const plugin = new FakeSqlitePlugin(dir, 'android');
    const factory = new CapacitorSqlDatabaseFactory(plugin);
    const dbPath = joinPath(await factory.getDatabasesPath(), 'fonts/font.ttf');
    // A new file has user_version 0, so opening it with version 1 runs onCreate.
    const db = await factory.openDatabase(dbPath, {
      version: 1,
      fullSync: true,
      onCreate: (d) => d.execute('CREATE TABLE history (id INTEGER PRIMARY KEY, user_time INTEGER, weight_info TEXT)'),
    });
    expect(await db.rawInsert('INSERT INTO history (user_time, weight_info) VALUES (?, ?)', [1, '{"w":70}'])).toBe(1);
    expect(await db.rawQuery('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // Asked for, not assumed: the phone's SQLite build picks its own default for WAL commits.
    expect(plugin.statements).toContain('PRAGMA synchronous = FULL');
    // Another reader sees the committed row while the app still holds the database open.
    const reader = new Database(plugin.file('fonts_2ffont_2ettf'), { readonly: true });
    expect(reader.prepare('SELECT weight_info FROM history').all()).toEqual([{ weight_info: '{"w":70}' }]);
    reader.close();
    // The factory refuses by encoded name before it makes a plugin connection, so the first handle
    // stays usable and can be closed below.
    await expect(factory.openDatabase(dbPath, { version: 1 })).rejects.toThrow(/already open/);
    await db.close();
    // Closing took the name out of the factory's open set, so this answer comes from the plugin
    // and not from the shortcut for open databases.
    expect(await factory.databaseExists(dbPath)).toBe(true);
  });
});
