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

  /** Takes no entries: a Map's constructor would call `set` before the private fields exist. */
  constructor(read: (rows: readonly HistoryPageRow[]) => FatsModel[]) {
    super();
    this.#read = read;
  }

  /** Keeps the member's rows to be read when the list is first asked for. */
  stage(key: number, rows: readonly HistoryPageRow[]): this {
    this.#staged.set(key, rows);
    super.set(key, STAGED);
    return this;
  }

  /** Whether the member's rows are still unread. */
  isStaged(key: number): boolean {
    return this.#staged.has(key);
  }

  override set(key: number, value: FatsModel[]): this {
    this.#staged.delete(key);
    return super.set(key, value);
  }

  override get(key: number): FatsModel[] | undefined {
    const rows = this.#staged.get(key);
    if (rows === undefined) return super.get(key);
    const list = this.#read(rows);
    this.set(key, list);
    return list;
  }

  override delete(key: number): boolean {
    this.#staged.delete(key);
    return super.delete(key);
  }

  override clear(): void {
    this.#staged.clear();
    super.clear();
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
