import type { Unsubscribe } from '../platform/stream';
import { UserInfoModel } from '../profile/UserInfoModel';
import { CoalescingWriter } from '../util/CoalescingWriter';
import { debugLog } from '../util/log';
import { MessageSubject } from '../util/MessageSubject';
import { registerReset } from '../util/resetRegistry';
import { hundredths } from '../util/round';
import { ReadStore } from '../util/store';
import { JsonFile } from './JsonFile';

/** The newest history row (of one database file, by its identity) whose weight the family file reflects. */
export interface RowMarker {
  db: string;
  row: number;
}

function sameMarker(a: RowMarker, b: RowMarker | undefined): boolean {
  return b !== undefined && a.db === b.db && a.row === b.row;
}

/** A member id as stored: a whole number, or the text of one ("1", as some writers leave it). */
function readId(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const id = Number(value.trim());
    return Number.isSafeInteger(id) ? id : undefined;
  }
  return undefined;
}

/** What screens read of the family: frozen copies of the members in list order, and which one is current. */
export interface FamilySnapshot {
  readonly members: readonly Readonly<UserInfoModel>[];
  readonly currentUserIndex: number;
}

/** A member taken out of the family, as it takes to put them back: the record and where it stood. */
export interface RemovedMember {
  readonly member: UserInfoModel;
  readonly position: number;
  /** Phone time of the removal, ms. */
  readonly atMs: number;
}

/** The family list: every member's profile in the order the user sees them, and which one is current. */
export class PersonDataHelper {
  static readonly KEY_ID = 'id';
  static readonly KEY_HEADER = 'img';
  static readonly KEY_NAME = 'name';
  static readonly KEY_BIRTHYEAR = 'year';
  static readonly KEY_HEIGHT = 'height';
  static readonly KEY_SEX = 'sex';
  static readonly KEY_LASTWEIGHT = 'lastweight';
  static readonly KEY_TARGETWEIGHT = 'targetweight';

  static readonly MSG_USER_CHANGE = 'userchange';
  /** How long a removed member can be put back, and their id is handed to no one else. */
  static readonly REMOVED_HOLD_MS = 10_000;
  /** The family never grows beyond this many members. */
  static readonly MAX_MEMBERS = 8;
  static readonly FILE_NAME = 'persondata.json';
  static readonly MARKER_FILE_NAME = 'persondata.rows.json';

  private static _instance?: PersonDataHelper;

  static get instance(): PersonDataHelper {
    return PersonDataHelper._getInstance();
  }

  static {
    registerReset(() => {
      PersonDataHelper._instance?.userSubject.close();
      PersonDataHelper._instance = undefined;
    });
  }

  private static _getInstance(): PersonDataHelper {
    PersonDataHelper._instance ??= new PersonDataHelper();
    return PersonDataHelper._instance;
  }

