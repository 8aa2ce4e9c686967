import type { FatsModel } from './FatsModel';

/** One history row as the member's page query gives it. */
export type HistoryPageRow = [id: number, time: number, info: string];

/** Stands in the map for a member whose rows are staged; never handed out. */
const STAGED: FatsModel[] = Object.freeze([]) as unknown as FatsModel[];

/**
 * The per-member measurement cache. The start-up only stages each member's raw rows: reading 2,400 JSON
 * texts costs as much as the selects themselves, and the first page shows one member. A staged member
 * reads exactly as if its list were there (its key keeps its place, `has`/`size`/`delete` see it); its
 * rows become the list at the first `get` or iteration, and `set` replaces them unread.
 */
export class MemberFatsCache extends Map<number, FatsModel[]> {
  readonly #staged = new Map<number, readonly HistoryPageRow[]>();
  readonly #read: (rows: readonly HistoryPageRow[]) => FatsModel[];
  readonly #changed: () => void;
  /** What each member's entry was made from (its list, or its staged rows); reading rows keeps it. */
  readonly #tokens = new Map<number, unknown>();

  /**
   * Takes no entries: a Map's constructor would call `set` before the private fields exist. `changed` runs
   * after every change of a member's entry (reading staged rows is none).
   */
  constructor(read: (rows: readonly HistoryPageRow[]) => FatsModel[], changed: () => void = () => {}) {
    super();
    this.#read = read;
    this.#changed = changed;
  }

  /**
   * One identity per list or staged rows, so a snapshot holding it holds (and freezes) neither. A symbol: it
   * compares by identity alone, also where snapshots are compared by content.
   */
  readonly #identities = new WeakMap<object, symbol>();

  /**
   * Each member's entry as it stands, without reading staged rows: an identity of the list, or of the staged
   * rows. A list is replaced, never changed in place, so these change exactly when a member's measurements do.
   */
  identities(): (readonly [number, unknown])[] {
    return [...super.keys()].map((key) => [key, this.#identityOf(this.#tokens.get(key))] as const);
  }

  #identityOf(token: unknown): unknown {
    if (typeof token !== 'object' || token === null) return token;
    let identity = this.#identities.get(token);
    if (!identity) {
      identity = Symbol('member measurements');
      this.#identities.set(token, identity);
    }
    return identity;
  }

  /** Keeps the member's rows to be read when the list is first asked for. */
  stage(key: number, rows: readonly HistoryPageRow[]): this {
    this.#staged.set(key, rows);
    super.set(key, STAGED);
    this.#tokens.set(key, rows);
    this.#changed();
    return this;
  }

  /** Whether the member's rows are still unread. */
  isStaged(key: number): boolean {
    return this.#staged.has(key);
  }

  override set(key: number, value: FatsModel[]): this {
    const was = this.#tokens.get(key);
    this.#staged.delete(key);
    super.set(key, value);
    this.#tokens.set(key, value);
    if (was !== value) this.#changed();
    return this;
  }

  override get(key: number): FatsModel[] | undefined {
    const rows = this.#staged.get(key);
    if (rows === undefined) return super.get(key);
    const list = this.#read(rows);
    // The same measurements, now read: nothing any reader sees has changed.
    this.#staged.delete(key);
    super.set(key, list);
    return list;
  }

  override delete(key: number): boolean {
    this.#staged.delete(key);
    this.#tokens.delete(key);
    const had = super.delete(key);
    if (had) this.#changed();
    return had;
  }

  override clear(): void {
    const had = this.size > 0;
    this.#staged.clear();
    this.#tokens.clear();
    super.clear();
    if (had) this.#changed();
  }

  /** Reads every staged member, in the map's order, before anything walks the values. */
  #readAll(): void {
    for (const key of [...this.#staged.keys()]) this.get(key);
  }

  override forEach(
    fn: (value: FatsModel[], key: number, map: Map<number, FatsModel[]>) => void,
    thisArg?: unknown,
  ): void {
    this.#readAll();
    super.forEach(fn, thisArg);
  }

  override entries(): MapIterator<[number, FatsModel[]]> {
    this.#readAll();
    return super.entries();
  }

  override values(): MapIterator<FatsModel[]> {
    this.#readAll();
    return super.values();
  }

  override [Symbol.iterator](): MapIterator<[number, FatsModel[]]> {
    return this.entries();
  }
}
