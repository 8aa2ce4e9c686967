import { FatsModel } from '../../measurement/FatsModel';
import { WeightHelper } from '../../measurement/WeightHelper';
import { HISTORY_PAGE_SIZE, HistoryDb, type RangeFigures } from '../../storage/HistoryDb';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { Store } from '../../util/store';
import { monthStartSec, nextMonthStartSec } from './historyModel';

/** What the list shows of one member. */
export interface HistorySnapshot {
  /** The measurements read so far, newest first: the pipeline's cache, then the pages read after it. */
  readonly rows: readonly FatsModel[];
  /** No older measurement is stored than the last of `rows`. */
  readonly complete: boolean;
  /**
   * The database's figures of the months `rows` may not hold whole: the month of the last row and the
   * month with data before it. Only set while `rows` is not complete; undefined until read.
   */
  readonly edge: EdgeFigures | undefined;
}

export interface EdgeFigures {
  /** The month of the last row, all its measurements. */
  readonly last: RangeFigures;
  /** The next older month with measurements; undefined when none is stored. */
  readonly before: RangeFigures | undefined;
}

/**
 * The measurements of the member the history page opened with, read on page by page past the cache's
 * newest 300 as the list reaches its end. The cache stays as the pipeline keeps it; the older pages live
 * here, for as long as the page is open.
 */
export class HistoryPager {
  readonly #ownerId: number;
  readonly #userId: number;
  readonly #userIndex: number;
  /** The cache list the rows were last built from. */
  #head: readonly FatsModel[];
  /** Rows after the head's last, read here. */
  #tail: FatsModel[] = [];
  #complete: boolean;
  #loading = false;
  #figuresTurn = 0;
  #edge: EdgeFigures | undefined;
  #unsubscribe: (() => void) | undefined;
  readonly store: Store<HistorySnapshot>;

