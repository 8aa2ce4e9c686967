import { useState } from 'react';
import { UnitCode } from '../../profile/UnitModel';
import { WeightModel } from '../../profile/WeightModel';
import { Global } from '../../storage/Global';
import { PickerPanel } from './PickerPanel';
import { MAX_LB, MIN_LB, weightWheels } from './pickerPanels';

export interface WeightSelectProps {
  weight: WeightModel;
}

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
  const wheels = weightWheels(unit, model, (value, u) => setModel(pickedWeight(value, u)));
  return <PickerPanel value={model} wheels={wheels} />;
}
