import { Platform } from '../platform/index';
import type { Unsubscribe } from '../platform/stream';
import { registerReset } from '../util/resetRegistry';
import { FitbitHelper } from './FitbitHelper';
import { GoogleHealthLink } from './googleHealth/GoogleHealthLink';

let listening: Unsubscribe | undefined;

registerReset(() => {
  listening?.();
  listening = undefined;
});

/**
 * Hands every link that opens the app to each sign-in flow, from start-up on, so that a redirect still
 * links when the phone stopped the app while the user was on the consent page and no page of the app
 * listens yet. Each flow takes only links to its own redirect address. Also retries revocations of a
 * Google Health link that ended while the service could not be reached.
 */
export function listenForSignInRedirects(): Promise<void> {
  if (listening) return Promise.resolve();
  listening = Platform.native.events().listen((link) => {
    // Neither handler rejects; the pages show what became of the link.
    void FitbitHelper.instance.handleImplicitResponse(link);
    void GoogleHealthLink.instance.handleRedirect(link);
  });
  // Started, not awaited: the first page does not wait for the network.
  void GoogleHealthLink.instance.retryRevocations();
  return Promise.resolve();
}
