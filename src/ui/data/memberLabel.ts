import type { UserInfoModel } from '../../profile/UserInfoModel';
import { shownMemberName } from '../profile/memberName';

/** A member's name as lists show it; a blank name gets the neutral word the member lists use. */
export function memberLabel(member: UserInfoModel | undefined, _index: number): string {
  return shownMemberName(member?.name);
}
