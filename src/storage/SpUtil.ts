import { Platform, type PreferenceBackend, type PreferenceValue } from '../platform';
import { AsyncLock } from '../util/AsyncLock';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { SECURE_PREF_KEYS } from './prefKeys';

/** A decoded JSON object entry. */
export type JsonMap = Record<string, unknown>;

/**
 * All entries in memory, written through to the platform. Credentials entries go to protected
 * storage only, so they never sit in the ordinary preferences in the clear.
 */
class PrefStore {
  private constructor(
    private readonly plain: PreferenceBackend,
    private readonly secure: PreferenceBackend,
    private readonly values: Map<string, PreferenceValue>,
  ) {}

  static async open(): Promise<PrefStore> {
    const plain = Platform.preferences;
    const secure = Platform.securePreferences;
    const [plainValues, secureValues] = await Promise.all([
      PrefStore.load(plain, 'preferences'),
      PrefStore.load(secure, 'secure preferences'),
    ]);
    const values = new Map<string, PreferenceValue>();
    for (const [key, value] of plainValues) {
      if (!SECURE_PREF_KEYS.has(key)) {
        values.set(key, value);
        continue;
      }
      // A credentials entry among the ordinary preferences (left by an older build) is a token
      // stored in the clear: it is not trusted as the live one, and it is deleted.
      const removed = await plain.remove(key).catch(() => false);
      debugLog(removed ? 'plaintext credentials entry deleted: ' : 'plaintext credentials entry not deleted: ', key);
    }
    for (const key of SECURE_PREF_KEYS) {
      const value = secureValues.get(key);
      if (value !== undefined) values.set(key, value);
    }
    return new PrefStore(plain, secure, values);
  }

  private static async load(backend: PreferenceBackend, what: string): Promise<Map<string, PreferenceValue>> {
    try {
      return await backend.loadAll();
    } catch (error) {
      debugLog('loading ', what, ' failed: ', error);
      return new Map();
    }
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    const backend = SECURE_PREF_KEYS.has(key) ? this.secure : this.plain;
    return backend.remove(key).catch(() => false);
  }

  plainEntries(): [string, PreferenceValue][] {
    return [...this.values].filter(([key]) => !SECURE_PREF_KEYS.has(key));
  }

  set(key: string, value: PreferenceValue): Promise<boolean> {
    this.values.set(key, value);
    const secret = SECURE_PREF_KEYS.has(key);
    const backend = secret ? this.secure : this.plain;
    return backend.set(key, value).then(
      (ok) => {
        if (!ok) debugLog('preference write rejected: ', key);
        return ok;
      },
      (error: unknown) => {
        // The error of a protected write might quote what was written; keep it out of the log.
        if (secret) debugLog('preference write failed: ', key);
        else debugLog('preference write failed: ', key, ' ', error);
        return false;
      },
    );
  }
}

/**
 * The app's preference store: synchronous reads from memory, asynchronous write-through. Until
 * `initInstance` has completed, reads give their defaults and writes are dropped.
 */
export class SpUtil {
  private static _instance: SpUtil | undefined;
  private static _prefs: PrefStore | undefined;
  private static _lock: AsyncLock | undefined;

  static {
    registerReset(() => {
      SpUtil._instance = undefined;
      SpUtil._prefs = undefined;
      SpUtil._lock = undefined;
    });
  }

  private constructor() {}

  static async initInstance(): Promise<SpUtil> {
    const ready = SpUtil._instance;
    if (ready) return ready;
    SpUtil._lock ??= new AsyncLock();
    await SpUtil._lock.synchronized(async () => {
      // Callers that waited on the lock find the store already open.
      if (SpUtil._instance) return;
      const sp = new SpUtil();
      await sp._init();
      SpUtil._instance = sp;
    });
    return SpUtil._instance!;
  }

  private async _init(): Promise<void> {
    SpUtil._prefs = await PrefStore.open();
  }

  /** A stored value that is not a whole number (10.5, a text) gives the default. */
  static getInt(key: string, defValue = 0): number {
    const value = SpUtil._prefs?.get(key);
    return Number.isInteger(value) ? (value as number) : defValue;
  }

  static putInt(key: string, value: number): Promise<boolean> | undefined {
    return SpUtil._prefs?.set(key, value);
  }

  static getBool(key: string, defValue = false): boolean {
    const value = SpUtil._prefs?.get(key);
    return typeof value === 'boolean' ? value : defValue;
  }

  static putBool(key: string, value: boolean): Promise<boolean> | undefined {
    return SpUtil._prefs?.set(key, value);
  }

  static getString(key: string): string {
    const value = SpUtil._prefs?.get(key);
    return typeof value === 'string' ? value : '';
  }

  static putString(key: string, value: string): Promise<boolean> | undefined {
    return SpUtil._prefs?.set(key, value);
  }

  /** Every entry but the protected ones: what a backup carries. */
  static plainEntries(): [string, PreferenceValue][] {
    return SpUtil._prefs?.plainEntries() ?? [];
  }

  static remove(key: string): Promise<boolean> | undefined {
    return SpUtil._prefs?.remove(key);
  }

  /** Stores a value of whatever type it has (a restored backup's entries). */
  static putValue(key: string, value: PreferenceValue): Promise<boolean> | undefined {
    return SpUtil._prefs?.set(key, value);
  }

  /** The JSON object stored under `key`; none when absent, empty or not a JSON object. */
  static getObject(key: string): JsonMap | undefined {
    const text = SpUtil.getString(key);
    if (text === '') return undefined;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      debugLog('preference ', key, ' is not JSON');
      return undefined;
    }
    if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
    return decoded as JsonMap;
  }

  static getObj<T>(key: string, f: (map: JsonMap) => T): T | undefined {
    const map = SpUtil.getObject(key);
    return map === undefined ? undefined : f(map);
  }

  /** Stores the JSON text of `value` (through its `toJson` when it has one); none stores "". */
  static putObject(key: string, value: unknown): Promise<boolean> | undefined {
    const prefs = SpUtil._prefs;
    if (!prefs) return undefined;
    return prefs.set(key, value === undefined || value === null ? '' : JSON.stringify(jsonForm(value)));
  }
}

function jsonForm(value: unknown): unknown {
  if (typeof value === 'object' && value !== null && 'toJson' in value) {
    const toJson = (value as { toJson: unknown }).toJson;
    if (typeof toJson === 'function') return toJson.call(value);
  }
  return value;
}
