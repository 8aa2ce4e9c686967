import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/t';
import { WeightHelper } from '../../measurement/WeightHelper';
import type { UserInfoModel } from '../../profile/UserInfoModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { useStore } from '../hooks/useStore';
import { assetUrl } from '../icons/assets';
import { MaterialIcon } from '../icons/MaterialIcon';
import { memberEditPage } from '../profile/memberEditPage';
import { shownMemberName } from '../profile/memberName';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import './HomeUser.css';

/** The family has at most this many members: the list offers no add row beyond it. */
export const MAX_MEMBER_NUMBER = 8;

function Avatar({ user, size }: { user: UserInfoModel; size: number }) {
  return <img className="home-avatar" src={assetUrl(user.img)} width={size} height={size} alt="" />;
}

/**
 * The member list: one row per member, and an add row while the family has room. Closes with the index of
 * the tapped member, or with none (a tap outside the rows, the add row, Escape).
 */
export function UserList({ onClose }: { onClose: (index?: number) => void }) {
  // Read when the list opens.
  const [members] = useState(() => [...PersonDataHelper.instance.getCurrentUserList()]);
  const first = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    first.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [onClose]);

  const addUser = () => {
    onClose();
    memberEditPage.open((UserInfoEdit) =>
      NavigatorUtil.pushPageFixTextScale(<UserInfoEdit position={members.length} />),
    );
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the scrim closes on a tap; Escape is handled above
    <div className="user-list__scrim" onClick={() => onClose()}>
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: taps on the box itself close it, rows are buttons */}
      <div
        className="user-list"
        role="dialog"
        aria-modal="true"
        aria-label={t('wordFamilyMember')}
        onClick={(e) => {
          e.stopPropagation();
          onClose();
        }}
      >
        {members.map((user, i) => (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: the index is the member's position, which is what a row selects
            key={i}
            ref={i === 0 ? first : undefined}
            type="button"
            className="user-list__row"
            onClick={(e) => {
              e.stopPropagation();
              onClose(i);
            }}
          >
            <Avatar user={user} size={40} />
            <span className="user-list__name">{shownMemberName(user.name)}</span>
          </button>
        ))}
        {members.length < MAX_MEMBER_NUMBER && (
          <button
            type="button"
            className="user-list__row user-list__row--add"
            onClick={(e) => {
              e.stopPropagation();
              addUser();
            }}
          >
            <span className="user-list__add-icon">
              <MaterialIcon name="person_add" size={40} />
            </span>
            <span className="user-list__name">{t('homeAddNewUser')}</span>
          </button>
        )}
      </div>
    </div>
  );
}

/** The current member's picture and name; the picture opens the member list. */
export function HomeUser({ onChanged }: { onChanged?: () => void }) {
  const [open, setOpen] = useState(false);
  useStore(PersonDataHelper.instance);
  const user = PersonDataHelper.instance.getCurrentUserInfoModel();

  const close = useCallback(
    (index?: number) => {
      setOpen(false);
      const size = PersonDataHelper.instance.getCurrentUserList().length;
      if (index !== undefined && index >= 0 && index < size) {
        // A member picked by hand: broadcast readings are no longer assigned by weight.
        WeightHelper.disableAutoMatch = true;
        PersonDataHelper.instance.changeCurrentUser(index);
      }
      onChanged?.();
    },
    [onChanged],
  );

  return (
    <div className="home-user">
      <button
        type="button"
        className="home-user__picture"
        aria-haspopup="dialog"
        aria-expanded={open}
        aria-label={user.name || t('wordFamilyMember')}
        onClick={() => setOpen(true)}
      >
        <Avatar user={user} size={50} />
      </button>
      <span className="home-user__name">{user.name}</span>
      {open && Global.fixTextScaleFactor(<UserList onClose={close} />)}
    </div>
  );
}
