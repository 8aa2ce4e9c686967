import { UnitCode } from '../profile/UnitModel';
import type { UserInfoModel } from '../profile/UserInfoModel';
import { WeightModel } from '../profile/WeightModel';
import { BleHelper } from '../scale/BleHelper';
import type { ScaleWeightDataModel } from '../scale/ScaleWeightDataModel';
import { Global } from '../storage/Global';
import { HistoryDb, HistoryDbModel } from '../storage/HistoryDb';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { StoragePersist } from '../storage/StoragePersist';
import { debugLog } from '../util/log';
import { MessageSubject } from '../util/MessageSubject';
import { registerReset } from '../util/resetRegistry';
import { Algorithm, BTCAlgorithm } from './Algorithm';
import { FatsModel } from './FatsModel';
import { HisInfoHelper } from './HisInfoHelper';

const BROADCAST = 1;
const CONNECTED = 2;

/** A measurement, the one before it, and newer minus older for every value both have. */
export class FatsCompareModel {
  constructor(
    public fatsModel: FatsModel,
    public lastFatsModel?: FatsModel,
    public diffFatsModel?: FatsModel,
  ) {}
}

/** A locked reading that was stored: for whom, as which history row, and whether its weight chose the member. */
export interface StoredReading {
  readonly memberIndex: number;
  readonly rowId: number | undefined;
  readonly autoMatched: boolean;
}

/**
 * Only the connected decoder can hand out a reading before any identity frame was seen (the broadcast
 * decoder fills the identity from the very frame it decodes), so a reading without a type is a
 * connected-scale measurement whose scale has not told its MAC yet. It is kept, with an empty MAC text.
 */
function scaleType(reading: ScaleWeightDataModel): number {
  return reading.deviceInfoModel?.type ?? CONNECTED;
}

function macBytes(reading: ScaleWeightDataModel): number[] {
  return reading.deviceInfoModel?.mac ?? [];
}

function fatsOf(reading: ScaleWeightDataModel, member: UserInfoModel): FatsModel | undefined {
  if (reading.deviceInfoModel?.type === undefined) return BTCAlgorithm.getFatsModel(reading, member);
  return Algorithm.getFatsModel(reading, member);
}

const nowSec = () => Math.floor(Date.now() / 1000);

let healthModules:
  | Promise<
      [
        typeof import('../health/MyHealthkit'),
        typeof import('../health/FitbitHelper'),
        typeof import('../health/GooglefitHelper'),
      ]
    >
  | undefined;

/** The health services' code (the native bridges, Fitbit and its OAuth) loads at the first export. */
function healthServices() {
  healthModules ??= Promise.all([
    import('../health/MyHealthkit'),
    import('../health/FitbitHelper'),
    import('../health/GooglefitHelper'),
  ]);
  // A failed fetch is tried again at the next export.
  healthModules.catch(() => {
    healthModules = undefined;
  });
  return healthModules;
}

/** From a final scale reading to a stored, cached measurement; and the screens' questions about results. */
export class WeightHelper {
  /** Cached measurements per member position in the family list, newest first. */
  static _userFatsModelList = new Map<number, FatsModel[]>();
  /** Set by the home page while it exists; called after every stored locked reading. */
  static _lockedWeightListenner: (() => void) | undefined;
  /** Set once the user picked a member by hand: broadcast readings are no longer matched by weight. */
  static disableAutoMatch = false;
  /** Told after every stored locked reading (the measure screen offers to move an automatic match). */
  static readonly storedReadings = new MessageSubject<StoredReading>();
  /** Offline records stored since the measure screen last reset it. */
  static historyCount = 0;
  /**
   * Records already read, by row id. A stored row's text never changes, so every reload after a new
   * measurement parses only the new row instead of the member's whole page.
   */
  private static _parsed = new Map<number, { text: string; fats: FatsModel }>();

  static {
    registerReset(() => {
      WeightHelper._userFatsModelList = new Map();
      WeightHelper._lockedWeightListenner = undefined;
      WeightHelper.disableAutoMatch = false;
      WeightHelper.historyCount = 0;
      WeightHelper._parsed = new Map();
    });
  }

