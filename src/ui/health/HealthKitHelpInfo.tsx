/*
 * Shows a fixed list of steps for connecting Apple Health and, as a side effect of being mounted,
 * calls MyHealthkit.auth(). The answer of that call is not used here, so the page looks the same
 * whatever comes of it.
 */
import { useEffect, useRef } from 'react';
import { MyHealthkit } from '../../health/MyHealthkit';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { PageScaffold } from '../shell/PageScaffold';
import './health.css';

/**
 * Each pair holds a step's text and its tip. The step key doubles as the React key, so it must not
 * occur twice.
 */
const STEPS: readonly (readonly [LangKey, LangKey])[] = [
  ['itemAppleHealthStep1', 'itemAppleHealthStep1Tips'],
  ['itemAppleHealthStep2', 'itemAppleHealthStep2Tips'],
  ['itemAppleHealthStep3', 'itemAppleHealthStep3Tips'],
  ['itemAppleHealthStep4', 'itemAppleHealthStep4Tips'],
  ['itemAppleHealthStep5', 'itemAppleHealthStep5Tips'],
];

/** How to share data with Apple Health. Opening it is what asks the phone for Health access. */
export function HealthKitHelpInfo() {
  const asked = useRef(false);
  // The ref survives a second run of the effect on the same mount, as React's StrictMode causes in
  // development, so the request still goes out once. A fresh mount starts from false and asks
  // again.
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void MyHealthkit.auth();
  }, []);

  return (
    <PageScaffold title={t('itemHealthKit')} barHeight={80}>
      <div className="health-help">
        <FullWidthButtonX title={t('itemHowToConnectAppleHealth')} isShowDivider={false} showArrow={false} />
        <ol className="health-help__steps">
          {STEPS.map(([step, tip]) => (
            <li key={step} className="health-help__step">
              <p className="health-help__text">{t(step)}</p>
              <p className="health-help__tip">{t(tip)}</p>
            </li>
          ))}
        </ol>
      </div>
    </PageScaffold>
  );
}
