/*
 * Offers the ways to reach a scale as a column of buttons and closes the popup once one of them
 * succeeds. What is offered comes from a store tied to the bluetooth object, so the buttons follow
 * its state while the sheet is open. The bluetooth choices share one runner and one busy flag; the
 * simulator is a plain callback outside both.
 */
import { useId, useState } from 'react';
import { t } from '../../i18n/t';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { offerState, type ScaleChoices } from './scaleChoices';
import './ConnectScaleSheet.css';

/**
 * The browser's ways to a scale, each started by the tap the browser requires: the device chooser for
 * a connected scale, listening for broadcast scales where the browser can, and the simulated scales.
 */
export function ConnectScaleSheet({ choices }: { choices: ScaleChoices }) {
  const { bluetooth, trySimulator } = choices;
  // Subscribed rather than read once: support, the ability to listen and listening already under
  // way each change what is shown or enabled below.
  const offer = useStore(offerState(bluetooth));
  const [busy, setBusy] = useState(false);
  const titleId = useId();

  // `work` is called directly inside the click handler, with nothing awaited before it, because
  // browsers open the device chooser only in response to a user's action. The busy flag disables
  // all three bluetooth buttons meanwhile, so a second request cannot start from here.
  const run = (work: () => Promise<boolean>) => {
    setBusy(true);
    void work().then((done) => {
      setBusy(false);
      // Only a result of true closes the popup, passing true on. With false the sheet stays open
      // and its buttons work again, so another way can be tried.
      if (done) NavigatorUtil.closePopup(true);
    });
  };

  // Without bluetooth support a tip replaces the three bluetooth buttons, while the simulator
  // button depends only on its callback being given. The broadcast button stays visible even where
  // listening is not possible: it is disabled and its tip changes to say what is needed. It is
  // also disabled while listening is already on.
  return (
    <div className="connect-scale">
      <h2 id={titleId} className="connect-scale__title">
        {t('scaleConnect')}
      </h2>
      {offer.supported ? (
        <>
          <button
            type="button"
            className="connect-scale__choice"
            disabled={busy}
            onClick={() => run(() => bluetooth.pickConnectedScale())}
          >
            <MaterialIcon name="bluetooth" size={24} />
            <span className="connect-scale__text">
              <span className="connect-scale__name">{t('scaleConnectedKind')}</span>
              <span className="connect-scale__tip">{t('scaleConnectedKindTip')}</span>
            </span>
          </button>
          <button
            type="button"
            className="connect-scale__choice"
            disabled={busy}
            onClick={() => run(() => bluetooth.pickAnyNearbyDevice())}
          >
            <MaterialIcon name="bluetooth" size={24} />
            <span className="connect-scale__text">
              <span className="connect-scale__name">{t('scaleShowAllDevices')}</span>
            </span>
          </button>
          <button
            type="button"
            className="connect-scale__choice"
            disabled={busy || !offer.canListenForBroadcasts || offer.listeningForBroadcasts}
            onClick={() => run(() => bluetooth.listenForBroadcastScales())}
          >
            <MaterialIcon name="wifi_tethering" size={24} />
            <span className="connect-scale__text">
              <span className="connect-scale__name">{t('scaleBroadcastKind')}</span>
              <span className="connect-scale__tip">
                {offer.canListenForBroadcasts ? t('scaleBroadcastKindTip') : t('scaleBroadcastNeedsFlag')}
              </span>
            </span>
          </button>
        </>
      ) : (
        <p className="connect-scale__none">{t('scaleNoBluetoothTip')}</p>
      )}
      {trySimulator && (
        <button type="button" className="connect-scale__choice" onClick={trySimulator}>
          <MaterialIcon name="science" size={24} />
          <span className="connect-scale__text">
            <span className="connect-scale__name">{t('scaleTrySimulator')}</span>
            <span className="connect-scale__tip">{t('scaleTrySimulatorTip')}</span>
          </span>
        </button>
      )}
    </div>
  );
}
