import { UnitCode } from '../profile/UnitModel';
import type { UserInfoModel } from '../profile/UserInfoModel';
import { WeightModel } from '../profile/WeightModel';
import { BleHelper } from '../scale/BleHelper';
import type { ScaleProtocol } from '../scale/ScaleProtocol';
import { ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { protocolOfReading } from '../scale/scaleProtocols';
import { DBManager } from '../storage/DBManager';
import { Global } from '../storage/Global';
import { HistoryDb, HistoryDbModel, RowKind } from '../storage/HistoryDb';
import { PersonDataHelper, type RowMarker } from '../storage/PersonDataHelper';
import { StoragePersist } from '../storage/StoragePersist';
import { AsyncLock } from '../util/AsyncLock';
import { AppMessage, mainSubject } from '../util/appMessages';
import { debugLog } from '../util/log';
import { MessageSubject } from '../util/MessageSubject';
import { registerReset } from '../util/resetRegistry';
import { hundredths } from '../util/round';
import { ReadStore } from '../util/store';
import { FatsModel } from './FatsModel';
import { FirstPageRows } from './FirstPageRows';
import { HisInfoHelper } from './HisInfoHelper';
import { copyReading, type KeptReading, KeptReadings, newKeptKey } from './KeptReadings';
import { LastWeight } from './LastWeight';
import { inputsOf, measure, toRowExtra } from './MeasuredInputs';
import { type HistoryPageRow, MemberFatsCache } from './MemberFatsCache';
import { PendingWrites, RowNotStored, writeFailureOf } from './PendingWrites';
import { type GatedReading, ReadingGate } from './ReadingGate';

/** A measurement, the one before it, and newer minus older for every value both have. */
export class FatsCompareModel {
  constructor(
    public fatsModel: FatsModel,
    public lastFatsModel?: FatsModel,
    public diffFatsModel?: FatsModel,
  ) {}
}

/** A measurement compared with the one before it: newer minus older for every value both have. */
export function compareFats(newer: FatsModel, older: FatsModel | undefined): FatsCompareModel {
  if (!older) return new FatsCompareModel(newer);
  const diff = new FatsModel();
  for (const field of FatsModel.VALUE_FIELDS) {
    const a = newer[field];
    const b = older[field];
    if (a !== undefined && b !== undefined) diff[field] = a - b;
  }
  return new FatsCompareModel(newer, older, diff);
}

/** A locked reading that was stored: for whom, as which history row, and whether its weight chose the member. */
export interface StoredReading {
  readonly memberIndex: number;
  readonly rowId: number | undefined;
  readonly autoMatched: boolean;
}

/**
 * The protocol the reading came from. A connected-scale reading whose scale has not told its identity
 * yet is still that protocol's, and is kept with an empty MAC text.
 */
function scaleType(reading: ScaleWeightDataModel): ScaleProtocol | undefined {
  return protocolOfReading(reading);
}

/**
 * What every phone that heard the measurement knows of it alike: the scale's address and its measure id
 * (a broadcast scale's counts its own clock in), or a connected scale's stored record by its own time.
 * Broadcast scales that number no measurements give them all id 0: each of those is a measurement of
 * its own, or every weighing on that scale would be taken for the first one.
 */
function originOf(reading: ScaleWeightDataModel, kind: RowKind): string | undefined {
  const mac = reading.deviceInfoModel?.getMacString() ?? '';
  if (!mac) return undefined;
  if (scaleType(reading)?.memberBy === 'weight') {
    return reading.measureId === 0 ? undefined : `adv:${mac}:${reading.measureId}`;
  }
  if (kind === RowKind.OFFLINE) return `rec:${mac}:${reading.userId}:${reading.measureTimeSec}`;
  return undefined;
}

function macBytes(reading: ScaleWeightDataModel): number[] {
  return reading.deviceInfoModel?.mac ?? [];
}

/** What `_orKeep` yields for a reading it kept to write again. */
const KEPT = Symbol('kept');
const OFFLINE_NOT_STORED = 'offline record not stored: ';
/** The member a kept reading was weighed for, as this run knew them. */
type KeptMember = { member: UserInfoModel; index: number };
/** A reading handled in its turn; `after` is what follows outside it (the family file, the ledger's file). */
type Handled = { after?: Promise<unknown> };

const nowSec = () => Math.floor(Date.now() / 1000);
/** A replayed offline record's time moves by the rounding of the scale's clock against the phone's. */
const SAME_RECORD_SLACK_SEC = 2;

let healthModules:
  | Promise<
      [
        typeof import('../health/MyHealthkit'),
        typeof import('../health/FitbitHelper'),
        typeof import('../health/GooglefitHelper'),
        typeof import('../health/googleHealth/GoogleHealthLink'),
      ]
    >
  | undefined;

/** The health services' code (the native bridges, Fitbit and its OAuth) loads at the first export. */
function healthServices() {
  healthModules ??= Promise.all([
    import('../health/MyHealthkit'),
    import('../health/FitbitHelper'),
    import('../health/GooglefitHelper'),
    import('../health/googleHealth/GoogleHealthLink'),
  ]);
  // A failed fetch is tried again at the next export.
  healthModules.catch(() => {
    healthModules = undefined;
  });
  return healthModules;
}

/** What screens read of the measurements; see `WeightHelper`'s store. */
export interface MeasurementsSnapshot {
  readonly historyCount: number;
  /** Each member's cache entry by list position, as an identity: a new one means other measurements. */
  readonly members: readonly (readonly [number, unknown])[];
  readonly lastStored: StoredReading | undefined;
  /** Locked readings told so far; each one is a change even when it equals the one before. */
  readonly storedCount: number;
}

function sameMeasurements(a: MeasurementsSnapshot, b: MeasurementsSnapshot): boolean {
  return (
    a.historyCount === b.historyCount &&
    a.lastStored === b.lastStored &&
    a.storedCount === b.storedCount &&
    a.members.length === b.members.length &&
    a.members.every(([key, entry], i) => key === b.members[i]?.[0] && entry === b.members[i]?.[1])
  );
}

/** From a final scale reading to a stored, cached measurement; and the screens' questions about results. */
export class WeightHelper {
  /** Cached measurements per member position in the family list, newest first; read on first use. */
  static _userFatsModelList = WeightHelper._newCache();
  /** Set by the home page while it exists; called after every stored locked reading. */
  static _lockedWeightListenner: (() => void) | undefined;
  /** Set once the user picked a member by hand: broadcast readings are no longer matched by weight. */
  static disableAutoMatch = false;
  /** Told after every stored locked reading (the measure screen offers to move an automatic match). */
  static readonly storedReadings = new MessageSubject<StoredReading>();
  /** Offline records stored since the measure screen last reset it. */
  static get historyCount(): number {
    return WeightHelper._historyCount;
  }
  static set historyCount(count: number) {
    WeightHelper._historyCount = count;
    WeightHelper._store.refresh();
  }
  private static _historyCount = 0;
  private static _lastStored: StoredReading | undefined;
  private static _storedCount = 0;
  // What screens follow: the offline-record count, each member's cached list by identity (a list is replaced,
  // never changed in place) and the last stored locked reading.
  private static readonly _store = new ReadStore<MeasurementsSnapshot>(
    () => ({
      historyCount: WeightHelper._historyCount,
      members: WeightHelper._userFatsModelList.identities(),
      lastStored: WeightHelper._lastStored,
      storedCount: WeightHelper._storedCount,
    }),
    sameMeasurements,
  );
  static readonly subscribe = WeightHelper._store.subscribe;
  static readonly getSnapshot = WeightHelper._store.getSnapshot;
  static {
    WeightHelper.storedReadings.listen((reading) => {
      WeightHelper._lastStored = reading;
      WeightHelper._storedCount++;
      WeightHelper._store.refresh();
    });
    registerReset(() => {
      WeightHelper._lastStored = undefined;
      WeightHelper._storedCount = 0;
      WeightHelper._store.refresh();
    });
  }
  /**
   * Records already read, by row id. A stored row's text never changes, so every reload after a new
   * measurement parses only the new row instead of the member's whole page.
   */
  private static _parsed = new Map<number, { text: string; fats: FatsModel }>();
  /** Inserts under way; while any is, the marker does not move (its row may land before one applied). */
  private static _rowsInFlight = 0;
  /** The newest history row whose effect is in the family list. */
  private static _appliedRow = 0;
  /** Health exports still on their way; a fresh start waits for them so none lands in the next one. */
  private static readonly _exports = new Set<Promise<void>>();
  /**
   * The start-up's reading of the history, when the first page was shown from the copy of the newest rows
   * before it: readings wait for it, so each is matched and stored against the history as read.
   */
  private static _starting: Promise<void> | undefined;
  /**
   * Readings are matched and stored one at a time, in arrival order, so each is matched against the last
   * weights every reading before it set; so is every other setting of a last weight. A reading's turn ends
   * once its row is stored and its member's last weight set: the family file and the ledger's file follow
   * outside it, and a failed write ends the turn as well.
   */
  private static _turns = new AsyncLock();

  static {
    registerReset(async () => {
      await WeightHelper._starting;
      await Promise.allSettled([...WeightHelper._exports]);
      WeightHelper._userFatsModelList = WeightHelper._newCache();
      WeightHelper._store.refresh();
      WeightHelper._lockedWeightListenner = undefined;
      WeightHelper.disableAutoMatch = false;
      WeightHelper.historyCount = 0;
      WeightHelper._parsed = new Map();
      WeightHelper._rowsInFlight = 0;
      WeightHelper._appliedRow = 0;
      WeightHelper._starting = undefined;
      WeightHelper._turns = new AsyncLock();
      WeightHelper._held = new Set();
      WeightHelper._handling.clear();
    });
  }

  private static _newCache(): MemberFatsCache {
    // The first cache is made before the store exists.
    return new MemberFatsCache(
      (rows) => WeightHelper._readRows(rows),
      () => WeightHelper._store?.refresh(),
    );
  }

  static readonly onLockedWeightListenner = (reading: ScaleWeightDataModel): Promise<void> =>
    WeightHelper._track(async () => {
      try {
        const { after } = await WeightHelper._inTurn(() => WeightHelper._onLocked(reading));
        await after;
      } catch (error) {
        debugLog('locked reading not stored: ', error);
      }
    });

  static readonly onHistoryData = (reading: ScaleWeightDataModel): Promise<void> =>
    WeightHelper._track(async () => {
      try {
        await WeightHelper._inTurn(() => WeightHelper._onHistory(reading));
      } catch (error) {
        debugLog('offline record not stored: ', error);
      }
    });

  /** Readings being handled now; `whenIdle` waits for them. */
  private static readonly _handling = new Set<Promise<void>>();

  private static _track(handle: () => Promise<void>): Promise<void> {
    const running = handle();
    WeightHelper._handling.add(running);
    const done = () => WeightHelper._handling.delete(running);
    // The caller takes the outcome; this branch only keeps the set.
    void running.then(done, done);
    return running;
  }

  /** Resolves once every reading that has arrived is handled (stored, or refused), also ones that come meanwhile. */
  static async whenIdle(): Promise<void> {
    // A kept reading written again and refused again is still handled: it stays kept.
    while (WeightHelper._handling.size > 0) await Promise.allSettled([...WeightHelper._handling]);
  }

  /** Runs `work` in the readings' turn; readings held in the start-up window take theirs once it is over. */
  private static _inTurn<T>(work: () => Promise<T>): Promise<T> {
    return WeightHelper._turns.synchronized(async () => {
      await WeightHelper._starting;
      return work();
    });
  }

  /**
   * Puts each member's last weight (by list position) to what their stored measurements give, in turn with
   * the readings, then saves the family when one changed. Every change of the history outside the pipeline
   * (a move, a deletion, a typed-in weight, an import, a restore) ends here.
   */
  static async followLastWeights(indexes: Iterable<number>): Promise<void> {
    const people = PersonDataHelper.instance;
    const changed = await WeightHelper._inTurn(async () => {
      const list = people.getCurrentUserList();
      const owner = list[0]?.id ?? 0;
      let any = false;
      for (const index of new Set(indexes)) {
        const member = list[index];
        if (!member) continue;
        const kg = await LastWeight.of(owner, member.id);
        if (kg !== member.lastWeightKg) {
          member.lastWeightKg = kg;
          any = true;
        }
      }
      return any;
    });
    if (changed) await people.saveUserInfo(people.getCurrentUserList());
  }

  /**
   * Loads every member's cache and the ledger, then registers the handlers — whatever failed before.
   * With `firstPageFromCopy`, when a copy of the current member's newest rows is kept, the cache starts
   * from it and this resolves at once: the history is read once `othersAfter` has come (the database's
   * start would only compete with the first page), replaces the copy, and the screens are told
   * ("MSG_USER_HISTORY_CHANGE"). Readings an earlier run kept are then written again, in their turns.
   */
  static async init(options: { othersAfter?: () => Promise<void>; firstPageFromCopy?: boolean } = {}): Promise<void> {
    if (options.firstPageFromCopy && WeightHelper._startFromCopy()) {
      const { othersAfter } = options;
      const reading = (othersAfter ? othersAfter() : Promise.resolve())
        .then(() => WeightHelper._initFromHistory(othersAfter))
        .then(() => mainSubject().add(AppMessage.USER_HISTORY_CHANGE))
        .catch((error: unknown) => debugLog('measurement start-up incomplete: ', error))
        .finally(() => {
          if (WeightHelper._starting === reading) WeightHelper._starting = undefined;
        });
      WeightHelper._starting = reading;
      BleHelper.instance.setLockWeightListener(WeightHelper.onLockedWeightListenner);
      BleHelper.instance.setHistoryListener(WeightHelper.onHistoryData);
      WeightHelper._takeBackKept();
      return;
    }
    await WeightHelper._initFromHistory(options.othersAfter);
    WeightHelper._takeBackKept();
  }

  /** The current member's cache from the kept copy of their newest rows; false when there is none. */
  private static _startFromCopy(): boolean {
    const people = PersonDataHelper.instance;
    if (people.fileUnreadable) return false;
    const list = people.getCurrentUserList();
    const index = people.getCurrentUserIndex();
    const member = list[index];
    const rows = member ? FirstPageRows.rowsFor(list[0]?.id ?? 0, member.id) : undefined;
    if (!rows) return false;
    const fatsList = WeightHelper._readRows(rows);
    if (fatsList.length === 0) return false;
    WeightHelper._updateUserFatsModel(index, fatsList);
    return true;
  }

  private static async _initFromHistory(othersAfter: (() => Promise<void>) | undefined): Promise<void> {
    try {
      await WeightHelper._reapplyNewerRows();
    } catch (error) {
      debugLog('newer history rows not re-applied: ', error);
    }
    const current = PersonDataHelper.instance.getCurrentUserIndex();
    // The offline ledger's file is read while the member's page is (it never fails: unreadable is empty).
    const ledger = HisInfoHelper.instance.init();
    try {
      // The first page shows the current member alone: the others need not hold it up.
      await WeightHelper._stageMember(current);
    } catch (error) {
      debugLog('measurement start-up incomplete: ', error);
    }
    await ledger;
    BleHelper.instance.setLockWeightListener(WeightHelper.onLockedWeightListenner);
    BleHelper.instance.setHistoryListener(WeightHelper.onHistoryData);
    if (!othersAfter) {
      await WeightHelper.loadOtherMembers(current);
      return;
    }
    // Detached: the app's start-up goes on to its first page, and the others follow once it is painted;
    // a screen that showed another member meanwhile redraws when they are in.
    void othersAfter()
      .then(() => WeightHelper.loadOtherMembers(current))
      .then(() => mainSubject().add(AppMessage.USER_HISTORY_CHANGE))
      .catch((error: unknown) => debugLog('other members not loaded: ', error));
  }

  /** The caches of every member but `skip`, one after another. */
  static async loadOtherMembers(skip: number): Promise<void> {
    const n = PersonDataHelper.instance.getCurrentUserList().length;
    for (let index = 0; index < n; index++) {
      if (index !== skip) await WeightHelper._stageMember(index);
    }
  }

  /** A member's page, kept unread until a screen asks for it. */
  private static async _stageMember(index: number): Promise<void> {
    try {
      const rows = await WeightHelper._readPage(index);
      if (rows) WeightHelper._userFatsModelList.stage(index, rows);
    } catch (error) {
      debugLog('history of member ', index, ' not loaded: ', error);
    }
  }

  static setLockedWeightListenner(listener: (() => void) | undefined): void {
    WeightHelper._lockedWeightListenner = listener;
  }

  /** In the readings' turn; `after` is what follows outside it (the family file, the ledger's file). */
  private static async _onLocked(raw: ScaleWeightDataModel): Promise<{ after?: Promise<unknown> }> {
    const gated = ReadingGate.check(raw, Date.now());
    if (!gated) return {};
    const reading = gated.reading;
    const people = PersonDataHelper.instance;
    const memberBy = scaleType(reading)?.memberBy;
    let autoMatched = false;
    if (memberBy === 'userId') {
      const index = people.getCurrentUserList().findIndex((m) => m.id === reading.userId);
      if (index >= 0) people.changeCurrentUser(index);
    } else if (memberBy === 'weight' && !WeightHelper.disableAutoMatch) {
      const index = people.findUserIndex(reading.toWeightModel().weightKg ?? 0);
      if (index !== undefined) people.changeCurrentUser(index);
      autoMatched = index !== undefined;
    }
    const memberIndex = people.getCurrentUserIndex();
    const member = people.getCurrentUserList()[memberIndex];
    const time = nowSec();
    if (!member) {
      WeightHelper._told(memberIndex, undefined, autoMatched);
      return { after: WeightHelper._recordLocked(reading) };
    }
    const saved = await WeightHelper._orKeep(
      'locked reading not stored: ',
      { kind: 'locked', memberId: member.id, timeSec: time, autoMatched, reading, absent: gated.absent },
      () => WeightHelper._saveLocked(gated, member, time, autoMatched, memberIndex),
      { member, index: memberIndex },
    );
    // One kept stays out of the ledger until it is stored, so the scale's stored copy can still bring it in.
    if (saved === KEPT) return {};
    return { after: Promise.all([saved.after, WeightHelper._recordLocked(reading)]) };
  }

  /** The row, then the screen is told; the family file, which only follows from the row, is `after`. */
  private static async _saveLocked(
    gated: GatedReading,
    member: UserInfoModel,
    time: number,
    autoMatched: boolean,
    memberIndex: number,
  ): Promise<Handled> {
    const saved = await WeightHelper._saveMember(gated, member, time);
    WeightHelper._told(saved && saved.index >= 0 ? saved.index : memberIndex, saved?.rowId, autoMatched);
    return { after: saved?.written };
  }

  /** The screen shows the stored measurement at once. */
  private static _told(memberIndex: number, rowId: number | undefined, autoMatched: boolean): void {
    WeightHelper.storedReadings.add({ memberIndex, rowId, autoMatched });
    try {
      WeightHelper._lockedWeightListenner?.();
    } catch (error) {
      debugLog('locked-reading listener failed: ', error);
    }
  }

  /** In the ledger before the turn ends, so the same measurement coming next as an offline record is known. */
  private static _recordLocked(reading: ScaleWeightDataModel): Promise<void> {
    return HisInfoHelper.instance.recorded(reading.measureId, macBytes(reading), reading.measureTimeSec);
  }

  /**
   * Runs `write` in this reading's turn. When the database did not take the row, a copy of the reading is
   * kept outside the database and the reading is kept on the screen, and its turn ends, so the readings
   * behind it go on; written again later, in a turn of its own, it is handled to the end as it would have
   * been at once.
   */
  private static async _orKeep(
    label: string,
    what: Omit<KeptReading, 'key' | 'failure'>,
    write: () => Promise<Handled>,
    member: KeptMember,
  ): Promise<Handled | typeof KEPT> {
    try {
      return await write();
    } catch (error) {
      if (!(error instanceof RowNotStored)) throw error;
      debugLog(label, error);
      // A copy of the reading as it is now: the decoder's identity record it points to changes in place.
      const reading = copyReading(what.reading);
      const kept: KeptReading = { ...what, reading, key: newKeptKey(), failure: writeFailureOf(error) };
      // Within the turn, so a tab handing the app over has written every copy before it lets go.
      if (!(await KeptReadings.add(kept))) debugLog('kept reading held in memory only: ', kept.key);
      WeightHelper._hold(
        kept,
        (store, discarded) => PendingWrites.keep(error, WeightHelper._keptKg(kept), kept.timeSec, store, discarded),
        member,
      );
      return KEPT;
    }
  }

  private static _keptKg(kept: KeptReading): number {
    return kept.reading.toWeightModel().getKg({ dots: 1 });
  }

  /**
   * Puts a kept reading on the screen's list. Written again it goes through the readings' turn like any
   * other, and its copy goes once it is stored (its file writes follow outside the turn, as they do at
   * once) or discarded.
   */
  private static _hold(
    kept: KeptReading,
    put: (store: () => Promise<void>, discarded: () => void) => void,
    member?: KeptMember,
  ): void {
    WeightHelper._held.add(kept.key);
    const forget = async () => {
      WeightHelper._held.delete(kept.key);
      if (!(await KeptReadings.remove(kept.key))) debugLog('copy of a kept reading not removed: ', kept.key);
    };
    put(
      () =>
        WeightHelper._track(async () => {
          const { after } = await WeightHelper._inTurn(() => WeightHelper._writeKept(kept, member));
          await forget();
          await after;
        }),
      () => void WeightHelper._track(forget),
    );
  }

  /** Keys of the copies this run holds on the screen's list, so none is taken back twice. */
  private static _held = new Set<string>();

  /**
   * Start-up: readings an earlier run (or the tab that let go of the app) kept are put on the screen's list
   * and written again at once; one still not taken stays listed, with its reason.
   */
  private static _takeBackKept(): void {
    let any = false;
    for (const kept of KeptReadings.all()) {
      if (WeightHelper._held.has(kept.key)) continue;
      WeightHelper._hold(kept, (store, discarded) =>
        PendingWrites.keepAgain(kept.failure, WeightHelper._keptKg(kept), kept.timeSec, store, discarded),
      );
      any = true;
    }
    if (any) void PendingWrites.retry();
  }

  /**
   * A kept reading written again, in its turn. A row of it may be in the history already: the app stopped
   * after the row was committed and before the copy was removed. Then nothing is written twice.
   */
  private static async _writeKept(kept: KeptReading, weighed?: KeptMember): Promise<Handled> {
    const reading = Object.assign(new ScaleWeightDataModel(), kept.reading);
    const gated: GatedReading = { reading, absent: [...kept.absent] };
    const list = PersonDataHelper.instance.getCurrentUserList();
    const found = list.findIndex((m) => m.id === kept.memberId);
    // One removed meanwhile in this run is still the member it was weighed for, as any of their rows is.
    const member = list[found] ?? weighed?.member;
    const memberIndex = found >= 0 ? found : (weighed?.index ?? -1);
    if (!member) {
      // Kept by an earlier run for a member no longer in the family: no profile to work its values out for.
      debugLog('kept reading of a member no longer in the family dropped: ', kept.memberId);
      return {};
    }
    if (kept.kind === 'offline') {
      if (await WeightHelper._rowOf(gated, member, kept.timeSec)) return {};
      return WeightHelper._writeOffline(gated, member);
    }
    // The scale's own stored copy came in meanwhile, as an offline record: it is in the history already.
    // Scales that number no measurements give them all id 0.
    const id = reading.measureId;
    if (scaleType(reading)?.memberBy === 'weight' && id !== 0 && HisInfoHelper.instance.isRecorded(id)) return {};
    if (await WeightHelper._rowOf(gated, member, kept.timeSec)) return { after: WeightHelper._recordLocked(reading) };
    const { after } = await WeightHelper._saveLocked(gated, member, kept.timeSec, kept.autoMatched, memberIndex);
    return { after: Promise.all([after, WeightHelper._recordLocked(reading)]) };
  }

  /** Whether the member has this reading's row: same time, scale and weight. A failed look counts as a failed write. */
  private static async _rowOf(gated: GatedReading, member: UserInfoModel, timeSec: number): Promise<boolean> {
    const owner = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? 0;
    const mac = gated.reading.deviceInfoModel?.getMacString() ?? '';
    const kg = hundredths(gated.reading.toWeightModel().getKg({ dots: 1 }));
    let rows: HistoryDbModel[];
    try {
      rows = await HistoryDb.getRowsNear(owner, member.id, timeSec, 0);
    } catch (error) {
      throw new RowNotStored(error);
    }
    const found = rows.some((row) => {
      try {
        const w = FatsModel.fromJson(row.weightInfo).weightKg;
        return row.macAddress === mac && w !== undefined && hundredths(w) === kg;
      } catch {
        return false;
      }
    });
    if (found) debugLog('kept reading already in the history: ', timeSec, ' ', kg / 100, ' kg');
    return found;
  }

  /** An offline record's row and its member's cache; the badge counts it once it is stored. */
  private static async _writeOffline(gated: GatedReading, member: UserInfoModel): Promise<Handled> {
    const stored = await WeightHelper._storeRow(gated, member, gated.reading.measureTimeSec, RowKind.OFFLINE);
    WeightHelper.historyCount++;
    if (stored && stored.index >= 0) await WeightHelper._loadUserFats(stored.index);
    return {};
  }

  private static _offlineKept(gated: GatedReading, member: UserInfoModel): Omit<KeptReading, 'key' | 'failure'> {
    const { reading, absent } = gated;
    return {
      kind: 'offline',
      memberId: member.id,
      timeSec: reading.measureTimeSec,
      autoMatched: false,
      reading,
      absent,
    };
  }

  private static async _onHistory(raw: ScaleWeightDataModel): Promise<void> {
    const gated = ReadingGate.check(raw, Date.now());
    if (!gated) return;
    const reading = gated.reading;
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    if (scaleType(reading)?.memberBy === 'userId') {
      const member = list.find((m) => m.id === reading.userId);
      if (!member) return;
      await WeightHelper._orKeep(
        OFFLINE_NOT_STORED,
        WeightHelper._offlineKept(gated, member),
        () => WeightHelper._writeOffline(gated, member),
        { member, index: list.indexOf(member) },
      );
      return;
    }
    const index = people.findUserIndex(reading.toWeightModel().weightKg ?? 0);
    if (index === undefined) return;
    const ledger = HisInfoHelper.instance;
    if (ledger.isRecorded(reading.measureId)) return;
    const member = list[index];
    if (!member) return;
    if (ledger.lost && (await WeightHelper._inHistory(reading, member))) {
      // The ledger that knew this record was lost; the history still has it.
      await ledger.recorded(reading.measureId, macBytes(reading), reading.measureTimeSec);
      debugLog('offline data already in the history: ', reading.measureId);
      return;
    }
    await ledger.recorded(reading.measureId, macBytes(reading), reading.measureTimeSec);
    debugLog('offline data new : ', reading.measureId);
    await WeightHelper._orKeep(
      OFFLINE_NOT_STORED,
      WeightHelper._offlineKept(gated, member),
      () => WeightHelper._writeOffline(gated, member),
      { member, index },
    );
  }

  /** Whether the member has a row of this weight at this time (within the rounding of the scale's clock). */
  private static async _inHistory(reading: ScaleWeightDataModel, member: UserInfoModel): Promise<boolean> {
    const owner = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? 0;
    const kg = hundredths(reading.toWeightModel().getKg());
    const rows = await HistoryDb.getRowsNear(owner, member.id, reading.measureTimeSec, SAME_RECORD_SLACK_SEC);
    return rows.some((row) => {
      try {
        const w = FatsModel.fromJson(row.weightInfo).weightKg;
        return w !== undefined && Math.abs(hundredths(w) - kg) < 5;
      } catch {
        return false;
      }
    });
  }

  /**
   * Inserts the history row, the measurement's durable record, with its kind, and only then lets the rest
   * follow from it: for a locked reading, the member's last weight by the one rule, on the family list as it
   * is now (an edit may have replaced the list while the row was written), then the family file with the
   * marker of the rows it reflects. Yields undefined when the reading gives no measurement; throws when the
   * database did not take the row (`RowNotStored`).
   */
  private static async _storeRow(
    gated: GatedReading,
    member: UserInfoModel,
    recordTime: number,
    kind: typeof RowKind.LOCKED | typeof RowKind.OFFLINE,
  ): Promise<{ fats: FatsModel; rowId: number; index: number; written: Promise<void> } | undefined> {
    const { reading } = gated;
    const fats = measure(gated, member);
    if (!fats) return undefined;
    const row = new HistoryDbModel();
    row.recordTime = recordTime;
    row.ownerId = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? 0;
    row.userId = member.id;
    row.macAddress = reading.deviceInfoModel?.getMacString() ?? '';
    row.weightInfo = fats.toJson();
    WeightHelper._rowsInFlight++;
    let rowId = 0;
    try {
      // With what the values were worked out from, so a move can work them out again for someone else.
      rowId = await HistoryDb.insert(row, kind, toRowExtra(inputsOf(gated)), undefined, originOf(reading, kind));
      if (rowId === 0) throw new Error('the database gave no row id');
    } catch (error) {
      throw new RowNotStored(error);
    } finally {
      WeightHelper._rowsInFlight--;
    }
    // Detached: the browser's answer never holds up the pipeline.
    void StoragePersist.onMeasurementStored();
    // An offline record never sets a last weight, so it cannot change what the rule gives.
    let lastKg: number | undefined;
    if (kind === RowKind.LOCKED) {
      try {
        lastKg = await LastWeight.of(row.ownerId, member.id);
      } catch (error) {
        // The row just stored is the newest but for a clock gone wrong.
        debugLog('last weight not read from the history: ', error);
        lastKg = reading.toWeightModel().getKg({ dots: 1 });
      }
    }
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    const index = list.includes(member) ? list.indexOf(member) : list.findIndex((m) => m.id === member.id);
    const target = list[index];
    if (lastKg !== undefined && target) target.lastWeightKg = lastKg;
    WeightHelper._appliedRow = Math.max(WeightHelper._appliedRow, rowId);
    const written = people.saveReflecting(WeightHelper._marker(), lastKg !== undefined && target !== undefined);
    return { fats, rowId, index, written };
  }

  /**
   * The rows the family list reflects: every row up to the newest applied, once no insert is still under way
   * (an earlier insert that lands later would otherwise be skipped by the marker).
   */
  private static _marker(): RowMarker | undefined {
    const db = DBManager.instanceId;
    if (db === undefined || WeightHelper._rowsInFlight > 0) return undefined;
    return { db, row: WeightHelper._appliedRow };
  }

  static async saveWeightData(reading: ScaleWeightDataModel, memberIndex: number): Promise<void> {
    const gated = ReadingGate.check(reading, Date.now());
    const saved = gated ? await WeightHelper._inTurn(() => WeightHelper._saveWeight(gated, memberIndex)) : undefined;
    await saved?.written;
  }

  /**
   * The row first, then the member's last weight, the cache and the export. A failed insert leaves the
   * last weight as it is, so it always equals the newest stored measurement's. Resolves once the cache
   * holds the measurement; `written` follows when the family file says it too.
   */
  private static async _saveWeight(
    gated: GatedReading,
    memberIndex: number,
  ): Promise<{ rowId: number; written: Promise<void> } | undefined> {
    const member = PersonDataHelper.instance.getCurrentUserList()[memberIndex];
    if (memberIndex < 0 || !member) return undefined;
    return WeightHelper._saveMember(gated, member, nowSec());
  }

  private static async _saveMember(
    gated: GatedReading,
    member: UserInfoModel,
    recordTime: number,
  ): Promise<{ index: number; rowId: number; written: Promise<void> } | undefined> {
    const stored = await WeightHelper._storeRow(gated, member, recordTime, RowKind.LOCKED);
    if (!stored) return undefined;
    if (stored.index >= 0) await WeightHelper._loadUserFats(stored.index);
    if (stored.index === 0) WeightHelper.saveTo3PartAccount(stored.fats);
    return { index: stored.index, rowId: stored.rowId, written: stored.written };
  }

  /**
   * Start-up, after the family list: rows stored after the newest row the family file reflects (the app
   * stopped between the row and the file) give their members' last weights again, and the file is saved.
   * A family file that could not be read is never written over, so nothing is re-applied to it.
   */
  static async _reapplyNewerRows(): Promise<void> {
    const people = PersonDataHelper.instance;
    if (people.fileUnreadable) return;
    const newest = await HistoryDb.getNewestRowId();
    const db = DBManager.instanceId;
    if (db === undefined) return;
    WeightHelper._appliedRow = newest;
    const start = people.startMarker;
    // Without a marker the file comes from a first start or from a build that wrote it before the row:
    // it reflects every row there is. A marker of another database file counts from that file's start.
    const after = start === undefined ? newest : start.db === db ? start.row : 0;
    let changed = false;
    if (after < newest) {
      const list = people.getCurrentUserList();
      const owner = list[0]?.id ?? 0;
      // Only rows that set a last weight can have changed one; an offline record stored after the
      // marker never does, whatever its time.
      for (const userId of await HistoryDb.getUsersWithLastWeightRowsAfter(owner, after)) {
        const member = list.find((m) => m.id === userId);
        if (!member) continue;
        const kg = await LastWeight.of(owner, userId);
        if (kg === member.lastWeightKg) continue;
        member.lastWeightKg = kg;
        changed = true;
        debugLog('last weight of member ', member.id, ' taken again from the history: ', kg);
      }
    }
    if (changed || start?.db !== db || start.row !== newest) await people.saveReflecting({ db, row: newest }, changed);
  }

  /** Sends one of the account owner's measurements to the health services; never fails. */
  static saveTo3PartAccount(fats: FatsModel | undefined): void {
    try {
      if (!fats) return;
      // Nothing that is not a finite number leaves the phone (a BMI of height 0 is infinite).
      const finite = (x: number | undefined) => (x !== undefined && Number.isFinite(x) ? x : undefined);
      const weight = finite(fats.weightKg);
      const bmi = finite(fats.bmi);
      const fat = finite(fats.fat);
      const unit = Global.getSysUnit().weightUnit;
      // Detached: the pipeline never waits for a health service.
      const sent: Promise<void> = healthServices()
        .then(([{ MyHealthkit }, { FitbitHelper }, { GooglefitHelper }, { GoogleHealthLink }]) => {
          if (weight !== undefined && weight > 0) {
            if (unit === UnitCode.LB || unit === UnitCode.ST_LB)
              void MyHealthkit.saveWeightLbs(new WeightModel(weight).getLb());
            else void MyHealthkit.saveWeight(weight);
          }
          if (bmi !== undefined && bmi > 0) void MyHealthkit.saveBMI(bmi);
          if (fat !== undefined && fat > 0) void MyHealthkit.saveFat(fat);
          FitbitHelper.instance.logData(fat, weight).catch((e: unknown) => debugLog('Fitbit upload failed: ', e));
          GooglefitHelper.instance.insertBody(fat, weight).catch((e: unknown) => debugLog('Google Fit failed: ', e));
          // The successor of the Fitbit Web API; does nothing while no account is linked through it.
          GoogleHealthLink.instance
            .upload(weight, fat, Date.now())
            .catch((e: unknown) => debugLog('Google Health upload failed: ', e));
        })
        .catch((error: unknown) => debugLog('health export failed: ', error))
        .finally(() => WeightHelper._exports.delete(sent));
      WeightHelper._exports.add(sent);
    } catch (error) {
      debugLog('health export failed: ', error);
    }
  }

  static async _loadUserFats(index: number): Promise<number> {
    const rows = await WeightHelper._readPage(index);
    if (!rows) return 0;
    const fatsList = WeightHelper._readRows(rows);
    WeightHelper._updateUserFatsModel(index, fatsList);
    return fatsList.length;
  }

  /** The member's page of history rows, newest first; the first page's copy is kept up to date from it. */
  private static async _readPage(index: number): Promise<HistoryPageRow[] | undefined> {
    const list = PersonDataHelper.instance.getCurrentUserList();
    const member = list[index];
    if (index < 0 || !member) return undefined;
    const owner = list[0]?.id ?? 0;
    const rows = await HistoryDb.getHistoryPage(owner, member.id);
    FirstPageRows.remember(
      owner,
      member.id,
      rows,
      list.map((m) => m.id),
    );
    return rows;
  }

  /** A member's page as records; rows read before are taken as they are. */
  private static _readRows(rows: readonly HistoryPageRow[]): FatsModel[] {
    const fatsList: FatsModel[] = [];
    const parsed = WeightHelper._parsed;
    // Deleted rows linger here; a bound keeps that from growing without end.
    if (parsed.size > 10_000) parsed.clear();
    for (const [id, time, info] of rows) {
      try {
        const known = parsed.get(id);
        let fats: FatsModel;
        if (known && known.text === info) {
          fats = known.fats;
        } else {
          fats = FatsModel.fromJson(info);
          parsed.set(id, { text: info, fats });
        }
        fats.time = time;
        fats.id = id;
        fatsList.push(fats);
      } catch (error) {
        // One damaged row must not hide the member's other measurements.
        debugLog('history row ', id, ' skipped, unreadable: ', error);
      }
    }
    return fatsList;
  }

  static _updateUserFatsModel(index: number, list: FatsModel[]): void {
    WeightHelper._userFatsModelList.set(index, list);
  }

  static async reLoadCurrentUserFats(): Promise<number> {
    return WeightHelper._loadUserFats(PersonDataHelper.instance.getCurrentUserIndex());
  }

  static getUserLastFatsModel(userIndex?: number): FatsModel | undefined {
    const cache = WeightHelper._userFatsModelList;
    const key =
      userIndex !== undefined && userIndex < cache.size ? userIndex : PersonDataHelper.instance.getCurrentUserIndex();
    return cache.get(key)?.[0];
  }

  static getUserAllFatsModel(index: number): FatsModel[] | undefined {
    const cache = WeightHelper._userFatsModelList;
    const key = index < cache.size ? index : PersonDataHelper.instance.getCurrentUserIndex();
    const list = cache.get(key);
    return list && list.length > 0 ? list : undefined;
  }

  static getCompareLastTime(startIndex = 0, userIndex?: number): FatsCompareModel | undefined {
    const key = userIndex ?? PersonDataHelper.instance.getCurrentUserIndex();
    const list = WeightHelper._userFatsModelList.get(key);
    const newer = list?.[startIndex];
    if (!list || !newer) return undefined;
    return compareFats(newer, list[startIndex + 1]);
  }
}