  static readonly onLockedWeightListenner = async (reading: ScaleWeightDataModel): Promise<void> => {
    try {
      await WeightHelper._onLocked(reading);
    } catch (error) {
      debugLog('locked reading not stored: ', error);
    }
  };

  static readonly onHistoryData = async (reading: ScaleWeightDataModel): Promise<void> => {
    try {
      await WeightHelper._onHistory(reading);
    } catch (error) {
      debugLog('offline record not stored: ', error);
    }
  };

  /** Loads every member's cache and the ledger, then registers the handlers — whatever failed before. */
  static async init(): Promise<void> {
    try {
      const n = PersonDataHelper.instance.getCurrentUserList().length;
      for (let index = 0; index < n; index++) {
        try {
          await WeightHelper._loadUserFats(index);
        } catch (error) {
          debugLog('history of member ', index, ' not loaded: ', error);
        }
      }
      await HisInfoHelper.instance.init();
    } catch (error) {
      debugLog('measurement start-up incomplete: ', error);
    }
    BleHelper.instance.setLockWeightListener(WeightHelper.onLockedWeightListenner);
    BleHelper.instance.setHistoryListener(WeightHelper.onHistoryData);
  }

  static setLockedWeightListenner(listener: (() => void) | undefined): void {
    WeightHelper._lockedWeightListenner = listener;
  }

  private static async _onLocked(reading: ScaleWeightDataModel): Promise<void> {
    const people = PersonDataHelper.instance;
    const type = scaleType(reading);
    let autoMatched = false;
    if (type === CONNECTED) {
      const index = people.getCurrentUserList().findIndex((m) => m.id === reading.userId);
      if (index >= 0) people.changeCurrentUser(index);
    } else if (type === BROADCAST && !WeightHelper.disableAutoMatch) {
      const index = people.findUserIndex(reading.toWeightModel().weightKg ?? 0);
      if (index !== undefined) people.changeCurrentUser(index);
      autoMatched = index !== undefined;
    }
    const memberIndex = people.getCurrentUserIndex();
    await WeightHelper.saveWeightData(reading, memberIndex);
    WeightHelper.storedReadings.add({
      memberIndex,
      rowId: WeightHelper.getUserLastFatsModel(memberIndex)?.id,
      autoMatched,
    });
    try {
      WeightHelper._lockedWeightListenner?.();
    } catch (error) {
      debugLog('locked-reading listener failed: ', error);
    }
    await HisInfoHelper.instance.recorded(reading.measureId, macBytes(reading), reading.measureTimeSec);
  }

  private static async _onHistory(reading: ScaleWeightDataModel): Promise<void> {
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    if (scaleType(reading) === CONNECTED) {
      const index = list.findIndex((m) => m.id === reading.userId);
      const member = list[index];
      if (!member) return;
      WeightHelper.historyCount++;
      await WeightHelper._store(reading, member, reading.measureTimeSec);
      await WeightHelper._loadUserFats(index);
      return;
    }
    const index = people.findUserIndex(reading.toWeightModel().weightKg ?? 0);
    if (index === undefined) return;
    const ledger = HisInfoHelper.instance;
    if (ledger.isRecorded(reading.measureId)) return;
    await ledger.recorded(reading.measureId, macBytes(reading), reading.measureTimeSec);
    debugLog('offline data new : ', reading.measureId);
    WeightHelper.historyCount++;
    const member = list[index];
    if (!member) return;
    await WeightHelper._store(reading, member, reading.measureTimeSec);
    await WeightHelper._loadUserFats(index);
  }

  /** Inserts the history row; throws when the database did not take it. */
  private static async _store(
    reading: ScaleWeightDataModel,
    member: UserInfoModel,
    recordTime: number,
  ): Promise<FatsModel | undefined> {
    const fats = fatsOf(reading, member);
    if (!fats) return undefined;
    const row = new HistoryDbModel();
    row.recordTime = recordTime;
    row.ownerId = PersonDataHelper.instance.getCurrentUserList()[0]?.id ?? 0;
    row.userId = member.id;
    row.macAddress = reading.deviceInfoModel?.getMacString() ?? '';
    row.weightInfo = fats.toJson();
    if (!(await HistoryDb.save(row))) throw new Error('the database gave no row id');
    // Detached: the browser's answer never holds up the pipeline.
    void StoragePersist.onMeasurementStored();
    return fats;
  }

