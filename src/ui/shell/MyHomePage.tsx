import { useEffect, useId, useState } from 'react';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { DidConfigHelper } from '../../storage/DidConfigHelper';
import { Global } from '../../storage/Global';
import { DidPage } from '../home/DidPage';
import { Home } from '../home/Home';
import { Glyph } from '../icons/Glyph';
import { mePage } from '../profile/mePage';
import { trendPage } from '../trend/trendPage';
import { afterFirstPaint } from './afterFirstPaint';
import { LazyPage } from './lazyPage';
import { preloadPages } from './pages';
import './MyHomePage.css';

interface Tab {
  readonly label: LangKey;
  /** Glyph of the "icomoon" font. */
  readonly icon: number;
}

/**
 * The order is a contract: a tab's position here is the index of its panel in `pages`, and the
 * trend page's `active` test counts on the chart being at 1.
 */
export const HOME_TABS: readonly Tab[] = [
  { label: 'navHome', icon: 0xe90b },
  { label: 'navChart', icon: 0xe90c },
  { label: 'navMe', icon: 0xe90d },
];

/**
 * Handed to the splash page as its duration; the splash is taken away by the tick count below, not
 * by this value.
 */
const SPLASH_DURATION_MS = 1800;
const SPLASH_TICK_MS = 200;
/** The splash goes at the tick after this many: 2.2 s after the page started. */
const SPLASH_TICKS = 10;

/** The three tabs under a bottom navigation bar, with the customer splash over them at start. */
export function MyHomePage() {
  const [currentIndex, setCurrentIndex] = useState(0);
  const [didValue] = useState(() => Global.getDidValue());
  const [showSplash, setShowSplash] = useState(() => didValue !== 0 && DidConfigHelper.getDidLogo() !== undefined);
  const ids = useId();

  useEffect(() => {
    if (!showSplash) return;
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      if (ticks > SPLASH_TICKS) {
        clearInterval(timer);
        setShowSplash(false);
      }
    }, SPLASH_TICK_MS);
    return () => clearInterval(timer);
  }, [showSplash]);

  useEffect(() => {
    void afterFirstPaint().then(preloadPages);
    // Family sync, when it was on: its code loads only after the first page is up.
    void afterFirstPaint()
      .then(() => import('../../sync/familySyncApp'))
      .then((m) => m.familySync.resume())
      .catch(() => undefined);
  }, []);

  const onTapTapped = (index: number) => setCurrentIndex(index);

  // All three stay mounted, so each keeps its scroll position and state while another is shown.
  const pages = [
    <Home key="home" />,
    <LazyPage key="chart" loader={trendPage} props={{ active: currentIndex === 1 }} />,
    <LazyPage key="me" loader={mePage} props={{}} />,
  ];

  return (
    <div className="home-page">
      {/* Landmarks: the shown tab's page is the main content, the tab bar the navigation. */}
      <main className="home-page__body">
        {pages.map((page, index) => (
          <div
            key={page.key}
            role="tabpanel"
            id={`${ids}-panel-${index}`}
            aria-labelledby={`${ids}-tab-${index}`}
            className="home-page__panel"
            hidden={index !== currentIndex}
          >
            {page}
          </div>
        ))}
      </main>
      <nav className="home-page__nav">
        <div className="home-page__tabs" role="tablist">
          {HOME_TABS.map((tab, index) => {
            const selected = index === currentIndex;
            return (
              <button
                key={tab.label}
                type="button"
                role="tab"
                id={`${ids}-tab-${index}`}
                aria-selected={selected}
                aria-controls={`${ids}-panel-${index}`}
                className="home-page__tab"
                data-selected={selected}
                onClick={() => onTapTapped(index)}
              >
                <Glyph font="icomoon" code={tab.icon} size={24} />
                <span className="home-page__tab-label">{t(tab.label)}</span>
              </button>
            );
          })}
        </div>
      </nav>
      {showSplash && (
        <div className="home-page__splash">
          <DidPage duration={SPLASH_DURATION_MS} />
        </div>
      )}
    </div>
  );
}
