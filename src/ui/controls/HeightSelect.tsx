import { useReducer, useState } from 'react';
import { t } from '../../i18n/t';
import type { HeightModel } from '../../profile/HeightModel';
import { UnitCode } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { NumberPickerX } from './NumberPickerX';
import { ITEM_EXTENT } from './pickerPanels';
import { SelectWidgetTitle } from './SelectWidgetTitle';
import './pickers.css';

export interface HeightSelectProps {
  /** Converted to the user's length unit and edited in place. */
  height: HeightModel;
}

/** Bottom-sheet panel picking a height in centimetres or in feet and inches. */
export function HeightSelect({ height }: HeightSelectProps) {
  const [model] = useState(() => height.changeTo(Global.getSysUnit().heightUnit ?? UnitCode.CM));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const value = model.value ?? 170;
  const set = (v: number) => {
    model.value = v;
    redraw();
  };

  let wheels: React.ReactNode;
  if (model.unit === UnitCode.FT_IN) {
    const feet = Math.trunc(value / 12);
    const inches = ((value % 12) + 12) % 12;
    wheels = (
      <>
        <NumberPickerX
          key="ft"
          pickerKey="ft"
          initialValue={feet}
          itemExtent={ITEM_EXTENT}
          minValue={3}
          maxValue={7}
          textSuffix={t('wordUnitFt')}
          listViewWidth={160}
          onChanged={(v) => set(v * 12 + inches)}
        />
        <NumberPickerX
          key="inch2"
          pickerKey="inch2"
          initialValue={inches}
          itemExtent={ITEM_EXTENT}
          minValue={0}
          maxValue={11}
          textSuffix={t('wordUnitInch')}
          listViewWidth={160}
          onChanged={(v) => set(feet * 12 + v)}
        />
      </>
    );
  } else {
    wheels = (
      <NumberPickerX
        key="cm2"
        pickerKey="cm2"
        initialValue={value}
        itemExtent={ITEM_EXTENT}
        minValue={94}
        maxValue={241}
        textSuffix={t('wordUnitCm')}
        listViewWidth={240}
        onChanged={set}
      />
    );
  }

  return (
    <section className="tarvo-select" aria-label={t('wordEdit')}>
      <SelectWidgetTitle text={t('wordEdit')} value={model} />
      <div className="tarvo-select__wheels">{wheels}</div>
    </section>
  );
}
