/*
 * Shows the measurements waiting in `PendingWrites` and draws nothing while there are none. The
 * list lives in that store: the buttons only call `dismiss` or `retry`, and the store's change
 * redraws the notice. The reason on top is chosen from the kind of failure and, for a full
 * storage, the platform.
 */
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { PendingWrites, type WriteFailure } from '../../measurement/PendingWrites';
import { Platform } from '../../platform';
import { UnitCode } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { DateUtil } from '../../util/DateUtil';
import { useStore } from '../hooks/useStore';
import { weightText } from './fatsItems';
import './NotSavedNotice.css';

const REASON: Record<WriteFailure, LangKey> = {
  full: 'homeNotSavedFull',
  io: 'homeNotSavedIo',
  other: 'homeNotSavedOther',
};

/**
 * Only `full` depends on the platform, as a browser's storage and a phone's are worded
 * differently; the other kinds use the table as it is.
 */
function reasonText(failure: WriteFailure): string {
  if (failure === 'full' && Platform.device.platform !== 'web') return t('homeNotSavedFullPhone');
  return t(REASON[failure]);
}

/**
 * Says that measurements could not be stored and why, keeps them listed until each is stored (the list
 * empties itself) or discarded, and lets the user try again at once.
 */
export function NotSavedNotice() {
  const pending = useStore(PendingWrites);
  // The result is not used; the call redraws the listed weights when the unit changes. Both hooks
  // must stay above the early return, since React needs the same hooks at every draw.
  useStore(Global, (s) => s.weightUnit);
  // The last entry speaks for the whole list: if an I/O error follows a full storage, the I/O
  // error is shown. An empty list gives undefined.
  const newest = pending[pending.length - 1];
  if (!newest) return null;
  const units = Global.getSysUnit();
  const unit = units.weightUnit ?? UnitCode.KG;
  return (
    <div className="not-saved" role="alert">
      <p className="not-saved__reason">{reasonText(newest.failure)}</p>
      <p className="not-saved__kept">{t('homeNotSavedKept')}</p>
      <ul className="not-saved__list">
        {pending.map((p) => (
          <li key={p.id} className="not-saved__item">
            <span className="not-saved__what">
              {weightText(p.weightKg, unit)} {units.i18nWeightUnit()} · {DateUtil.getI18nDateTime(p.timeSec)}
            </span>
            <button
              type="button"
              className="not-saved__button"
              disabled={p.saving}
              onClick={() => PendingWrites.dismiss(p.id)}
            >
              {t('wordDiscard')}
            </button>
          </li>
        ))}
      </ul>
      <button
        type="button"
        className="not-saved__button not-saved__button--retry"
        disabled={pending.some((p) => p.saving)}
        onClick={() => void PendingWrites.retry()}
      >
        {t('wordTryAgain')}
      </button>
    </div>
  );
}
