import { useEffect, useState } from 'react';
import { MyHealthkit } from '../../health/MyHealthkit';
import { t } from '../../i18n/t';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { HealthKitHelpInfo } from './HealthKitHelpInfo';

/** The Apple Health row of the settings list: no space at all until the phone says Health can be used. */
export function HealthkitSetup() {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    void MyHealthkit.isHealthKitAvailable().then((answer) => {
      if (live) setAvailable(answer);
    });
    return () => {
      live = false;
    };
  }, []);
  if (!available) return null;
  return (
    <FullWidthButtonX
      title={t('itemHealthKit')}
      iconData={{ material: 'insert_link' }}
      isShowDivider
      showArrow
      onPressed={() => NavigatorUtil.pushPageFixTextScale(<HealthKitHelpInfo />)}
    />
  );
}
