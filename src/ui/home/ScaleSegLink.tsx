import { type ReactNode, useEffect, useState } from 'react';
import { t } from '../../i18n/t';
import { Platform } from '../../platform';
import { AdvScale } from '../../scale/AdvScale';
import { BleHelper } from '../../scale/BleHelper';
import { debugLog } from '../../util/log';
import { Store } from '../../util/store';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { type OfferState, offerState, type ScaleChoices, scaleChoices } from './scaleChoices';
import { androidPermissionPage, connectScaleSheet } from './scaleSheets';
import './ScaleSegLink.css';

/** Period of the presence check and of the "Searching" dots. */
export const SEG_LINK_TICK_MS = 700;

/** The help line is not in the language tables. */
const HELP_TEXT = "Why can't App find any devices?";

interface LinkState {
  readonly present: boolean;
  readonly locationGranted: boolean;
  readonly bluetoothOn: boolean;
  readonly needsHelp: boolean;
  readonly dots: number;
}

/** Stands in for the browser's offer where there is none (phones, the simulator). */
const NO_OFFER = new Store<OfferState | undefined>(undefined);

/**
 * Android ties Bluetooth LE scanning to the location permission; ask for both conditions. Elsewhere the
 * stack's own prompts cover it and nothing is checked.
 */
function checkAndroid(view: Store<LinkState>): void {
  if (Platform.device.platform !== 'android') return;
  const ble = Platform.ble;
  ble
    .isAvailable()
    .catch(() => false)
    .then(() => ble.isOn())
    .then(
      (on) => view.update((s) => ({ ...s, bluetoothOn: on, needsHelp: !(on && s.locationGranted) })),
      (error: unknown) => debugLog('Bluetooth state query failed: ', error),
    );
  Platform.device.requestLocationPermission().then(
    (granted) => view.update((s) => ({ ...s, locationGranted: granted, needsHelp: !(granted && s.bluetoothOn) })),
    (error: unknown) => debugLog('location permission request failed: ', error),
  );
}

export function openConnectSheet(choices: ScaleChoices): void {
  connectScaleSheet.open((Sheet) => void NavigatorUtil.showModalPopupFixTextScale(<Sheet choices={choices} />));
}

/** The top line of the measure screen: whether a scale is heard or connected, or why none can be found. */
export function ScaleSegLink() {
  // The line's own view state, kept in a store of its own and changed by its ticker and the Android checks.
  const [view] = useState(
    () => new Store<LinkState>({ present: false, locationGranted: true, bluetoothOn: true, needsHelp: false, dots: 0 }),
  );
  const s = useStore(view);

  useEffect(() => {
    const ble = BleHelper.instance;
    checkAndroid(view);
    view.update((now) => ({ ...now, present: ble.hasDeviceConnected() }));
    const timer = setInterval(() => {
      view.update((now) => ({ ...now, dots: (now.dots + 1) % 4, present: ble.hasDeviceConnected() }));
      const now = view.getSnapshot();
      if (now.needsHelp || !now.present) checkAndroid(view);
    }, SEG_LINK_TICK_MS);
    return () => clearInterval(timer);
  }, [view]);

  // The browser's own choices: nothing is heard there before the user picks a way to a scale.
  const choices = scaleChoices();
  const bluetooth = useStore(choices ? offerState(choices.bluetooth) : NO_OFFER);
  const noChoiceYet =
    bluetooth && (!bluetooth.supported || (bluetooth.pickedCount === 0 && !bluetooth.listeningForBroadcasts));

  let content: ReactNode;
  let status: 'linked' | 'help' | 'searching' | 'connect' | 'no-bluetooth';
  if (s.present || AdvScale.isAdvConnected()) {
    status = 'linked';
    content = <MaterialIcon name="link" size={20} />;
  } else if (s.needsHelp) {
    status = 'help';
    content = (
      <button
        type="button"
        className="seg-link__help"
        onClick={() => {
          if (Platform.device.platform !== 'android') return;
          androidPermissionPage.open((Helper) => NavigatorUtil.pushPageFixTextScale(<Helper />));
        }}
      >
        <MaterialIcon name="help_outline" size={18} />
        <span>{HELP_TEXT}</span>
      </button>
    );
  } else if (choices && bluetooth && noChoiceYet) {
    status = bluetooth.supported ? 'connect' : 'no-bluetooth';
    content = (
      <button type="button" className="seg-link__help" onClick={() => openConnectSheet(choices)}>
        <MaterialIcon name={bluetooth.supported ? 'bluetooth' : 'bluetooth_disabled'} size={18} />
        <span>{bluetooth.supported ? t('scaleConnect') : t('scaleNoBluetooth')}</span>
      </button>
    );
  } else {
    status = 'searching';
    content = (
      <span className="seg-link__searching">
        <span>{t('homeSearChing')}</span>
        <span className="seg-link__dots" aria-hidden>
          {'.'.repeat(s.dots)}
        </span>
      </span>
    );
  }
  return (
    <div className="seg-link" data-status={status} role="status">
      {content}
    </div>
  );
}
