import { Lang } from '../../i18n/Lang';
import { RestoreJournal } from '../../measurement/RestoreJournal';
import { WeightHelper } from '../../measurement/WeightHelper';
import { BleHelper } from '../../scale/BleHelper';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { debugLog } from '../../util/log';
import { afterFirstPaint } from './afterFirstPaint';

/**
 * Registers with `Global` the start-up and quit steps of the layers above it. Called by every
 * composition root (the app's entry, and tests that boot the app) before `Global.init`.
 */
export function registerStartupSteps(): void {
  Global.registerSteps({
    startup: [
      // A restore stopped half-way is finished or undone before anything reads the family or the history.
      () => RestoreJournal.finishAtStart(),
      // Sign-in redirects are heard from the start, so one that reopens the app still links; the health
      // code comes in its own chunk, fetched meanwhile rather than before the first page.
      () => {
        void import('../../health/signInRedirects')
          .then((m) => m.listenForSignInRedirects())
          // Also a failure to start listening, not only to fetch the chunk: nothing may go unhandled.
          .catch((error: unknown) => debugLog('sign-in redirects not followed: ', error));
        return Promise.resolve();
      },
      // The family list first: the pipeline matches readings to its members. The shown language's
      // table is fetched meanwhile; the first page needs it.
      async () => {
        await Promise.all([Lang.loadShownTable(), PersonDataHelper.instance.init()]);
      },
      // The current member's newest results before the first page — from their kept copy when there is
      // one, so the page need not wait for the database to open — the others' after it is painted.
      () => WeightHelper.init({ othersAfter: afterFirstPaint, firstPageFromCopy: true }),
    ],
    quit: [() => BleHelper.instance.clearBle()],
  });
}
