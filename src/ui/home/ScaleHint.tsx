import { t } from '../../i18n/t';
import { BleHelper } from '../../scale/BleHelper';
import { Store } from '../../util/store';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import { openConnectSheet } from './ScaleSegLink';
import { type OfferState, offerState, scaleChoices } from './scaleChoices';
import './ScaleHint.css';

/** Stands in for the browser's offer on phones and in the simulator, where scanning starts by itself. */
const NO_OFFER = new Store<OfferState | undefined>(undefined);

/**
 * What to do first, under the ring while no scale is present. In the browser nothing is heard before the
 * user picks a way to a scale, so until then the hint carries the button that does it.
 */
export function ScaleHint() {
  const present = useStore(BleHelper.instance, (s) => s.present || s.advConnected);
  const choices = scaleChoices();
  const offer = useStore(choices ? offerState(choices.bluetooth) : NO_OFFER);

  const noChoiceYet = offer && (!offer.supported || (offer.pickedCount === 0 && !offer.listeningForBroadcasts));
  const simulatorOnly = choices && offer && !offer.supported && choices.trySimulator;
  let hint = t('homeHintStepOn');
  if (choices && noChoiceYet) {
    if (offer.supported) hint = t('homeHintConnectFirst');
    else hint = simulatorOnly ? t('homeHintNoBluetooth') : t('scaleNoBluetoothTip');
  }

  return (
    // While a scale is present the hint keeps its room, hidden: the results below do not move during a weighing.
    <div className="scale-hint" data-testid="scale-hint" hidden={present} data-present={present || undefined}>
      <p className="scale-hint__text">{hint}</p>
      {choices && noChoiceYet && (
        <button
          type="button"
          className="scale-hint__button"
          onClick={() => (simulatorOnly ? choices.trySimulator?.() : openConnectSheet(choices))}
        >
          {/* Only the icons of the first page's own set: the simulator's lives in a later chunk. */}
          {!simulatorOnly && <MaterialIcon name="bluetooth" size={20} />}
          <span>{simulatorOnly ? t('scaleTrySimulator') : t('scaleConnect')}</span>
        </button>
      )}
    </div>
  );
}
