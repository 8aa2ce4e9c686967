import type { NativeChannel } from '../NativeChannel';
import type { Stream } from '../stream';

/** A browser has no native side: every query answers false and nothing is written anywhere. */
export class BrowserNativeChannel implements NativeChannel {
  readonly inert = true;

  async invokeMethod(): Promise<unknown> {
    return false;
  }

  events(): Stream<unknown> {
    return { listen: () => () => {} };
  }
}
