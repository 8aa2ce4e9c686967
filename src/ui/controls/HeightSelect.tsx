import { useState } from 'react';
import type { HeightModel } from '../../profile/HeightModel';
import { UnitCode } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { PickerPanel } from './PickerPanel';
import { heightWheels } from './pickerPanels';

export interface HeightSelectProps {
  /** Converted to the user's length unit and edited in place. */
  height: HeightModel;
}

/** Bottom-sheet panel picking a height in centimetres or in feet and inches. */
export function HeightSelect({ height }: HeightSelectProps) {
  const [model] = useState(() => height.changeTo(Global.getSysUnit().heightUnit ?? UnitCode.CM));
  // The caller's model is edited in place; the value shown is the panel's own view state.
  const [, setShown] = useState(model.value);
  const wheels = heightWheels(model, (v) => {
    model.value = v;
    setShown(v);
  });
  return <PickerPanel value={model} wheels={wheels} />;
}
