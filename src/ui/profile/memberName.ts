import { t } from '../../i18n/t';

/** A name of nothing but spaces would be a blank entry in a member list; a neutral word stands in for it. */
export function shownMemberName(name: string | undefined): string {
  return name === undefined || name.trim() === '' ? t('wordUnnamed') : name;
}
