import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NodePlatform } from '../platform/node/nodePlatform';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DBManager } from '../storage/DBManager';
import { HistoryDb, HistoryDbModel, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { resetAll } from '../util/resetRegistry';
import { DataTransfer } from './DataTransfer';
import { HisInfoHelper } from './HisInfoHelper';
import { RESTORE_JOURNAL, RestoreJournal } from './RestoreJournal';
import { WeightHelper } from './WeightHelper';

// A restore on real SQLite and real files, stopped as a crash would stop it at each of its steps, and the app
// started again on what it left: it holds the old state or the new one, never a mix.

const NOW_SEC = Math.floor(Date.UTC(2026, 5, 15, 7, 30, 0) / 1000);
const CUSTOM_KEY = 'APP_restore_probe';

afterEach(() => {
  vi.restoreAllMocks();
});

const tempRoot = () => fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-restore-'));

/** The start-up below the screens in its order: preferences, the restore journal, the family, the pipeline. */
async function startOn(root: string, prefs: Readonly<Record<string, PreferenceValue>> = {}): Promise<NodePlatform> {
  const platform = await bootLogic({ root, prefs, upTo: 'preferences' });
  await RestoreJournal.finishAtStart();
  await PersonDataHelper.instance.init();
  await WeightHelper.init();
  return platform;
}

const info = (kg: number) => `{"w":${kg.toFixed(1)},"bm":22.0,"f":20.5}`;

/** A family with weighings, a ledger entry and settings, made through the app's own operations. */
async function seed(members: [id: number, name: string][], weighings: [user: number, kg: number][], tag: number) {
  await PersonDataHelper.instance.saveUserInfo(
    members.map(([id, name]) => Object.assign(new UserInfoModel(), { id, name })),
  );
  for (const [k, [userId, kg]] of weighings.entries()) {
    const row = Object.assign(new HistoryDbModel(), {
      recordTime: NOW_SEC - 3600 * (weighings.length - k),
      ownerId: members[0]![0],
      userId,
      macAddress: 'AA:BB:CC:DD:EE:FF',
      weightInfo: info(kg),
    });
    await HistoryDb.insert(row, k === 0 ? RowKind.OFFLINE : RowKind.LOCKED);
  }
  await WeightHelper.followLastWeights(members.keys());
  await HisInfoHelper.instance.recorded(tag, [1, 2, 3], NOW_SEC - 60);
  await SpUtil.putInt(PrefKey.SYS_WEIGHT_UNIT, tag === 77 ? 10 : 11);
  await SpUtil.putString(CUSTOM_KEY, `state ${tag}`);
}

/** Everything a restore replaces, as the app read it at start. */
async function appState() {
  const rows = (await HistoryDb.getEveryRow()).map((r) => [r.id, r.recordTime, r.userId, r.weightInfo]);
  const kinds = [...(await HistoryDb.getEveryKind())].sort(([a], [b]) => a - b);
  const family = PersonDataHelper.instance.getCurrentUserList().map((m) => [m.id, m.name, m.lastWeightKg]);
  const ledger = HisInfoHelper.instance.entries.map((e) => e.id);
  const settings = [SpUtil.getInt(PrefKey.SYS_WEIGHT_UNIT), SpUtil.getString(CUSTOM_KEY)];
  return { rows, kinds, family, ledger, settings };
}

/** The old state on a folder of its own, the backup of another, and the state that backup restores to. */
async function scene() {
  await startOn(tempRoot());
  await seed(
    [
      [1, 'Owner'],
      [5, 'Kid'],
    ],
    [
      [1, 80.1],
      [5, 31.2],
      [1, 79.4],
    ],
    99,
  );
  const backup = await DataTransfer.createBackup(NOW_SEC * 1000);

  const clean = tempRoot();
  const cleanPlatform = await startOn(clean);
  expect(await DataTransfer.restoreBackup(backup)).toMatchObject({ ok: true });
  await startOn(clean, await crash(cleanPlatform));
  const restored = await appState();

  const root = tempRoot();
  const platform = await startOn(root);
  await seed(
    [
      [1, 'Owner'],
      [2, 'Partner'],
    ],
    [
      [2, 60.3],
      [1, 81.0],
      [2, 60.9],
      [2, 61.2],
    ],
    77,
  );
  const old = await appState();
  expect(restored).not.toEqual(old);
  return { backup, root, platform, old, restored };
}

/** A promise that never settles: what a crash leaves of the step it stopped in. */
const never = () => new Promise<never>(() => {});

/** The first write of `name` never finishes (a torn temp file beside it, when `torn`); `reached` says it began. */
function stopAtWrite(platform: NodePlatform, name: string, torn = false, holding = '') {
  const documents = platform.documents;
  const real = documents.writeText.bind(documents);
  let reached!: () => void;
  const at = new Promise<void>((resolve) => {
    reached = resolve;
  });
  let stopped = false;
  vi.spyOn(documents, 'writeText').mockImplementation(async (file, text) => {
    if (file !== name || stopped || !text.includes(holding)) return real(file, text);
    stopped = true;
    if (torn)
      fs.writeFileSync(path.join(documents.location, `.${file}.0badc0ffee00.tmp`), text.slice(0, text.length / 2));
    reached();
    return never();
  });
  return at;
}

/** The transaction that replaces the rows never begins. */
function stopBeforeRows() {
  return new Promise<void>((resolve) => {
    vi.spyOn(HistoryDb, 'replaceForRestore').mockImplementation(() => {
      resolve();
      return never();
    });
  });
}

/** The settings are written one by one, after the rows are in place; the stop comes after `done` of them. */
function stopInSettings(platform: NodePlatform, done: number) {
  const prefs = platform.preferences;
  const real = prefs.set.bind(prefs);
  const replace = HistoryDb.replaceForRestore.bind(HistoryDb);
  let committed = false;
  vi.spyOn(HistoryDb, 'replaceForRestore').mockImplementation(async (rows, token) => {
    await replace(rows, token);
    committed = true;
  });
  let writes = 0;
  return new Promise<void>((resolve) => {
    vi.spyOn(prefs, 'set').mockImplementation(async (key, value) => {
      if (!committed || writes++ < done) return real(key, value);
      resolve();
      return never();
    });
  });
}

/** Stops the app as a crash would and keeps what the preference store held, as a phone's store keeps it. */
async function crash(platform: NodePlatform): Promise<Record<string, PreferenceValue>> {
  const prefs = Object.fromEntries(platform.preferences.entries);
  vi.restoreAllMocks();
  await resetAll();
  return prefs;
}

describe('a restore stopped at each of its steps', () => {
  it.each([
    ['half-way through the journal', 'old', (p: NodePlatform) => stopAtWrite(p, RESTORE_JOURNAL, true, '"staged"')],
    ['after the journal, before the rows are replaced', 'old', () => stopBeforeRows()],
    [
      'after the rows, before the family file is written',
      'new',
      (p: NodePlatform) => stopAtWrite(p, 'persondata.json'),
    ],
    ['half-way through the family file', 'new', (p: NodePlatform) => stopAtWrite(p, 'persondata.json', true)],
    ['before the ledger file is written', 'new', (p: NodePlatform) => stopAtWrite(p, 'hisinfohelper.json')],
    ['half-way through the settings', 'new', (p: NodePlatform) => stopInSettings(p, 1)],
    [
      'half-way through the journal’s last write',
      'new',
      (p: NodePlatform) => stopAtWrite(p, RESTORE_JOURNAL, true, '"done"'),
    ],
  ] as const)('%s: the next start holds the %s state', async (_name, expected, stop) => {
    const { backup, root, platform, old, restored } = await scene();
    const reached = stop(platform);
    void DataTransfer.restoreBackup(backup);
    await reached;
    const prefs = await crash(platform);

    const next = await startOn(root, prefs);
    const state = await appState();
    expect(state).toEqual(expected === 'old' ? old : restored);
    // Every member's rows belong to a member of the family.
    const ids = new Set(state.family.map(([id]) => id));
    expect(state.rows.filter(([, , user]) => !ids.has(user))).toEqual([]);

    // A second start finds nothing left to do.
    await startOn(root, await crash(next));
    expect(await appState()).toEqual(state);
  });
});

describe('a start', () => {
  it('after a finished restore reads the journal only, without opening the database', async () => {
    const { backup, root, platform } = await scene();
    expect(await DataTransfer.restoreBackup(backup)).toMatchObject({ ok: true });
    await crash(platform);
    await bootLogic({ root, upTo: 'preferences' });
    await RestoreJournal.finishAtStart();
    expect(DBManager.instanceId).toBeUndefined();
  });
});

describe('a restore that fails', () => {
  it('before its commit point changes nothing and says which part failed', async () => {
    const { backup, root, platform, old } = await scene();
    vi.spyOn(platform.documents, 'writeText').mockImplementation(async (name, text) => {
      if (name === RESTORE_JOURNAL) throw new Error('ENOSPC: no space left on device');
      fs.writeFileSync(path.join(platform.documents.location, name), text);
    });
    expect(await DataTransfer.restoreBackup(backup)).toEqual({ ok: false, reason: 'notStaged', part: 'journal' });
    const prefs = await crash(platform);
    await startOn(root, prefs);
    expect(await appState()).toEqual(old);
  });

  it('whose transaction is reported failed though it was committed is finished, never said to have changed nothing', async () => {
    const { backup, root, platform, restored } = await scene();
    const replace = HistoryDb.replaceForRestore.bind(HistoryDb);
    vi.spyOn(HistoryDb, 'replaceForRestore').mockImplementation(async (rows, token) => {
      await replace(rows, token);
      throw new Error('the answer was lost');
    });
    expect(await DataTransfer.restoreBackup(backup)).toMatchObject({ ok: true });
    await startOn(root, await crash(platform));
    expect(await appState()).toEqual(restored);
  });

  it('to write the family file after its commit point is not reported as done; the next start finishes it', async () => {
    const { backup, root, platform, restored } = await scene();
    const real = platform.documents.writeText.bind(platform.documents);
    vi.spyOn(platform.documents, 'writeText').mockImplementation(async (name, text) => {
      if (name === 'persondata.json') throw new Error('EIO: i/o error');
      return real(name, text);
    });
    expect(await DataTransfer.restoreBackup(backup)).toEqual({ ok: false, reason: 'unfinished', part: 'family' });
    const prefs = await crash(platform);
    await startOn(root, prefs);
    expect(await appState()).toEqual(restored);
  });
});
