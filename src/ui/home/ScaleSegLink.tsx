/*
 * Draws a single status line that tells whether a scale is linked, being searched for, or out of
 * reach until the user acts. The state lives in a mutable ref object that the interval and the
 * asynchronous Android checks write to, and each writer calls redraw because React does not see
 * those changes. Rendering then picks one status by priority from that object, the broadcast
 * timestamp check and the browser's scale choices. Taps on the help or connect line open a page or
 * sheet through its loader.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { t } from '../../i18n/t';
import { Platform } from '../../platform';
import { AdvScale } from '../../scale/AdvScale';
import { BleHelper } from '../../scale/BleHelper';
import { debugLog } from '../../util/log';
import { useChangeSource } from '../hooks/useSubscription';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { type ScaleChoices, scaleChoices } from './scaleChoices';
import { androidPermissionPage, connectScaleSheet } from './scaleSheets';
import './ScaleSegLink.css';

/** Period of the presence check and of the "Searching" dots. */
export const SEG_LINK_TICK_MS = 700;

/** The help line is not in the language tables. */
const HELP_TEXT = "Why can't App find any devices?";

/**
 * Changed in place and kept for the component's lifetime, so late answers from a check write to
 * the same object that the next render reads.
 */
interface LinkState {
  present: boolean;
  locationGranted: boolean;
  bluetoothOn: boolean;
  needsHelp: boolean;
  dots: number;
}

/**
 * Android ties Bluetooth LE scanning to the location permission; ask for both conditions. Elsewhere the
 * stack's own prompts cover it and nothing is checked.
 */
function checkAndroid(s: LinkState, redraw: () => void): void {
  if (Platform.device.platform !== 'android') return;
  const ble = Platform.ble;
  // The availability answer is not used, and a failure is turned into false, so the on/off query
  // runs in either case.
  ble
    .isAvailable()
    .catch(() => false)
    .then(() => ble.isOn())
    .then(
      (on) => {
        s.bluetoothOn = on;
        // The two queries finish in no fixed order, so each recomputes the flag from its own
        // answer and the last known other one. With Bluetooth off, a later location grant gives
        // !(true && false) and the help stays.
        s.needsHelp = !(s.bluetoothOn && s.locationGranted);
        redraw();
      },
      (error: unknown) => debugLog('Bluetooth state query failed: ', error),
    );
  Platform.device.requestLocationPermission().then(
    (granted) => {
      s.locationGranted = granted;
      s.needsHelp = !(s.locationGranted && s.bluetoothOn);
      redraw();
    },
    (error: unknown) => debugLog('location permission request failed: ', error),
  );
}

function openConnectSheet(choices: ScaleChoices): void {
  connectScaleSheet.open((Sheet) => void NavigatorUtil.showModalPopupFixTextScale(<Sheet choices={choices} />));
}

/** The top line of the measure screen: whether a scale is heard or connected, or why none can be found. */
export function ScaleSegLink() {
  const redraw = useChangeSource();
  const state = useRef<LinkState | undefined>(undefined);
  // Both conditions start as met, so the help line does not flash up before the first check has
  // answered.
  state.current ??= {
    present: false,
    locationGranted: true,
    bluetoothOn: true,
    needsHelp: false,
    dots: 0,
  };
  const s = state.current;

  useEffect(() => {
    const ble = BleHelper.instance;
    checkAndroid(s, redraw);
    s.present = ble.hasDeviceConnected();
    redraw();
    const timer = setInterval(() => {
      // Cycles through 0, 1, 2, 3 and back to 0.
      s.dots = (s.dots + 1) % 4;
      s.present = ble.hasDeviceConnected();
      // Asking again on each tick lets the help line disappear by itself once both conditions
      // hold. With a device connected and no help needed, the check is skipped.
      if (s.needsHelp || !s.present) checkAndroid(s, redraw);
      redraw();
    }, SEG_LINK_TICK_MS);
    // Redraws as soon as the user picks a scale, without waiting for the next tick. Where no
    // choices are set there is nothing to subscribe to, hence the optional call in the cleanup.
    const stopChoices = scaleChoices()?.bluetooth.subscribe(redraw);
    return () => {
      clearInterval(timer);
      stopChoices?.();
    };
  }, [s, redraw]);

  // The browser's own choices: nothing is heard there before the user picks a way to a scale.
  const choices = scaleChoices();
  const bluetooth = choices?.bluetooth;
  // Falsy when there are no browser choices at all, which lets the line fall through to
  // "searching".
  const noChoiceYet =
    bluetooth && (!bluetooth.supported || (bluetooth.pickedCount === 0 && !bluetooth.listeningForBroadcasts));

  let content: ReactNode;
  let status: 'linked' | 'help' | 'searching' | 'connect' | 'no-bluetooth';
  // The order of the branches is the priority: a linked scale hides any help or connect button.
  // The broadcast check is evaluated at render time, so its expiry shows up through the interval's
  // redraw.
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
