import { MeasurementEdits } from '../../measurement/MeasurementEdits';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UserInfoModel } from '../../profile/UserInfoModel';
import { HistoryDb } from '../../storage/HistoryDb';
import { PersonDataHelper, type RemovedMember } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';

/** The family never grows beyond this many members. */
export const MAX_MEMBER_NUMBER = 8;

/** What the member editor works on: its own list holding the family's records, and the edited position. */
export interface MemberEdit {
  list: UserInfoModel[];
  position: number;
  member: UserInfoModel;
  canDelete: boolean;
  /** The family was empty: the default member is saved as soon as the editor opens. */
  saveAtOnce: boolean;
  /** A member made by this editor whose id has not been written to the family list yet. */
  idUnsaved?: boolean;
}

/** One more than the largest id among the members after the first, and at least 2. */
export function newMemberId(list: readonly UserInfoModel[]): number {
  let id = 2;
  for (const user of list.slice(1)) id = Math.max(id, user.id + 1);
  return id;
}

/**
 * Copies the family list (the same records, so edits change them directly) and picks the member to edit: the one
 * at `position`, or a new default member appended to the copy when `position` is past the end. The new member
 * reaches the family list with the first save.
 */
export function startMemberEdit(family: readonly UserInfoModel[] | undefined, position: number): MemberEdit {
  const list = [...(family ?? [])];
  if (list.length === 0) {
    const member = new UserInfoModel();
    member.id = UserInfoModel.MAIN_ID;
    list.push(member);
    return { list, position: 0, member, canDelete: false, saveAtOnce: true };
  }
  const existing = Number.isInteger(position) && position >= 0 ? list[position] : undefined;
  if (existing) return { list, position, member: existing, canDelete: position !== 0, saveAtOnce: false };
  const member = new UserInfoModel();
  member.id = newMemberId(list);
  list.push(member);
  return { list, position: list.length - 1, member, canDelete: false, saveAtOnce: false, idUnsaved: true };
}

/**
 * A deleted member's measurements stay in the history, and the id rule can give a new member that same id
 * (1, 2, 3 → delete 3 → new member 3), who would then show someone else's weights. Before a new member is first
 * saved, its id moves past any id that still owns stored measurements.
 */
async function settleNewMemberId(edit: MemberEdit): Promise<void> {
  if (!edit.idUnsaved) return;
  const owner = edit.list[0]?.id ?? UserInfoModel.MAIN_ID;
  const taken = new Set(edit.list.filter((m) => m !== edit.member).map((m) => m.id));
  for (const id of PersonDataHelper.instance.reservedIds()) taken.add(id);
  let id = edit.member.id;
  try {
    while (taken.has(id) || (await HistoryDb.hasRows(owner, id))) id++;
  } catch (error) {
    debugLog('stored measurements not checked for a new member id: ', error);
  }
  edit.member.id = id;
  edit.idUnsaved = false;
}

export async function saveMembers(edit: MemberEdit): Promise<void> {
  await settleNewMemberId(edit);
  await PersonDataHelper.instance.saveUserInfo(edit.list);
}

/** Save button: save, make the edited member current and load that member's measurements. */
export async function saveAndSelect(edit: MemberEdit): Promise<void> {
  const people = PersonDataHelper.instance;
  await settleNewMemberId(edit);
  await people.saveUserInfo(edit.list);
  people.changeCurrentUser(edit.position);
  await WeightHelper.reLoadCurrentUserFats();
}

/**
 * Removes the edited member and saves, with a way back for a few seconds (`MeasurementEdits.restoreMember`
 * with what this yields). The caches, kept by list position, and the current member follow the removal.
 */
export async function deleteMember(edit: MemberEdit): Promise<RemovedMember | undefined> {
  const at = edit.list.indexOf(edit.member);
  if (at <= 0) return undefined;
  const position = PersonDataHelper.instance.getCurrentUserList().findIndex((m) => m.id === edit.member.id);
  const removed = await MeasurementEdits.removeMember(position);
  if (removed) edit.list.splice(at, 1);
  return removed;
}
