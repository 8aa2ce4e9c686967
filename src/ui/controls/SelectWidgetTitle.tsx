import { t } from '../../i18n/t';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import './pickers.css';

export interface SelectWidgetTitleProps {
  text: string;
  /** Handed back when the sheet is confirmed. */
  value: unknown;
}

/** Title bar of a picker sheet: cancel closes it with nothing, confirm with `value`. */
export function SelectWidgetTitle({ text, value }: SelectWidgetTitleProps) {
  return (
    <div className="tarvo-select__title">
      <button
        type="button"
        className="tarvo-select__mark"
        aria-label={t('wordCancel')}
        onClick={() => NavigatorUtil.closePopup()}
      >
        <MaterialIcon name="close" size={26} />
      </button>
      <h2 className="tarvo-select__text">{text}</h2>
      <button
        type="button"
        className="tarvo-select__mark tarvo-select__mark--confirm"
        aria-label={t('wordSave')}
        onClick={() => NavigatorUtil.closePopup(value)}
      >
        <MaterialIcon name="check" size={28} />
      </button>
    </div>
  );
}
