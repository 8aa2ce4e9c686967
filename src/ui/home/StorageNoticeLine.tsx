import { t } from '../../i18n/t';
import { StorageNotice } from '../../storage/storageNotice';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import './StorageNoticeLine.css';

/**
 * One quiet line under the scale status, shown once after a damaged history database was set aside and
 * a fresh one started, until the user closes it.
 */
export function StorageNoticeLine() {
  const notice = useStore(StorageNotice);
  if (notice === undefined) return null;
  return (
    <div className="storage-notice" role="note">
      <span className="storage-notice__text">{t('homeHistoryReset')}</span>
      <button
        type="button"
        className="storage-notice__close"
        aria-label={t('wordDismiss')}
        title={t('wordDismiss')}
        onClick={() => StorageNotice.dismiss()}
      >
        <MaterialIcon name="close" size={16} />
      </button>
    </div>
  );
}
