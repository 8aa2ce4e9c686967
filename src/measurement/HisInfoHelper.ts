import { JsonFile } from '../storage/JsonFile';
import { CoalescingWriter } from '../util/CoalescingWriter';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { roundHalfAway } from '../util/round';

/** One ledger entry: the four known members, plus whatever else an older file carried. */
export type HisInfoEntry = Record<string, number>;

/** Entries older than this (by their measurement time) go once the ledger has reached its size limit. */
const KEEP_SEC = 7_776_000;
const PRUNE_FROM = 200;
/** The newest entries kept whatever their age. */
const MAX_ENTRIES = 2000;

/**
 * The offline-record ledger: the measure ids already stored, so that a broadcast scale repeating a stored
 * record (or a locked reading it sends again later as a record) is stored once.
 */
export class HisInfoHelper {
  static readonly KEY_ID = 'id';
  static readonly KEY_TIME = 'time';
  static readonly KEY_SYNC_TIME = 'sync';
  static readonly KEY_MAC = 'mac';

  private static _instance: HisInfoHelper | undefined;

  readonly file = new JsonFile('hisinfohelper.json');
  entries: HisInfoEntry[] = [];
  /**
   * The file existed but what it knew could not be used: records it listed may come again, and are then
   * checked against the history instead.
   */
  lost = false;
  /** The file could not be read, nor copied: it is not written over while the app runs. */
  private _keepFile = false;
  // One write at a time, at most one pending, each taking the whole list as it is then: a burst of records
  // is written in one go, and an older list can never land on top of a newer one.
  private readonly _writer = new CoalescingWriter(async () => {
    if (!this._keepFile) await this.file.writeContent([...this.entries]);
  }, 'offline ledger');

  static get instance(): HisInfoHelper {
    HisInfoHelper._instance ??= HisInfoHelper._getInstance();
    return HisInfoHelper._instance;
  }

  private static _getInstance(): HisInfoHelper {
    return new HisInfoHelper();
  }

  static {
    // The next use reads the files of the platform installed then.
    registerReset(() => {
      HisInfoHelper._instance = undefined;
    });
  }

  /** Never fails: an unreadable ledger leaves it empty, and start-up goes on. */
  async init(): Promise<void> {
    try {
      await this._loadInfo();
    } catch (error) {
      this.entries = [];
      debugLog('offline ledger unreadable, starting empty: ', error);
    }
  }

  isRecorded(measureId: number): boolean {
    return this.entries.some((entry) => entry[HisInfoHelper.KEY_ID] === measureId);
  }

  async recorded(measureId: number, mac: ArrayLike<number>, measureTimeSec: number): Promise<void> {
    if (this.isRecorded(measureId)) return;
    let macSum = 0;
    for (let i = 0; i < mac.length; i++) macSum += mac[i]!;
    // Appended before the write is awaited, so a call arriving meanwhile sees it.
    this.entries.push({
      [HisInfoHelper.KEY_ID]: measureId,
      [HisInfoHelper.KEY_TIME]: measureTimeSec,
      [HisInfoHelper.KEY_SYNC_TIME]: nowSec(),
      [HisInfoHelper.KEY_MAC]: macSum,
    });
    await this._saveInfo();
    debugLog('offline data recorded: ', measureId);
  }

  async _saveInfo(): Promise<void> {
    if (this.entries.length === 0) return;
    this._deleOld();
    await this._writer.request();
  }

  /**
   * Prunes by age once the ledger is large (entries of the last 90 days all stay), and keeps at most the
   * newest 2,000 whatever their age, so a flood of distinct records cannot make it grow without end.
   */
  _deleOld(): void {
    if (this.entries.length >= PRUNE_FROM) {
      const oldest = nowSec() - KEEP_SEC;
      // An entry without a time counts as time 0, like a reading that gave none.
      this.entries = this.entries.filter((entry) => (entry[HisInfoHelper.KEY_TIME] ?? 0) >= oldest);
    }
    if (this.entries.length > MAX_ENTRIES) this.entries = this.entries.slice(-MAX_ENTRIES);
  }

  async _loadInfo(): Promise<void> {
    const read = await this.file.readDocument();
    if (read.state === 'missing') return;
    if (read.state === 'unreadable') {
      this.lost = true;
      this._keepFile = true;
      throw new Error('file could not be read; left untouched until the next start');
    }
    const content = read.state === 'ok' ? read.value : undefined;
    if (!Array.isArray(content)) {
      this.lost = true;
      // Kept before the next save replaces it; when even the copy fails, it is not replaced at all.
      const copy = await this.file.keepCopy('unreadable', read.text);
      if (copy === undefined) this._keepFile = true;
      throw new Error(`file does not hold a JSON array; ${copy === undefined ? 'left untouched' : `kept as ${copy}`}`);
    }
    const loaded: HisInfoEntry[] = [];
    for (const item of content) {
      const entry = parseEntry(item);
      if (entry) loaded.push(entry);
    }
    this.entries = loaded;
    this._deleOld();
  }
}

/** Every member as a decimal integer; undefined drops the object (no id, or a member that is not one). */
function parseEntry(item: unknown): HisInfoEntry | undefined {
  if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
  const source = item as Record<string, unknown>;
  const id = source[HisInfoHelper.KEY_ID];
  if (id === undefined || id === null) return undefined;
  const entry: HisInfoEntry = {};
  for (const [key, value] of Object.entries(source)) {
    const n = parseDecimalInt(value);
    if (n === undefined) return undefined;
    entry[key] = n;
  }
  return entry;
}

function parseDecimalInt(value: unknown): number | undefined {
  if (typeof value !== 'number' && typeof value !== 'string') return undefined;
  const text = String(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number(text) : undefined;
}

/** Phone time in seconds, rounded to the nearest whole second. */
function nowSec(): number {
  return roundHalfAway(Date.now() / 1000);
}
