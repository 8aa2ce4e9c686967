import { LastWeight } from '../measurement/LastWeight';
import { WeightHelper } from '../measurement/WeightHelper';
import { Platform } from '../platform/index';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DBManager } from '../storage/DBManager';
import { HistoryDb } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { MessageSubject } from '../util/MessageSubject';
import { type ReplicaFactory, withSteadyInfo } from './replica';
import { exportKeys, type FamilyKeys, importKeys } from './SyncCrypto';
import { checkServerUrl, type SyncAccount, SyncEngine, SyncError, type SyncStatus } from './SyncEngine';
import type { AskJoin } from './SyncJoin';
import type { FamilyEdit, FamilyPort, LocalMember } from './SyncMirror';
import { originStatement, SYNC_RESCAN } from './SyncTables';

/** In the protected store: the account (with its password) and the derived key, never the passphrase. */
const ACCOUNT_KEY = 'familySyncAccount';
const KEY_KEY = 'familySyncKey';

/** The app's family list as the sync sees it. */
const appFamily: FamilyPort = {
  read: () =>
    PersonDataHelper.instance.getCurrentUserList().map((m) => ({
      id: m.id,
      name: m.name,
      img: m.img,
      year: m.birthTime,
      height: m.heightCm,
      sex: m.sex,
      target: m.targetWeightKg,
    })),
  async apply(edit: FamilyEdit) {
    const people = PersonDataHelper.instance;
    const removed = new Set(edit.remove);
    const copy = (target: UserInfoModel, from: LocalMember) => {
      target.name = from.name;
      target.img = from.img;
      target.birthTime = from.year;
      target.heightCm = from.height;
      target.sex = from.sex;
      target.targetWeightKg = from.target;
      return target;
    };
    const list = people
      .getCurrentUserList()
      .filter((m) => !removed.has(m.id))
      .map((m) => {
        const update = edit.update.find((u) => u.id === m.id);
        return update ? copy(Object.assign(new UserInfoModel(), m), update) : m;
      });
    for (const added of edit.add) {
      const member = copy(new UserInfoModel(), added);
      member.id = added.id;
      list.push(member);
    }
    await people.saveUserInfo(list);
  },
};

/** Synced rows change members' last weights by the one rule, and their cached lists. */
async function followRows(memberIds: number[]): Promise<void> {
  const people = PersonDataHelper.instance;
  const list = people.getCurrentUserList();
  const owner = list[0]?.id ?? 0;
  for (const id of memberIds) {
    const index = list.findIndex((m) => m.id === id);
    const member = list[index];
    if (!member) continue;
    member.lastWeightKg = (await LastWeight.of(owner, id)) ?? 0;
    await WeightHelper._loadUserFats(index);
  }
  await people.saveUserInfo(list);
  mainSubject().add(AppMessage.USER_HISTORY_CHANGE);
}

async function webReplicas(): Promise<ReplicaFactory> {
  const { default: PouchDB } = await import('pouchdb-browser');
  return {
    local: (name) => new PouchDB(name),
    remote: (url, auth) => withSteadyInfo(new PouchDB(url, auth ? { auth, skip_setup: true } : { skip_setup: true })),
  };
}

/** The family sync of this app: one engine at most, its status for the page. */
class FamilySyncApp {
  readonly statusChanges = new MessageSubject<SyncStatus | undefined>();
  private _engine: SyncEngine | undefined;
  private _status: SyncStatus | undefined;
  private _unsubscribe: (() => void)[] = [];
  /** pouchdb-browser, fetched only when syncing starts; the tests hand in Node replicas. */
  replicas: () => Promise<ReplicaFactory> = webReplicas;

  get status(): SyncStatus | undefined {
    return this._status;
  }

  get running(): boolean {
    return this._engine !== undefined;
  }

  private _setStatus(status: SyncStatus | undefined): void {
    this._status = status;
    this.statusChanges.add(status);
  }

  /** Start-up: resumes with the stored account and key, when syncing was on. */
  async resume(): Promise<void> {
    try {
      const stored = await Platform.securePreferences.loadAll();
      const account = stored.get(ACCOUNT_KEY);
      const key = stored.get(KEY_KEY);
      if (typeof account !== 'string' || typeof key !== 'string' || this._engine) return;
      await this._run(JSON.parse(account) as SyncAccount, undefined, await importKeys(key));
    } catch (error) {
      debugLog('family sync not resumed: ', error instanceof SyncError ? error.problem : 'error');
    }
  }

  /**
   * "Start syncing": checks everything before anything is kept; throws `SyncError` saying what is wrong. A phone
   * joining a family with members of its own is asked through `join` how they map onto the family's; a cancel
   * throws `JoinCancelledError` and leaves syncing off.
   */
  async start(account: SyncAccount, passphrase: string, join?: AskJoin): Promise<void> {
    await this.stop(false);
    const engine = await this._run(account, passphrase, undefined, join);
    await Platform.securePreferences.set(ACCOUNT_KEY, JSON.stringify(account));
    await Platform.securePreferences.set(KEY_KEY, await exportKeys(engine.keys));
  }

  private async _run(
    account: SyncAccount,
    passphrase: string | undefined,
    keys: FamilyKeys | undefined,
    join?: AskJoin,
  ): Promise<SyncEngine> {
    checkServerUrl(account.url);
    const engine = await SyncEngine.connect({
      db: await DBManager.getDBInstance(),
      family: appFamily,
      replicas: await this.replicas(),
      account,
      ...(passphrase === undefined ? {} : { passphrase }),
      ...(keys ? { keys } : {}),
      ...(join ? { join } : {}),
      onStatus: (status) => this._setStatus(status),
      onRowsApplied: (ids) => {
        void followRows(ids).catch((error: unknown) => debugLog('synced rows not followed: ', error));
      },
    });
    this._engine = engine;
    HistoryDb.rowOrigin = originStatement;
    // A restore replaces every row at once: what the scales said of the old rows goes, and the outbox looks
    // at every row again.
    HistoryDb.tablesReplaced = () => [{ sql: 'DELETE FROM sync_origin' }, ...SYNC_RESCAN.map((sql) => ({ sql }))];
    const changed = () => void engine.changed();
    let offlineRecords = WeightHelper.historyCount;
    this._unsubscribe = [
      mainSubject().listen((message) => {
        if (message === AppMessage.USER_HISTORY_CHANGE) changed();
      }),
      PersonDataHelper.instance.addSaveListener(changed),
      // A weighing is in the outbox once its row is; this says when to look.
      WeightHelper.storedReadings.listen(changed),
      // An offline record is stored without a message of its own: only the count of them tells.
      WeightHelper.subscribe(() => {
        if (WeightHelper.historyCount === offlineRecords) return;
        offlineRecords = WeightHelper.historyCount;
        changed();
      }),
    ];
    void engine.start();
    return engine;
  }

  syncNow(): Promise<void> {
    return this._engine?.syncNow() ?? Promise.resolve();
  }

  /** "Stop syncing": the local data stays; the account and key are forgotten. */
  async stop(forget = true): Promise<void> {
    const engine = this._engine;
    this._engine = undefined;
    for (const off of this._unsubscribe) off();
    this._unsubscribe = [];
    HistoryDb.rowOrigin = undefined;
    HistoryDb.tablesReplaced = undefined;
    if (engine) await (forget ? engine.stop() : engine.close());
    if (forget) {
      await Platform.securePreferences.remove(ACCOUNT_KEY);
      await Platform.securePreferences.remove(KEY_KEY);
      this._setStatus(undefined);
    }
  }
}

export const familySync = new FamilySyncApp();
