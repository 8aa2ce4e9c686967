import { useReducer, useState } from 'react';
import { t } from '../../i18n/t';
import { BirthDayModel } from '../../profile/BirthDayModel';
import { NumberPickerX } from './NumberPickerX';
import { daysInMonth, ITEM_EXTENT } from './pickerPanels';
import { SelectWidgetTitle } from './SelectWidgetTitle';
import './pickers.css';

export interface BirthdaySelectProps {
  /** Edited in place. */
  birthday: BirthDayModel;
}

/** Bottom-sheet panel picking a birth date with year, month and day wheels. */
export function BirthdaySelect({ birthday }: BirthdaySelectProps) {
  const [model] = useState(() => {
    if (birthday.year < BirthDayModel.MIN_YEAR || birthday.year > BirthDayModel.MAX_YEAR) birthday.year = 2000;
    // A stored day past the month's end (2020-02-31) cannot sit on the day wheel.
    birthday.day = Math.min(birthday.day, daysInMonth(birthday.year, birthday.month));
    return birthday;
  });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const set = (field: 'year' | 'month' | 'day', v: number) => {
    model[field] = v;
    const last = daysInMonth(model.year, model.month);
    if (model.day > last) model.day = last;
    redraw();
  };
  const days = daysInMonth(model.year, model.month);

  return (
    <section className="tarvo-select" aria-label={t('wordEdit')}>
      <SelectWidgetTitle text={t('wordEdit')} value={model} />
      <div className="tarvo-select__wheels">
        <NumberPickerX
          key="year"
          pickerKey="year"
          aria-label={t('wordYear')}
          initialValue={model.year}
          itemExtent={ITEM_EXTENT}
          minValue={BirthDayModel.MIN_YEAR}
          maxValue={BirthDayModel.MAX_YEAR}
          onChanged={(v) => set('year', v)}
        />
        <NumberPickerX
          key="month"
          pickerKey="month"
          aria-label={t('wordMonth')}
          initialValue={model.month}
          itemExtent={ITEM_EXTENT}
          minValue={1}
          maxValue={12}
          onChanged={(v) => set('month', v)}
        />
        {/* A month of another length needs a wheel of another length, started at the (possibly limited) day. */}
        <NumberPickerX
          key={`day${days}`}
          pickerKey={`day${days}`}
          aria-label={t('wordDay')}
          initialValue={model.day}
          itemExtent={ITEM_EXTENT}
          minValue={1}
          maxValue={days}
          onChanged={(v) => set('day', v)}
        />
      </div>
    </section>
  );
}
