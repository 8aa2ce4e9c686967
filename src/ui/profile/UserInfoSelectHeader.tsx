import { assetUrl } from '../icons/assets';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import './UserInfoSelectHeader.css';

/** The avatars offered, in the order shown: the women's first, then the men's. */
export const AVATAR_PATHS: readonly string[] = [
  'assets/images/user/wp1.png',
  'assets/images/user/wp2.png',
  'assets/images/user/wp3.png',
  'assets/images/user/wp4.png',
  'assets/images/user/mp1.png',
  'assets/images/user/mp2.png',
  'assets/images/user/mp3.png',
  'assets/images/user/mp4.png',
];

/** The avatar chooser sheet: closes with the chosen picture's asset path (dismissing it leaves nothing). */
export function UserInfoSelectHeader({ selected }: { selected?: string }) {
  return (
    <div className="avatar-sheet">
      <div className="avatar-sheet__handle" aria-hidden="true" />
      <div className="avatar-sheet__grid">
        {AVATAR_PATHS.map((path, i) => (
          <button
            key={path}
            type="button"
            className="avatar-sheet__item"
            data-selected={path === selected}
            aria-label={`${i + 1}`}
            aria-pressed={path === selected}
            onClick={() => NavigatorUtil.closePopup(path)}
          >
            <img src={assetUrl(path)} alt="" draggable={false} />
          </button>
        ))}
      </div>
    </div>
  );
}
