import { useEffect, useState } from 'react';
import { t } from '../../i18n/t';
import { debugLog } from '../../util/log';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { openLazyPage } from './openLazyPage';

const openHelp = openLazyPage(() => import('./HealthKitHelpInfo').then((m) => <m.HealthKitHelpInfo />));

/** The Apple Health row of the settings list: no space at all until the phone says Health can be used. */
export function HealthkitSetup() {
  const [available, setAvailable] = useState(false);
  useEffect(() => {
    let live = true;
    // The health bridges load on first use, so the settings list does not wait for them.
    import('../../health/MyHealthkit')
      .then(({ MyHealthkit }) => MyHealthkit.isHealthKitAvailable())
      .then((answer) => {
        if (live) setAvailable(answer);
      })
      .catch((error: unknown) => debugLog('Health availability not known: ', error));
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
      onPressed={openHelp}
    />
  );
}