  readonly jsonFile = new JsonFile(PersonDataHelper.FILE_NAME, {
    doubleKeys: [PersonDataHelper.KEY_HEIGHT, PersonDataHelper.KEY_LASTWEIGHT, PersonDataHelper.KEY_TARGETWEIGHT],
  });
  /** Which history row the file's last weights reflect; written after the family file, never ahead of it. */
  readonly markerFile = new JsonFile(PersonDataHelper.MARKER_FILE_NAME, { createOnRead: false });
  readonly userSubject = new MessageSubject<string>();
  /** Unset until `init`; from then on never empty. */
  userList?: UserInfoModel[];
  /** Not stored: every start begins with the first member. */
  currentUserIndex = 0;
  /** Everyone shown that follows the current member (the measure screen, the "Me" tab). */
  readonly currentUserChangeListenners = new Set<() => void>();
  /**
   * The file exists but could not be read at start: it is never written over while the app runs, so the
   * family in it is there again at the next start. The members shown meanwhile live in memory only.
   */
  fileUnreadable = false;
  /** The marker as the file held it at start; undefined when there was none. */
  startMarker?: RowMarker;
  private _marker?: RowMarker;
  private _writtenMarker?: RowMarker;
  private _listDirty = false;
  private _listening = false;
  private readonly _saveListeners = new Set<() => void>();
  /** Members removed lately, newest last; pruned as their time runs out. */
  private _removed: RemovedMember[] = [];
  // One write at a time, and one pending at most: a save that arrives meanwhile is folded into it, and
  // every write takes the newest list, so an older list can never land last.
  private readonly _writer = new CoalescingWriter(() => this._writeNow(), PersonDataHelper.FILE_NAME);
  // The family as screens follow it; read again after every change of the list or of the current member.
  private readonly _store = new ReadStore<FamilySnapshot>(() => {
    const list = this.userList ?? [];
    const members = list.map((user) => Object.freeze(Object.assign(new UserInfoModel(), user)));
    return { members, currentUserIndex: this.currentUserIndex < list.length ? this.currentUserIndex : 0 };
  });
  readonly subscribe = this._store.subscribe;
  readonly getSnapshot = this._store.getSnapshot;
  /** For code that changed a member of the live list in place and saves it later. */
  refreshSnapshot(): void {
    this._store.refresh();
  }

  private constructor() {}

  async init(): Promise<void> {
    this.fileUnreadable = false;
    this.startMarker = undefined;
    this._marker = undefined;
    this._writtenMarker = undefined;
    const loaded = await this._loadAtStart();
    this.userList = loaded;
    if (loaded === undefined || loaded.length === 0) {
      const first = new UserInfoModel();
      first.id = UserInfoModel.MAIN_ID;
      this.currentUserIndex = 0;
      await this.saveUserInfo([first]);
    }
    this._store.refresh();
    if (!this._listening) {
      this._listening = true;
      this.userSubject.listen((message) => {
        if (message !== PersonDataHelper.MSG_USER_CHANGE) return;
        for (const listener of [...this.currentUserChangeListenners]) listener();
      });
    }
  }

  /**
   * The stored list, or undefined for a first start. A file that could not be read is left alone
   * (`fileUnreadable`); one that could not be used is copied aside before the default family replaces it.
   * When even the copy fails, the file is left alone as well.
   */
  private async _loadAtStart(): Promise<UserInfoModel[] | undefined> {
    const read = await this.jsonFile.readDocument();
    if (read.state === 'missing') return undefined;
    if (read.state === 'unreadable') {
      this.fileUnreadable = true;
      debugLog(PersonDataHelper.FILE_NAME, ' could not be read; left untouched until the next start');
      return undefined;
    }
    const list = read.state === 'ok' ? PersonDataHelper._parseList(read.value) : undefined;
    if (list !== undefined) {
      this.startMarker = await this._readMarker();
      this._marker = this.startMarker;
      this._writtenMarker = this.startMarker;
      return list;
    }
    const copy = await this.jsonFile.keepCopy('unreadable', read.text);
    if (copy === undefined) {
      this.fileUnreadable = true;
      debugLog(PersonDataHelper.FILE_NAME, ' could not be used and not be copied; left untouched');
    } else {
      debugLog(PersonDataHelper.FILE_NAME, ' could not be read; kept as ', copy);
    }
    return undefined;
  }

  /** The list in the file; undefined when the file holds no usable list (one unreadable record discards it all). */
  async loadUserInfo(): Promise<UserInfoModel[] | undefined> {
    return PersonDataHelper._parseList(await this.jsonFile.readContent());
  }

