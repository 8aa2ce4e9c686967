/*
 * Broadcasts a start signal and counts its deliveries. `startAnimate` puts a message on a subject
 * that is created on first use, and a listener attached at creation raises the counter.
 * `WeightCircleAnimate` reads that counter through `subscribe` and `getSnapshot`, while
 * `listenStartEvent` serves plain callbacks.
 */
import type { Unsubscribe } from '../../platform/stream';
import { MessageSubject } from '../../util/MessageSubject';
import { registerReset } from '../../util/resetRegistry';
import { Store } from '../../util/store';

/** App-wide trigger of the weight ring's arc. */
export class WeightAnimateHelper {
  static readonly MSG_START = 'START';
  private static _subject: MessageSubject<string> | undefined;
  // The rings follow how many times "START" has been delivered.
  private static readonly _starts = new Store<{ readonly starts: number }>({ starts: 0 });
  /**
   * Static fields initialise in order, so this has to stay below `_starts`.
   */
  static readonly subscribe = WeightAnimateHelper._starts.subscribe;
  static readonly getSnapshot = WeightAnimateHelper._starts.getSnapshot;

  static {
    registerReset(() => {
      WeightAnimateHelper._subject?.close();
      // Dropping the closed subject lets the next access build a new one with its counting
      // listener; callbacks registered earlier do not carry over.
      WeightAnimateHelper._subject = undefined;
      WeightAnimateHelper._starts.set({ starts: 0 });
    });
  }

  static get subject(): MessageSubject<string> {
    if (!WeightAnimateHelper._subject) {
      const subject = new MessageSubject<string>();
      subject.listen((message) => {
        if (message === WeightAnimateHelper.MSG_START)
          WeightAnimateHelper._starts.update((s) => ({ starts: s.starts + 1 }));
      });
      WeightAnimateHelper._subject = subject;
    }
    return WeightAnimateHelper._subject;
  }

  static startAnimate(): void {
    WeightAnimateHelper.subject.add(WeightAnimateHelper.MSG_START);
  }

  /** Calls `callback` on every "START"; the returned function ends the subscription. */
  static listenStartEvent(callback: () => void): Unsubscribe {
    return WeightAnimateHelper.subject.listen((message) => {
      if (message === WeightAnimateHelper.MSG_START) callback();
    });
  }
}
