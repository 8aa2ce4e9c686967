/*
 * Carries the signal that restarts the weight ring: startAnimate adds a message to one shared
 * subject, and listenStartEvent passes on only that message. The subject is created on first use
 * and closed by the registered reset.
 */
import type { Unsubscribe } from '../../platform/stream';
import { MessageSubject } from '../../util/MessageSubject';
import { registerReset } from '../../util/resetRegistry';

/** App-wide trigger of the weight ring's arc. */
export class WeightAnimateHelper {
  static readonly MSG_START = 'START';
  private static _subject: MessageSubject<string> | undefined;

  static {
    registerReset(() => {
      WeightAnimateHelper._subject?.close();
      // The next access builds a new subject, so listeners from before the reset must subscribe
      // again.
      WeightAnimateHelper._subject = undefined;
    });
  }

  static get subject(): MessageSubject<string> {
    WeightAnimateHelper._subject ??= new MessageSubject<string>();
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