  static async saveWeightData(reading: ScaleWeightDataModel, memberIndex: number): Promise<void> {
    const people = PersonDataHelper.instance;
    const list = people.getCurrentUserList();
    const member = list[memberIndex];
    if (memberIndex < 0 || !member) return;
    const previousWeight = member.lastWeightKg;
    member.lastWeightKg = reading.toWeightModel().getKg({ dots: 1 });
    await people.saveUserInfo(list);
    let fats: FatsModel | undefined;
    try {
      fats = await WeightHelper._store(reading, member, nowSec());
    } catch (error) {
      // The family file already says this weight; take it back so it never claims a measurement
      // that is not in the history.
      member.lastWeightKg = previousWeight;
      await people.saveUserInfo(people.getCurrentUserList());
      throw error;
    }
    await WeightHelper._loadUserFats(memberIndex);
    if (memberIndex === 0) WeightHelper.saveTo3PartAccount(fats);
  }

  /** Sends one of the account owner's measurements to the health services; never fails. */
  static saveTo3PartAccount(fats: FatsModel | undefined): void {
    try {
      if (!fats) return;
      const weight = fats.weightKg;
      const unit = Global.getSysUnit().weightUnit;
      // Detached: the pipeline never waits for a health service.
      healthServices()
        .then(([{ MyHealthkit }, { FitbitHelper }, { GooglefitHelper }]) => {
          if (weight !== undefined && weight > 0) {
            if (unit === UnitCode.LB || unit === UnitCode.ST_LB)
              void MyHealthkit.saveWeightLbs(new WeightModel(weight).getLb());
            else void MyHealthkit.saveWeight(weight);
          }
          if (fats.bmi !== undefined && fats.bmi > 0) void MyHealthkit.saveBMI(fats.bmi);
          if (fats.fat !== undefined && fats.fat > 0) void MyHealthkit.saveFat(fats.fat);
          FitbitHelper.instance.logData(fats.fat, weight).catch((e: unknown) => debugLog('Fitbit upload failed: ', e));
          GooglefitHelper.instance
            .insertBody(fats.fat, weight)
            .catch((e: unknown) => debugLog('Google Fit failed: ', e));
        })
        .catch((error: unknown) => debugLog('health export failed: ', error));
    } catch (error) {
      debugLog('health export failed: ', error);
    }
  }

  static async _loadUserFats(index: number): Promise<number> {
    const list = PersonDataHelper.instance.getCurrentUserList();
    const member = list[index];
    if (index < 0 || !member) return 0;
    const rows = (await HistoryDb.getHistory(list[0]?.id ?? 0, member.id)) ?? [];
    const fatsList: FatsModel[] = [];
    const parsed = WeightHelper._parsed;
    // Deleted rows linger here; a bound keeps that from growing without end.
    if (parsed.size > 10_000) parsed.clear();
    for (const row of rows) {
      try {
        const known = parsed.get(row.id);
        let fats: FatsModel;
        if (known && known.text === row.weightInfo) {
          fats = known.fats;
        } else {
          fats = FatsModel.fromJson(row.weightInfo);
          parsed.set(row.id, { text: row.weightInfo, fats });
        }
        fats.time = row.recordTime;
        fats.id = row.id;
        fatsList.push(fats);
      } catch (error) {
        // One damaged row must not hide the member's other measurements.
        debugLog('history row ', row.id, ' skipped, unreadable: ', error);
      }
    }
    WeightHelper._updateUserFatsModel(index, fatsList);
    return fatsList.length;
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
    const older = list[startIndex + 1];
    if (!older) return new FatsCompareModel(newer);
    const diff = new FatsModel();
    for (const field of FatsModel.VALUE_FIELDS) {
      const a = newer[field];
      const b = older[field];
      if (a !== undefined && b !== undefined) diff[field] = a - b;
    }
    return new FatsCompareModel(newer, older, diff);
  }
}
