import { useState } from 'react';
import { t } from '../../i18n/t';
import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';
import { Global } from '../../storage/Global';
import { roundHalfAway } from '../../util/round';
import { NumberPickerX } from './NumberPickerX';
import { ITEM_EXTENT } from './pickerPanels';
import { SelectWidgetTitle } from './SelectWidgetTitle';
import './pickers.css';

export interface WeightSelectProps {
  weight: WeightModel;
}

const LB_PER_KG = 2.2046;
const MIN_LB = 2.2046;
const MAX_LB = 440.92;

/** The weight in `unit` from a wheel's number; pounds outside 1 to 200 kg are brought back inside. */
export function pickedWeight(value: number, unit: number): WeightModel {
  let v = value;
  if (unit === UnitCode.LB) {
    if (v < MIN_LB) v = 2;
    else if (v > MAX_LB) v = 441;
  }
  return new WeightModel().from(v, unit);
}

/** Bottom-sheet panel picking a weight in the user's weight unit; confirms with a new `WeightModel`. */
export function WeightSelect({ weight }: WeightSelectProps) {
  const [unit] = useState(() => Global.getSysUnit().weightUnit ?? UnitCode.KG);
  const [model, setModel] = useState(() => weight.checkSelf());
  const change = (value: number, u: number) => setModel(pickedWeight(value, u));

  let wheels: React.ReactNode;
  if (unit === UnitCode.KG) {
    wheels = (
      <NumberPickerX
        key="weightkg"
        pickerKey="weightkg"
        initialValue={roundHalfAway(model.getKg())}
        itemExtent={ITEM_EXTENT}
        minValue={1}
        maxValue={200}
        textSuffix={t('wordUnitKg')}
        listViewWidth={240}
        onChanged={(v) => change(v, UnitCode.KG)}
      />
    );
  } else if (unit === UnitCode.ST_LB) {
    const [st, lb] = model.getSTLB(0);
    const stones = roundHalfAway(st);
    const pounds = roundHalfAway(lb);
    wheels = (
      <>
        <NumberPickerX
          key="st"
          pickerKey="st"
          initialValue={stones}
          itemExtent={ITEM_EXTENT}
          minValue={Math.trunc(MIN_LB / 14)}
          maxValue={Math.trunc(MAX_LB / 14)}
          textSuffix={t('wordUnitST')}
          listViewWidth={160}
          onChanged={(v) => change(v * 14 + pounds, UnitCode.LB)}
        />
        <NumberPickerX
          key="weightlb2"
          pickerKey="weightlb2"
          initialValue={pounds}
          itemExtent={ITEM_EXTENT}
          minValue={0}
          maxValue={13}
          textSuffix={t('wordUnitLb')}
          listViewWidth={160}
          onChanged={(v) => change(stones * 14 + v, UnitCode.LB)}
        />
      </>
    );
  } else if (unit === UnitCode.JIN) {
    // Jin users pick jin: the pound wheel would hand pounds to a jin conversion.
    wheels = (
      <NumberPickerX
        key="weightjin"
        pickerKey="weightjin"
        initialValue={roundHalfAway(model.getJin({ dots: 0 }))}
        itemExtent={ITEM_EXTENT}
        minValue={2}
        maxValue={400}
        textSuffix={t('wordUnitJin')}
        listViewWidth={240}
        onChanged={(v) => change(v, UnitCode.JIN)}
      />
    );
  } else {
    wheels = (
      <NumberPickerX
        key="weightlb"
        pickerKey="weightlb"
        initialValue={roundHalfAway(model.getLb({ dots: 0 }))}
        itemExtent={ITEM_EXTENT}
        minValue={roundHalfAway(MIN_LB)}
        maxValue={roundHalfAway(200 * LB_PER_KG)}
        textSuffix={t('wordUnitLb')}
        listViewWidth={240}
        onChanged={(v) => change(v, unit)}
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
