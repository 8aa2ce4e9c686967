import type { Unsubscribe } from '../platform/stream';
import { UserInfoModel } from '../profile/UserInfoModel';
import { debugLog } from '../util/log';
import { MessageSubject } from '../util/MessageSubject';
import { registerReset } from '../util/resetRegistry';
import { JsonFile } from './JsonFile';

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
  static readonly FILE_NAME = 'persondata.json';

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
  readonly userSubject = new MessageSubject<string>();
  /** Unset until `init`; from then on never empty. */
  userList?: UserInfoModel[];
  /** Not stored: every start begins with the first member. */
  currentUserIndex = 0;
  currentUserChangeListenner?: () => void;
  private _listening = false;
  private readonly _saveListeners = new Set<() => void>();

  private constructor() {}

  async init(): Promise<void> {
    const loaded = await this.loadUserInfo();
    if (loaded === undefined) {
      // The default family below replaces whatever the file holds; a list that could not be read is kept aside.
      const copy = await this.jsonFile.keepCopy('unreadable');
      if (copy !== undefined) debugLog(PersonDataHelper.FILE_NAME, ' could not be read; kept as ', copy);
    }
    this.userList = loaded;
    if (loaded === undefined || loaded.length === 0) {
      const first = new UserInfoModel();
      first.id = UserInfoModel.MAIN_ID;
      this.currentUserIndex = 0;
      await this.saveUserInfo([first]);
    }
    if (!this._listening) {
      this._listening = true;
      this.userSubject.listen((message) => {
        if (message === PersonDataHelper.MSG_USER_CHANGE) this.currentUserChangeListenner?.();
      });
    }
  }

  /** The list in the file; undefined when the file holds no usable list (one unreadable record discards it all). */
  async loadUserInfo(): Promise<UserInfoModel[] | undefined> {
    const content = await this.jsonFile.readContent();
    if (!Array.isArray(content)) return undefined;
    const list: UserInfoModel[] = [];
    for (const item of content as unknown[]) {
      if (item === null || typeof item !== 'object' || Array.isArray(item)) return undefined;
      const record = item as Record<string, unknown>;
      if (record[PersonDataHelper.KEY_ID] == null) return undefined;
      list.push(UserInfoModel.fromJson(record));
    }
    return list;
  }

  /**
   * Writes `list` and makes it the family list (the object itself), then tells the save listeners (a
   * connected scale takes the new profiles). An empty list, or one whose first member has no id, is
   * refused: the family is never emptied here.
   */
  async saveUserInfo(list: UserInfoModel[] | undefined): Promise<void> {
    if (list === undefined || list.length === 0 || list[0]?.id == null) return;
    await this.jsonFile.writeContent(list.map((user) => user.toJson()));
    this._updateCurrentUserList(list);
    for (const listener of [...this._saveListeners]) listener();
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
    this.userSubject.add(PersonDataHelper.MSG_USER_CHANGE);
  }

  setCurrentUserChangeListenner(listener: (() => void) | undefined): void {
    this.currentUserChangeListenner = listener;
  }

  /**
   * The member a weight from the scale most likely belongs to, by last weight, in passes of widening bounds.
   * Within a pass the first member in the list wins, even over a nearer one further on.
   */
  findUserIndex(weightKg: number): number | undefined {
    if (!(weightKg >= 3.0 && weightKg <= 200.0)) return undefined;
    const list = this.getCurrentUserList();
    const bounds = weightKg > 80.0 ? [0.3, 10.0, 20.0, 30.0, 50.0] : [0.3, 10.0, 20.0, 30.0];
    for (const bound of bounds) {
      const index = list.findIndex((user) => Math.abs(user.lastWeightKg - weightKg) < bound);
      if (index >= 0) return index;
    }
    return undefined;
  }

  _updateCurrentUserList(list: UserInfoModel[]): void {
    this.userList = list;
  }
}
