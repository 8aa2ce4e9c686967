import { useState } from 'react';
import { BirthDayModel } from '../../profile/BirthDayModel';
import { PickerPanel } from './PickerPanel';
import { birthdayWheels, daysInMonth } from './pickerPanels';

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
  // The caller's model is edited in place; the date shown is the panel's own view state.
  const [, setShown] = useState(() => model.toInt());
  const wheels = birthdayWheels(model, (field, v) => {
    model[field] = v;
    const last = daysInMonth(model.year, model.month);
    if (model.day > last) model.day = last;
    setShown(model.toInt());
  });
  return <PickerPanel value={model} wheels={wheels} />;
}