  constructor(userIndex: number) {
    const list = PersonDataHelper.instance.getCurrentUserList();
    this.#userIndex = userIndex;
    this.#ownerId = list[0]?.id ?? 0;
    this.#userId = list[userIndex]?.id ?? 0;
    this.#head = WeightHelper._userFatsModelList.get(userIndex) ?? [];
    // A cache shorter than a page holds all the member has.
    this.#complete = this.#head.length < HISTORY_PAGE_SIZE;
    this.store = new Store<HistorySnapshot>(this.#snapshot(), Object.is);
  }

  /** Follows the cache and reads what the first view needs next: the page after it, the edge months' figures. */
  start(): void {
    this.#unsubscribe ??= WeightHelper.subscribe(() => this.#follow());
    this.#follow();
    void this.loadMore();
  }

  stop(): void {
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
  }

  /** Reads the next page of older measurements; one read at a time, none once all are here. */
  async loadMore(): Promise<void> {
    if (this.#loading || this.#complete) return;
    const rows = this.#rows();
    const last = rows[rows.length - 1];
    if (!last) {
      this.#complete = true;
      this.#publish();
      return;
    }
    const time = last.time ?? 0;
    // Rows of the last row's very time come again; those already here are dropped.
    let have = 0;
    for (let i = rows.length - 1; i >= 0 && (rows[i]!.time ?? 0) === time; i--) have++;
    this.#loading = true;
    try {
      const page = await HistoryDb.getHistoryBefore(this.#ownerId, this.#userId, time, HISTORY_PAGE_SIZE + have);
      const known = new Set<number>();
      for (const f of this.#rows()) if (f.id !== undefined) known.add(f.id);
      for (const [id, t, info] of page) {
        if (known.has(id)) continue;
        try {
          const fats = FatsModel.fromJson(info);
          fats.time = t;
          fats.id = id;
          this.#tail.push(fats);
        } catch (error) {
          debugLog('history row ', id, ' skipped, unreadable: ', error);
        }
      }
      if (page.length < HISTORY_PAGE_SIZE + have) this.#complete = true;
    } catch (error) {
      // The next time the list reaches its end asks again.
      debugLog('older history not read: ', error);
    } finally {
      this.#loading = false;
    }
    this.#publish();
    void this.#readEdge();
  }

  /** Drops a deleted measurement from the rows read here (the cache's own follow through the pipeline). */
  forget(id: number): void {
    const before = this.#tail.length;
    this.#tail = this.#tail.filter((f) => f.id !== id);
    if (this.#tail.length !== before) {
      // Its month's figures are read again; none are shown meanwhile rather than stale ones.
      this.#edge = undefined;
      this.#publish();
      void this.#readEdge();
    }
  }

  /**
   * Shows a measurement put back after its deletion among the rows read here, where they reach its time;
   * a newer one comes back with the cache, and one older than the rows read so far with a later page.
   */
  putBack(fats: FatsModel): void {
    const time = fats.time ?? 0;
    const lastHead = this.#head[this.#head.length - 1];
    if (!lastHead || time >= (lastHead.time ?? 0)) return;
    const lastTail = this.#tail[this.#tail.length - 1];
    if (!this.#complete && (!lastTail || time < (lastTail.time ?? 0))) return;
    const at = this.#tail.findIndex((f) => (f.time ?? 0) < time);
    this.#tail.splice(at < 0 ? this.#tail.length : at, 0, fats);
    this.#edge = undefined;
    this.#publish();
    void this.#readEdge();
  }

  /** Whether the pipeline's cache holds the measurement. */
  isCached(id: number): boolean {
    return this.#head.some((f) => f.id === id);
  }

  #rows(): FatsModel[] {
    return this.#tail.length === 0 ? [...this.#head] : [...this.#head, ...this.#tail];
  }

  #snapshot(): HistorySnapshot {
    return { rows: this.#rows(), complete: this.#complete, edge: this.#complete ? undefined : this.#edge };
  }

  #publish(): void {
    this.store.set(this.#snapshot());
  }

  /** The cache changed: a new measurement, a deletion, a move, or its first reading from the database. */
  #follow(): void {
    const head = WeightHelper._userFatsModelList.get(this.#userIndex) ?? [];
    if (head === this.#head) return;
    const old = this.#head;
    this.#head = head;
    if (head.length < HISTORY_PAGE_SIZE) {
      // The cache holds everything again; whatever is not in it is gone.
      this.#tail = [];
      this.#complete = true;
    } else {
      const boundary = head[head.length - 1]!.time ?? 0;
      const inHead = new Set(head);
      const idsInHead = new Set(head.map((f) => f.id).filter((id) => id !== undefined));
      const cached = (f: FatsModel) => inHead.has(f) || (f.id !== undefined && idsInHead.has(f.id));
      // Rows a newer one pushed out of the cache stay; rows gone from its middle were deleted or moved.
      const pushedOut = old.filter((f) => (f.time ?? 0) <= boundary && !cached(f));
      this.#tail = [...pushedOut, ...this.#tail].filter((f) => !cached(f));
      if (old.length < HISTORY_PAGE_SIZE && this.#tail.length === 0) this.#complete = false;
    }
    this.#publish();
    void this.#readEdge();
    void this.loadMore();
  }

  /** Reads the figures of the months the rows may hold only in part. */
  async #readEdge(): Promise<void> {
    const turn = ++this.#figuresTurn;
    const rows = this.#rows();
    const last = rows[rows.length - 1];
    if (this.#complete || !last) return;
    try {
      const start = monthStartSec(last.time ?? 0);
      const older = await HistoryDb.getNewestTimeBefore(this.#ownerId, this.#userId, start);
      const ranges: [number, number][] = [[start, nextMonthStartSec(start)]];
      if (older !== undefined) {
        const olderStart = monthStartSec(older);
        ranges.push([olderStart, nextMonthStartSec(olderStart)]);
      }
      const [lastFigures, before] = await HistoryDb.getRangeFigures(this.#ownerId, this.#userId, ranges);
      if (turn !== this.#figuresTurn || !lastFigures) return;
      this.#edge = { last: lastFigures, before };
      this.#publish();
    } catch (error) {
      debugLog('month figures not read: ', error);
    }
  }
}