  private static _parseList(content: unknown): UserInfoModel[] | undefined {
    if (!Array.isArray(content)) return undefined;
    const list: UserInfoModel[] = [];
    for (const item of content as unknown[]) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
      const record = item as Record<string, unknown>;
      const id = readId(record[PersonDataHelper.KEY_ID]);
      // An id that is no whole number would become 0 and hide the member's history; the file is not used.
      if (id === undefined) return undefined;
      list.push(UserInfoModel.fromJson({ ...record, [PersonDataHelper.KEY_ID]: id }));
    }
    return list;
  }

  /**
   * Makes `list` the family list (the object itself) at once, writes it, then tells the save listeners (a
   * connected scale takes the new profiles). An empty list, or one whose first member has no id, is refused:
   * the family is never emptied here.
   */
  async saveUserInfo(list: UserInfoModel[] | undefined): Promise<void> {
    if (list === undefined || list.length === 0 || list[0]?.id == null) return;
    // In memory before the write starts, so anything that reads the family meanwhile sees this list.
    this._updateCurrentUserList(list);
    this._listDirty = true;
    await this._writer.request();
    this._notifySaved();
  }

  /**
   * Runs `listener` after every save, once the new list is current. The Bluetooth link manager
   * registers here to push the profiles to a connected scale; the family list knows nothing of it.
   */
  addSaveListener(listener: () => void): Unsubscribe {
    const entry = () => listener();
    this._saveListeners.add(entry);
    return () => {
      this._saveListeners.delete(entry);
    };
  }

  private _notifySaved(): void {
    for (const listener of [...this._saveListeners]) listener();
  }

  /**
   * After history rows were stored: notes that the family list as it is in memory now reflects every row up
   * to `marker` (when given), and writes what changed. `listChanged` says a member's last weight was set on
   * the live list; the connected scale then gets the new profiles too. The marker goes to its own file
   * after the family file, so it never claims more than the family file holds.
   */
  async saveReflecting(marker: RowMarker | undefined, listChanged: boolean): Promise<void> {
    if (marker !== undefined) this._marker = marker;
    if (listChanged) this._listDirty = true;
    if (listChanged) this._store.refresh();
    await this._writer.request();
    if (listChanged) this._notifySaved();
  }

  private async _writeNow(): Promise<void> {
    const list = this.userList;
    if (list === undefined || this.fileUnreadable) return;
    // Taken with the list it belongs to: what is applied to the list after this point waits for the next write.
    const marker = this._marker;
    if (this._listDirty) {
      this._listDirty = false;
      if (!(await this.jsonFile.writeContent(list.map((user) => user.toJson())))) {
        this._listDirty = true;
        return;
      }
    }
    if (marker === undefined || sameMarker(marker, this._writtenMarker)) return;
    if (await this.markerFile.writeContent({ db: marker.db, row: marker.row })) this._writtenMarker = marker;
  }

  private async _readMarker(): Promise<RowMarker | undefined> {
    const content = await this.markerFile.readContent();
    if (content === null || typeof content !== 'object') return undefined;
    const { db, row } = content as Record<string, unknown>;
    if (typeof db !== 'string' || !Number.isSafeInteger(row) || (row as number) < 0) return undefined;
    return { db, row: row as number };
  }

  /** The live list: the measurement pipeline changes a member in it and then saves it. */
  getCurrentUserList(): UserInfoModel[] {
    if (this.userList === undefined) throw new Error('family list used before init');
    return this.userList;
  }

  getCurrentUserIndex(): number {
    if (this.currentUserIndex >= this.getCurrentUserList().length) this.currentUserIndex = 0;
    return this.currentUserIndex;
  }

  getCurrentUserInfoModel(): UserInfoModel {
    return this.getCurrentUserList()[this.getCurrentUserIndex()]!;
  }

  /** An index outside the list selects the first member; "userchange" is posted either way. */
  changeCurrentUser(index: number): void {
    const size = this.getCurrentUserList().length;
    this.currentUserIndex = Number.isInteger(index) && index >= 0 && index < size ? index : 0;
    this._store.refresh();
    this.userSubject.add(PersonDataHelper.MSG_USER_CHANGE);
  }

  /** Adds a listener for "userchange"; gives back its removal. */
  addCurrentUserChangeListenner(listener: () => void): () => void {
    this.currentUserChangeListenners.add(listener);
    return () => this.currentUserChangeListenners.delete(listener);
  }

  /**
   * The member a weight from the scale most likely belongs to, by last weight, in passes of widening bounds.
   * Within a pass the first member in the list wins, even over a nearer one further on. Everything is
   * compared in whole hundredths of a kg, so each bound is exactly as strict as it reads.
   */
  findUserIndex(weightKg: number): number | undefined {
    const w = hundredths(weightKg);
    if (!(w >= 300 && w <= 20_000)) return undefined;
    const list = this.getCurrentUserList();
    const bounds = w > 8000 ? [30, 1000, 2000, 3000, 5000] : [30, 1000, 2000, 3000];
    for (const bound of bounds) {
      const index = list.findIndex((user) => Math.abs(hundredths(user.lastWeightKg) - w) < bound);
      if (index >= 0) return index;
    }
    return undefined;
  }

  /**
   * Removal with a way back. Takes the member at `position` (never the first, the account owner) out of the
   * family and saves it; the current member stays the same person (the first one when the removed member
   * was current). Their measurements stay in the history, and for `REMOVED_HOLD_MS` their id is reserved
   * (`reservedIds`) so no new member gets it and `restoreMember` can put them back. Undefined when there is
   * no such member. The measurement caches are by position: the caller reloads them
   * (`MeasurementEdits.removeMember` does).
   */
  async removeMember(position: number): Promise<RemovedMember | undefined> {
    const list = this.getCurrentUserList();
    const member = list[position];
    if (position <= 0 || !member) return undefined;
    const current = this.getCurrentUserIndex();
    const removed: RemovedMember = { member, position, atMs: Date.now() };
    this._removed = [...this._liveRemovals(removed.atMs), removed];
    await this.saveUserInfo(list.filter((_, i) => i !== position));
    if (current === position) this.changeCurrentUser(0);
    else if (current > position) this.changeCurrentUser(current - 1);
    return removed;
  }

  /**
   * Puts a member removed within the last `REMOVED_HOLD_MS` back at the place they had (or at the end when
   * the list has grown shorter than that), with the same id and fields, and saves the family; the current
   * member stays the same person. Yields the position they are at; undefined when their time ran out, they
   * are back already, their id is taken or the family is full.
   */
  async restoreMember(removed: RemovedMember): Promise<number | undefined> {
    const now = Date.now();
    const live = this._liveRemovals(now);
    if (!live.includes(removed)) return undefined;
    const list = this.getCurrentUserList();
    if (list.length >= PersonDataHelper.MAX_MEMBERS || list.some((m) => m.id === removed.member.id)) return undefined;
    const position = Math.max(1, Math.min(removed.position, list.length));
    const current = this.getCurrentUserIndex();
    this._removed = live.filter((r) => r !== removed);
    await this.saveUserInfo([...list.slice(0, position), removed.member, ...list.slice(position)]);
    if (current >= position) this.changeCurrentUser(current + 1);
    return position;
  }

  /** Ids of members removed within the last `REMOVED_HOLD_MS`: no new member may get one of them. */
  reservedIds(): Set<number> {
    return new Set(this._liveRemovals(Date.now()).map((r) => r.member.id));
  }

  private _liveRemovals(nowMs: number): RemovedMember[] {
    // A clock set back keeps a removal reserved no longer than its span from the time it moved to.
    this._removed = this._removed.filter(
      (r) => nowMs - r.atMs < PersonDataHelper.REMOVED_HOLD_MS && r.atMs - nowMs < PersonDataHelper.REMOVED_HOLD_MS,
    );
    return this._removed;
  }

  _updateCurrentUserList(list: UserInfoModel[]): void {
    this.userList = list;
    this._store.refresh();
  }
}
