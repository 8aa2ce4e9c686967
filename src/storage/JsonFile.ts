import { Platform } from '../platform/index';
import { debugLog } from '../util/log';

export interface JsonFileOptions {
  /**
   * Object keys whose numbers are doubles: they are written with a fractional part (170.0), as a reader that
   * tells integers from reals expects. Every other whole number is written as an integer.
   */
  doubleKeys?: readonly string[];
  /** Whether the first read creates the file, empty, when it is missing (default true). */
  createOnRead?: boolean;
}

/**
 * What a read found. A file that exists but cannot be used is told apart from one that is missing, and a
 * failed read (the disk answered with an error) from text that is not JSON: only the text can be copied aside.
 */
export type DocumentRead =
  | { state: 'missing' }
  | { state: 'ok'; value: unknown; text: string }
  | { state: 'unparsable'; text: string }
  | { state: 'unreadable'; error: unknown };

/** One JSON document in a file of the app's documents directory, read and written whole. */
export class JsonFile {
  /** Where the file lives, for the log; unset until the first read or write. */
  file?: string;
  private readonly doubleKeys: ReadonlySet<string>;
  private readonly createOnRead: boolean;
  /** Reads and writes run one after another in the order issued, so the last write issued is the file's content. */
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(
    readonly fileName: string,
    options: JsonFileOptions = {},
  ) {
    this.doubleKeys = new Set(options.doubleKeys ?? []);
    this.createOnRead = options.createOnRead ?? true;
  }

  /** The decoded document; undefined when the file is empty or missing; "" when reading or decoding failed. */
  async readContent(): Promise<unknown> {
    const read = await this.readDocument();
    if (read.state === 'ok') return read.value;
    return read.state === 'missing' ? undefined : '';
  }

  /** The document with what went wrong, if anything; failures are logged. */
  readDocument(): Promise<DocumentRead> {
    return this._serial(async (): Promise<DocumentRead> => {
      let text: string | undefined;
      try {
        if (this.file === undefined && this.createOnRead) await this._initFile();
        text = await Platform.documents.readText(this.fileName);
      } catch (error) {
        debugLog('读取文件失败 ', this.fileName, ': ', error);
        return { state: 'unreadable', error };
      }
      if (text === undefined || text === '') return { state: 'missing' };
      try {
        return { state: 'ok', value: JSON.parse(text) as unknown, text };
      } catch (error) {
        debugLog('读取文件失败 ', this.fileName, ': ', error);
        return { state: 'unparsable', text };
      }
    });
  }

  /**
   * Replaces the whole file with the JSON text of `value`; true once written. A failure is only logged; the
   * documents directory writes atomically, so the previous content then stays as it was.
   */
  writeContent(value: unknown): Promise<boolean> {
    // Encoded now, so later changes to `value` do not leak into a write still waiting its turn.
    let text: string;
    try {
      text = encodeJson(value, this.doubleKeys);
    } catch (error) {
      debugLog('写入文件失败 ', this.fileName, ': ', error);
      return Promise.resolve(false);
    }
    return this._serial(async () => {
      try {
        if (this.file === undefined) await this._initFile();
        await Platform.documents.writeText(this.fileName, text);
        return true;
      } catch (error) {
        debugLog('写入文件失败 ', this.fileName, ': ', error);
        return false;
      }
    });
  }

  /**
   * Copies the file's present text, when there is any, to a document beside it named with `label` and the local
   * time ("persondata.unreadable-20261219-200512.json"), so content about to be replaced is not lost.
   * Yields the copy's name, or undefined when there was nothing to copy or the copy failed. `knownText` is the
   * file's text as a read just found it.
   */
  keepCopy(label: string, knownText?: string): Promise<string | undefined> {
    return this._serial(async () => {
      try {
        // The text of a read that already succeeded is copied as it was, without asking the disk again.
        const text = knownText ?? (await Platform.documents.readText(this.fileName));
        if (text === undefined || text.trim() === '') return undefined;
        const dot = this.fileName.lastIndexOf('.');
        const base = dot > 0 ? this.fileName.slice(0, dot) : this.fileName;
        const ext = dot > 0 ? this.fileName.slice(dot) : '';
        const stem = `${base}.${label}-${timeStamp(new Date(Date.now()))}`;
        let name = `${stem}${ext}`;
        // Never overwrite an earlier copy made within the same second.
        for (let n = 2; (await Platform.documents.readText(name)) !== undefined; n++) name = `${stem}-${n}${ext}`;
        await Platform.documents.writeText(name, text);
        return name;
      } catch (error) {
        debugLog('copy of ', this.fileName, ' failed: ', error);
        return undefined;
      }
    });
  }

  private _serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this._queue.then(step, step);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /** Resolves `file` and creates the file, empty, when it does not exist. */
  async _initFile(): Promise<void> {
    this.file = `${Platform.documents.location}/${this.fileName}`;
    if ((await Platform.documents.readText(this.fileName)) === undefined) {
      await Platform.documents.writeText(this.fileName, '');
    }
  }
}

/**
 * Compact JSON text of `value`, like JSON.stringify, except that numbers under a key of `doubleKeys` keep a
 * fractional part.
 */
export function encodeJson(value: unknown, doubleKeys: ReadonlySet<string> = new Set()): string {
  return encodeValue(value, false, doubleKeys) ?? 'null';
}

/** The shortest text that reads back to `x`, always with a fractional part or exponent: 170 → "170.0". */
export function formatDouble(x: number): string {
  if (!Number.isFinite(x)) return 'null';
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/** undefined where JSON.stringify would leave the member out. */
function encodeValue(value: unknown, asDouble: boolean, doubleKeys: ReadonlySet<string>): string | undefined {
  if (value !== null && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    value = (value as { toJSON: () => unknown }).toJSON();
  }
  switch (typeof value) {
    case 'number':
      if (asDouble) return formatDouble(value);
      return Number.isFinite(value) ? String(value) : 'null';
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    return `[${value.map((item) => encodeValue(item, false, doubleKeys) ?? 'null').join(',')}]`;
  }
  const members: string[] = [];
  for (const [key, member] of Object.entries(value)) {
    const text = encodeValue(member, doubleKeys.has(key), doubleKeys);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(',')}}`;
}

function timeStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}-` +
    `${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`
  );
}
