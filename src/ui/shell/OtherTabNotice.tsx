import { type CSSProperties, useState } from 'react';
import { t } from '../../i18n/t';
import { Global } from '../../storage/Global';
import { styleToCssVars } from '../../theme/cssVars';
import { ThemeColor } from '../../theme/ThemeColor';
import './OtherTabNotice.css';

/**
 * Shown instead of the app in a browser tab that does not own the app's storage: another tab has it.
 * "Use here" asks that tab to let go; this one then starts by itself.
 */
export function OtherTabNotice({ onUseHere }: { onUseHere: () => void }) {
  const [asked, setAsked] = useState(false);
  const dark = Global.getAppBrightModel().isDark;
  const vars = styleToCssVars(Global.getAppStyleModel(), ThemeColor.getCurColorModel()) as CSSProperties;
  const text = t('otherTabOpen');
  return (
    <div className="tarvo-app" data-brightness={dark ? 'dark' : 'light'} style={vars}>
      <div className="tarvo-app__column other-tab">
        <main className="other-tab__card" aria-label={text}>
          <h1 className="other-tab__title">{text}</h1>
          <button
            type="button"
            className="other-tab__use"
            disabled={asked}
            onClick={() => {
              setAsked(true);
              onUseHere();
            }}
          >
            {t('otherTabUseHere')}
          </button>
        </main>
      </div>
    </div>
  );
}
