/*
 * Shows two conditions for finding a scale, Bluetooth and location, as rows that turn from grey to
 * blue once met. When the page opens on Android, an effect starts both queries independently, and
 * their answers go into two state flags that choose each row's colour, icon and text. Tapping the
 * location row sends the permission request again. On other platforms no query runs and the page
 * has a title but no content.
 */
import { useEffect, useState } from 'react';
import { t } from '../../i18n/t';
import { Platform } from '../../platform';
import { debugLog } from '../../util/log';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { MaterialIcon, type MaterialIconName } from '../icons';
import { PageScaffold } from '../shell/PageScaffold';
import './AndroidPermissionHelper.css';

const BLUE = '#2196f3';
const GREY = '#9e9e9e';

function ConditionRow({
  ok,
  icon,
  title,
  onPressed,
}: {
  /**
   * Decides the colour of the whole row and whether it ends in a check mark or a cross.
   */
  ok: boolean;
  icon: MaterialIconName;
  title: string;
  onPressed?: () => void;
}) {
  const color = ok ? BLUE : GREY;
  return (
    <FullWidthButtonX
      title={title}
      iconSize={24}
      iconData={(size, c) => <MaterialIcon name={icon} size={size} color={c} />}
      iconColor={color}
      titleColor={color}
      isShowDivider={false}
      showArrow
      trailing={<MaterialIcon name={ok ? 'check' : 'close'} size={22} color={color} />}
      onPressed={onPressed}
    />
  );
}

/**
 * Why no scale is found on Android: Bluetooth must be on and the location permission granted. Shows the
 * state found when the page opened; only the location row asks again.
 */
export function AndroidPermissionHelper() {
  const android = Platform.device.platform === 'android';
  // Both flags start as false, so until an answer arrives, or if a query fails, the rows show the
  // condition as not met.
  const [bluetoothOn, setBluetoothOn] = useState(false);
  const [locationGranted, setLocationGranted] = useState(false);

  // The answer replaces the flag in either direction; a failed request is logged and leaves the
  // row as it was.
  const askLocation = () => {
    Platform.device
      .requestLocationPermission()
      .then(setLocationGranted, (error: unknown) => debugLog('location permission request failed: ', error));
  };

  useEffect(() => {
    if (!android) return;
    // Guards the answers below: one that arrives after the page has closed no longer sets state.
    let active = true;
    const ble = Platform.ble;
    // Asks whether Bluetooth is on only after it was reported available; otherwise the row stays
    // grey. The effect itself cannot be async, because React expects it to return the cleanup
    // function, hence the inner function.
    (async () => {
      try {
        if (await ble.isAvailable()) {
          const on = await ble.isOn();
          if (active) setBluetoothOn(on);
        }
      } catch (error) {
        debugLog('Bluetooth state query failed: ', error);
      }
    })();
    // Starts without waiting for the Bluetooth answer, so a slow or failing Bluetooth query does
    // not hold up the location row.
    Platform.device.requestLocationPermission().then(
      (granted) => active && setLocationGranted(granted),
      (error: unknown) => debugLog('location permission request failed: ', error),
    );
    return () => {
      active = false;
    };
  }, [android]);

  return (
    <PageScaffold title={t('titleAndroidPermissioHelper')}>
      {android && (
        <div className="permission-help">
          <ConditionRow
            ok={bluetoothOn}
            icon="bluetooth"
            title={t(bluetoothOn ? 'tipsBluetoothIsOn' : 'tipsBluetoothIsOff')}
          />
          <p className="permission-help__text">{t('tipsBluetoothUsing')}</p>
          <ConditionRow
            ok={locationGranted}
            icon="location_on"
            title={t(locationGranted ? 'tipsLocationIsOK' : 'tipsLocationIsNotOK')}
            onPressed={askLocation}
          />
          <p className="permission-help__text">{t('tipsLocationParagraph1')}</p>
          <p className="permission-help__text">{t('tipsLocationParagraph2')}</p>
        </div>
      )}
    </PageScaffold>
  );
}
