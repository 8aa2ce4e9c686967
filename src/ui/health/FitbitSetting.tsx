import { useEffect, useState } from 'react';
import { FitbitHelper } from '../../health/FitbitHelper';
import { FitbitUploadLog, type FitbitUploadOutcome } from '../../health/fitbitUpload';
import {
  GoogleHealthLink,
  type RevocationState,
  type SignInOutcome,
  type UploadOutcome,
} from '../../health/googleHealth/GoogleHealthLink';
import { t } from '../../i18n/t';
import type { LangKey } from '../../i18n/tables/en';
import { Platform } from '../../platform';
import { ReadStore } from '../../util/store';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { OnOffButton2 } from '../controls/OnOffButton';
import { useStore } from '../hooks/useStore';
import { assetUrl } from '../icons/assets';
import { PageScaffold } from '../shell/PageScaffold';
import { fitbitOutcomeLines } from './fitbitOutcome';
import './health.css';

/** The service's name, the same in every language. */
const TITLE = 'Fitbit';

interface Shown {
  linked: boolean;
  outcome: ReturnType<typeof FitbitUploadLog.read>;
  /** The link through Google Health, the legacy API's successor. */
  healthLinked: boolean;
  healthOutcome: FitbitUploadOutcome | undefined;
  /** What became of the last Google Health redirect, and of revoking an ended link. */
  healthNotice: LangKey | undefined;
}

const SIGN_IN_NOTICE: Record<SignInOutcome, LangKey | undefined> = {
  linked: undefined,
  expired: 'ghSignInExpired',
  unknown: 'ghSignInUnknown',
  denied: 'ghSignInDenied',
  failed: 'ghSignInFailed',
};
const REVOCATION_NOTICE: Record<RevocationState, LangKey | undefined> = {
  none: undefined,
  pending: 'ghRevokePending',
  refused: 'ghRevokeRefused',
};

function healthNotice(link: GoogleHealthLink): LangKey | undefined {
  if (link.isLinked()) return undefined;
  const signIn = link.signInOutcome();
  return (signIn && SIGN_IN_NOTICE[signIn]) ?? REVOCATION_NOTICE[link.revocationState()];
}

/** A Google Health upload's outcome in the words the legacy link's outcome uses. */
function asFitbitOutcome(outcome: UploadOutcome | undefined): FitbitUploadOutcome | undefined {
  if (!outcome) return undefined;
  const result = outcome.result === 'ok' ? 'sent' : outcome.result === 'network' ? 'offline' : outcome.result;
  return { timeMs: outcome.time, result, ...(outcome.status === undefined ? {} : { status: outcome.status }) };
}

/**
 * Whether the legacy sign-in can come back here: a browser tab is reached again only by a web address, never
 * by the app's own link scheme.
 */
export function legacyRedirectReturns(): boolean {
  if (Platform.native.inert !== true) return true;
  return /^https?:$/.test(FitbitHelper.instance.redirectUri.protocol);
}

/**
 * The lines under a switch. The time of the last upload only while linked (the log is cleared at each new
 * link, so it is this link's); an ended link says only why it ended.
 */
function outcomeLines(outcome: FitbitUploadOutcome | undefined, linked: boolean) {
  const lines = fitbitOutcomeLines(outcome);
  if (!lines || linked) return lines;
  return outcome?.result === 'expired' ? { ...lines, when: '' } : undefined;
}

const read = (): Shown => ({
  linked: FitbitHelper.instance.isTokenOK(),
  outcome: FitbitUploadLog.read(),
  healthLinked: GoogleHealthLink.instance.isLinked(),
  healthOutcome: asFitbitOutcome(GoogleHealthLink.instance.lastOutcome()),
  healthNotice: healthNotice(GoogleHealthLink.instance),
});

/**
 * The Fitbit link. A tap on the switch while it is off opens the sign-in in the browser and the switch
 * stays off until the redirect link has come back through the app's event channel.
 */
export function FitbitSetting() {
  // What the page shows is read from the two links' stores again after each answer below.
  const [view] = useState(() => new ReadStore<Shown>(read));
  const shown = useStore(view);

  useEffect(() => {
    const link = GoogleHealthLink.instance;
    const unsubscribe = link.subscribe(() => view.refresh());
    // The Google Health sign-in comes back the same way; a link that is not its own is refused there.
    const unlisten = link.listenForRedirects(() => view.refresh());
    // An ended link whose revocation the service has not yet taken is asked again.
    void link.retryRevocations();
    return () => {
      unlisten();
      unsubscribe();
    };
  }, [view]);

  useEffect(() => {
    // Each link is handled while the page is open; the page shows the store afterwards, whatever the answer.
    return FitbitHelper.instance.listenForRedirects((linked) => {
      if (!linked) {
        view.refresh();
        return;
      }
      // Outcomes of uploads before this link say nothing about it.
      void FitbitUploadLog.clear().then(() => view.refresh());
    });
  }, [view]);

  const canChange = (isOn: boolean): boolean => {
    if (isOn) return true;
    void FitbitHelper.instance.run();
    return false;
  };

  const onChanged = (isOn: boolean) => {
    if (isOn) return;
    void FitbitHelper.instance.removeToken().then(() => view.refresh());
  };

  const legacy = legacyRedirectReturns();
  const lines = outcomeLines(shown.outcome, shown.linked);
  const healthLines = outcomeLines(shown.healthOutcome, shown.healthLinked);

  const canChangeHealth = (isOn: boolean): boolean => {
    if (isOn) return true;
    void GoogleHealthLink.instance.run();
    return false;
  };

  const onHealthChanged = (isOn: boolean) => {
    if (isOn) return;
    void GoogleHealthLink.instance.unlink().then(() => view.refresh());
  };

  return (
    <PageScaffold title={TITLE}>
      <div className="health-logo">
        <img src={assetUrl('assets/images/fitbit_logo.png')} alt="" />
      </div>
      {legacy && (
        <FullWidthButtonX
          title={TITLE}
          image="assets/images/fitbit_logo_grey.png"
          isShowDivider={false}
          showArrow
          trailing={<OnOffButton2 isOn={shown.linked} canChange={canChange} onChanged={onChanged} aria-label={TITLE} />}
        />
      )}
      {legacy && lines && (
        <p className="health-outcome" data-failed={lines.failed} data-testid="fitbit-last-upload">
          <span className="health-outcome__when">{lines.when}</span>
          <span className="health-outcome__what">{lines.what}</span>
        </p>
      )}
      <section className="health-successor" aria-labelledby="fitbit-google-health">
        <h2 id="fitbit-google-health" className="health-successor__title">
          {t('ghTitle')}
        </h2>
        <p className="health-successor__hint">{t('ghHint')}</p>
        <FullWidthButtonX
          title={t('ghTitle')}
          image="assets/images/fitbit_logo_grey.png"
          isShowDivider={false}
          showArrow
          trailing={
            <OnOffButton2
              isOn={shown.healthLinked}
              canChange={canChangeHealth}
              onChanged={onHealthChanged}
              aria-label={t('ghTitle')}
            />
          }
        />
        {healthLines && (
          <p className="health-outcome" data-failed={healthLines.failed} data-testid="google-health-last-upload">
            {healthLines.when && <span className="health-outcome__when">{healthLines.when}</span>}
            <span className="health-outcome__what">{healthLines.what}</span>
          </p>
        )}
        {shown.healthNotice && (
          <p className="health-outcome" data-failed="true" role="status" data-testid="google-health-notice">
            {t(shown.healthNotice)}
          </p>
        )}
      </section>
    </PageScaffold>
  );
}
