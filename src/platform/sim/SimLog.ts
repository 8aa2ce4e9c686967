export type SimLogKind = 'adv' | 'notify' | 'write' | 'event';

export interface SimLogEntry {
  readonly seq: number;
  /** Phone time (ms) of the first occurrence. */
  readonly timeMs: number;
  /** The virtual device's name, or "phone" for events of the phone's own radio. */
  readonly source: string;
  readonly kind: SimLogKind;
  /** Frame bytes as hex; "" for events. */
  readonly hex: string;
  readonly note: string;
  /** Advertisers repeat the same frame many times a second; repeats fold into one entry. */
  repeats: number;
}

const DEFAULT_CAPACITY = 400;

/** Every frame the virtual devices send or receive, newest last. */
export class SimLog {
  private readonly _entries: SimLogEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _lastAdv = new Map<string, SimLogEntry>();
  private _seq = 0;
  private _version = 0;

  constructor(readonly capacity = DEFAULT_CAPACITY) {}

  get entries(): readonly SimLogEntry[] {
    return this._entries;
  }

  /** Changes with every added or folded entry; a cheap snapshot for views. */
  get version(): number {
    return this._version;
  }

  add(source: string, kind: SimLogKind, hex: string, note = ''): SimLogEntry {
    if (kind === 'adv') {
      const last = this._lastAdv.get(source);
      if (last && last.hex === hex && this._entries.includes(last)) {
        last.repeats++;
        this._changed();
        return last;
      }
    }
    const entry: SimLogEntry = { seq: ++this._seq, timeMs: Date.now(), source, kind, hex, note, repeats: 1 };
    if (kind === 'adv') this._lastAdv.set(source, entry);
    else this._lastAdv.delete(source);
    this._entries.push(entry);
    if (this._entries.length > this.capacity) this._entries.splice(0, this._entries.length - this.capacity);
    this._changed();
    return entry;
  }

  event(source: string, note: string): SimLogEntry {
    return this.add(source, 'event', '', note);
  }

  /** Entries as plain copies, safe to hand across to a browser test. */
  snapshot(): SimLogEntry[] {
    return this._entries.map((e) => ({ ...e }));
  }

  clear(): void {
    this._entries.length = 0;
    this._lastAdv.clear();
    this._changed();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  private _changed(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
