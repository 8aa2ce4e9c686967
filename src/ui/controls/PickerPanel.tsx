import { t } from '../../i18n/t';
import { NumberPickerX } from './NumberPickerX';
import { ITEM_EXTENT, type WheelSpec } from './pickerPanels';
import { SelectWidgetTitle } from './SelectWidgetTitle';
import './pickers.css';

export interface PickerPanelProps {
  /** Handed back when the sheet is confirmed. */
  value: unknown;
  wheels: readonly WheelSpec[];
}

/** A picker sheet: the title bar with cancel and confirm, then its wheels side by side. */
export function PickerPanel({ value, wheels }: PickerPanelProps) {
  return (
    <section className="tarvo-select" aria-label={t('wordEdit')}>
      <SelectWidgetTitle text={t('wordEdit')} value={value} />
      <div className="tarvo-select__wheels">
        {wheels.map((wheel) => (
          <NumberPickerX
            key={wheel.key}
            pickerKey={wheel.key}
            aria-label={wheel.label}
            initialValue={wheel.value}
            itemExtent={ITEM_EXTENT}
            minValue={wheel.min}
            maxValue={wheel.max}
            textSuffix={wheel.suffix}
            listViewWidth={wheel.width}
            onChanged={wheel.onChanged}
          />
        ))}
      </div>
    </section>
  );
}
