import { useEffect, useState } from 'react';
import { FitbitHelper } from '../../health/FitbitHelper';
import { FitbitUploadLog } from '../../health/fitbitUpload';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { OnOffButton2 } from '../controls/OnOffButton';
import { assetUrl } from '../icons/assets';
import { PageScaffold } from '../shell/PageScaffold';
import { fitbitOutcomeLines } from './fitbitOutcome';
import './health.css';

/** The service's name, the same in every language. */
const TITLE = 'Fitbit';

interface Shown {
  linked: boolean;
  outcome: ReturnType<typeof FitbitUploadLog.read>;
}

const read = (): Shown => ({ linked: FitbitHelper.instance.isTokenOK(), outcome: FitbitUploadLog.read() });

/**
 * The Fitbit link. A tap on the switch while it is off opens the sign-in in the browser and the switch
 * stays off until the redirect link has come back through the app's event channel.
 */
export function FitbitSetting() {
  const [shown, setShown] = useState(read);

  useEffect(() => {
    // Each link is handled while the page is open; the page shows the store afterwards, whatever the answer.
    return FitbitHelper.instance.listenForRedirects((linked) => {
      if (!linked) {
        setShown(read());
        return;
      }
      // Outcomes of uploads before this link say nothing about it.
      void FitbitUploadLog.clear().then(() => setShown(read()));
    });
  }, []);

  const canChange = (isOn: boolean): boolean => {
    if (isOn) return true;
    void FitbitHelper.instance.run();
    return false;
  };

  const onChanged = (isOn: boolean) => {
    if (isOn) return;
    void FitbitHelper.instance.removeToken().then(() => setShown(read()));
  };

  const lines = fitbitOutcomeLines(shown.outcome);

  return (
    <PageScaffold title={TITLE}>
      <div className="health-logo">
        <img src={assetUrl('assets/images/fitbit_logo.png')} alt="" />
      </div>
      <FullWidthButtonX
        title={TITLE}
        image="assets/images/fitbit_logo_grey.png"
        isShowDivider={false}
        showArrow
        trailing={<OnOffButton2 isOn={shown.linked} canChange={canChange} onChanged={onChanged} aria-label={TITLE} />}
      />
      {lines && (
        <p className="health-outcome" data-failed={lines.failed} data-testid="fitbit-last-upload">
          <span className="health-outcome__when">{lines.when}</span>
          <span className="health-outcome__what">{lines.what}</span>
        </p>
      )}
    </PageScaffold>
  );
}
