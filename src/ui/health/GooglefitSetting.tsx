import { useEffect, useState } from 'react';
import { GooglefitHelper } from '../../health/GooglefitHelper';
import { t } from '../../i18n/t';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { OnOffButton2 } from '../controls/OnOffButton';
import { useStore } from '../hooks/useStore';
import { assetUrl } from '../icons/assets';
import { PageScaffold } from '../shell/PageScaffold';
import { nativeEvents } from './nativeEvents';
import './health.css';

/** The service's name, the same in every language. */
const TITLE = 'Google Fit';

/** Google Fit: the switch shows the last permission answer of the native side. */
export function GooglefitSetting() {
  const [connected, setConnected] = useState(false);
  const [message, setMessage] = useState('');

  // Any native event (the app brought back after the consent flow, a link) is a reason to ask again.
  const events = useStore(nativeEvents);
  // biome-ignore lint/correctness/useExhaustiveDependencies: asked once at the start and again after each event
  useEffect(() => {
    let live = true;
    void GooglefitHelper.instance.checkPermission().then((granted) => {
      if (live) setConnected(granted);
    });
    return () => {
      live = false;
    };
  }, [events]);

  const onChanged = async (isOn: boolean) => {
    // The switch has moved with the tap; what it shows from here on is the native side's answer.
    setConnected(isOn);
    if (!isOn) {
      setConnected(await GooglefitHelper.instance.disconnectGoogleFit());
      return;
    }
    if (!(await GooglefitHelper.instance.isInstalledGoogleFit())) {
      setMessage(t('textGooglefitNotInstalled'));
      setConnected(false);
      return;
    }
    if (await GooglefitHelper.instance.checkPermission()) return;
    await GooglefitHelper.instance.requestPermissions();
    setConnected(await GooglefitHelper.instance.checkPermission());
  };

  return (
    <PageScaffold title={TITLE}>
      <div className="health-logo">
        <img src={assetUrl('assets/images/googlefit_logo.png')} alt="" style={{ width: 'auto', height: 80 }} />
      </div>
      <FullWidthButtonX
        title={TITLE}
        image="assets/images/googlefit_logo_grey.png"
        isShowDivider={false}
        showArrow
        trailing={
          <OnOffButton2
            isOn={connected}
            canChange={() => true}
            onChanged={(isOn) => void onChanged(isOn)}
            aria-label={TITLE}
          />
        }
      />
      <p className="health-message" role="status">
        {message}
      </p>
    </PageScaffold>
  );
}
