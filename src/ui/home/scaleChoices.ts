import type { Unsubscribe } from '../../platform/stream';
import { registerReset } from '../../util/resetRegistry';
import { type ReadableStore, watchedStore } from '../../util/store';

/** The browser's Bluetooth, as the measure screen offers it (the Web Bluetooth stack is one). */
export interface ScaleConnectOffer {
  /** The browser has Web Bluetooth. */
  readonly supported: boolean;
  /** It can also listen for advertisements (broadcast scales). */
  readonly canListenForBroadcasts: boolean;
  readonly listeningForBroadcasts: boolean;
  readonly pickedCount: number;
  subscribe(onChange: () => void): Unsubscribe;
  /** The browser's device chooser; false when the user cancels. Call from a tap. */
  pickConnectedScale(): Promise<boolean>;
  /** The chooser with every nearby device, for a scale the filtered one misses; false when cancelled or not a scale. */
  pickAnyNearbyDevice(): Promise<boolean>;
  /** The browser's LE scan; false when it refuses. Call from a tap. */
  listenForBroadcastScales(): Promise<boolean>;
}

/** What the web build offers in the scale status line; phones and the simulator set nothing. */
export interface ScaleChoices {
  readonly bluetooth: ScaleConnectOffer;
  /** Switches to the simulated scales (builds that carry the simulator). */
  readonly trySimulator?: (() => void) | undefined;
}

/** What the screens show of an offer. */
export interface OfferState {
  readonly supported: boolean;
  readonly canListenForBroadcasts: boolean;
  readonly listeningForBroadcasts: boolean;
  readonly pickedCount: number;
}

const offerStores = new WeakMap<ScaleConnectOffer, ReadableStore<OfferState>>();

/** The offer as a store, one per offer, so screens read it through the same hook as every other state. */
export function offerState(offer: ScaleConnectOffer): ReadableStore<OfferState> {
  let store = offerStores.get(offer);
  if (!store) {
    store = watchedStore(
      (onChange) => offer.subscribe(onChange),
      () => ({
        supported: offer.supported,
        canListenForBroadcasts: offer.canListenForBroadcasts,
        listeningForBroadcasts: offer.listeningForBroadcasts,
        pickedCount: offer.pickedCount,
      }),
    );
    offerStores.set(offer, store);
  }
  return store;
}

let choices: ScaleChoices | undefined;

export function setScaleChoices(next: ScaleChoices | undefined): void {
  choices = next;
}

export function scaleChoices(): ScaleChoices | undefined {
  return choices;
}

registerReset(() => setScaleChoices(undefined));
