import { t } from '../../i18n/t';
import type { UserInfoModel } from '../../profile/UserInfoModel';
import { fill } from './dataTexts';

/** A member's name as lists show it; a blank name gets a neutral stand-in with the member's place. */
export function memberLabel(member: UserInfoModel | undefined, index: number): string {
  const name = member?.name.trim() ?? '';
  return name === '' ? fill(t('memberNumbered'), { n: index + 1 }) : name;
}
