import { useState } from 'react';
import type { HeightModel } from '../../profile/HeightModel';
import { UnitCode } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { useChangeSource } from '../hooks/useSubscription';
import { PickerPanel } from './PickerPanel';
import { heightWheels } from './pickerPanels';

export interface HeightSelectProps {
  /** Converted to the user's length unit and edited in place. */
  height: HeightModel;
}

/** Bottom-sheet panel picking a height in centimetres or in feet and inches. */
export function HeightSelect({ height }: HeightSelectProps) {
  const [model] = useState(() => height.changeTo(Global.getSysUnit().heightUnit ?? UnitCode.CM));
  // The model is edited in place, outside React's state; each turn of a wheel redraws the panel.
  const redraw = useChangeSource();
  const wheels = heightWheels(model, (v) => {
    model.value = v;
    redraw();
  });
  return <PickerPanel value={model} wheels={wheels} />;
}
