import { t } from '../../i18n/t';
import './SaveButton.css';

export interface SaveButtonProps {
  onSave?: () => void;
}

/** The rounded, raised save button of the profile editor. */
export function SaveButton({ onSave }: SaveButtonProps) {
  return (
    <button type="button" className="tarvo-save" onClick={() => onSave?.()}>
      <span className="tarvo-save__label">{t('wordSave')}</span>
    </button>
  );
}
