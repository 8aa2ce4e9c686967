/*
 * Shows a list of charts, one row per body value, under a row of period buttons. The chosen period
 * is kept in `ChartsHelper`, so a tap changes that store and the subscription brings the new
 * period back into the render. `useTrendRows` then supplies the rows for the period and unit, and
 * each one is drawn by a `WeightChart`. The forecast is worked out separately for the current
 * member and appears only with the weight row, both as text and as a trend line.
 */
import { useEffect, useRef } from 'react';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { WeightHelper } from '../../measurement/WeightHelper';
import { Platform } from '../../platform';
import { UnitCode } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { AppMessage, appMessages } from '../../util/appMessages';
import { FitText } from '../controls/FitText';
import { forecastTexts, shownDate, shownLocaleTag } from '../data/dataTexts';
import { memberForecast } from '../data/memberForecast';
import { historyPage } from '../history/historyPage';
import { useStore } from '../hooks/useStore';
import { Glyph } from '../icons/Glyph';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { ChartsHelper, TimeType, ValueCode } from './ChartsHelper';
import { chartTrend, leftOutText } from './chartTrend';
import { scrollToTop } from './scrollToTop';
import { useTrendRows } from './useTrendRows';
import { WeightChart } from './WeightChart';
import './Trend.css';

/**
 * In the order of the buttons. It holds language keys rather than texts, so the words are looked
 * up at each render in the language then in use.
 */
const PERIODS: readonly [number, LangKey][] = [
  [TimeType.RECENT, 'wordRecent'],
  [TimeType.WEEK, 'wordWeek'],
  [TimeType.MONTH, 'wordMonth'],
  [TimeType.YEAR, 'wordYear'],
];

const SCROLL_BACK_MS = 500;

/** The "Charts" tab: one line chart per body value over the chosen period. */
export function TrendHome({ active = true }: { active?: boolean }) {
  const listRef = useRef<HTMLDivElement>(null);
  // The class itself serves as the store, through its static `subscribe` and `getSnapshot`.
  const { timeType } = useStore(ChartsHelper);
  // The series are the current member's measurements in the app's units: a deletion in the history page
  // shows at once, and so does a new member, unit or health-index choice.
  useStore(WeightHelper, (s) => s.members);
  // Here, as in the lines around it that drop the result, the subscription matters and not the
  // value: it renders the page again, and the code below then reads the member and unit afresh.
  useStore(PersonDataHelper.instance, (s) => s.currentUserIndex);
  useStore(Global, (s) => s.weightUnit);
  // Handed to `useTrendRows`, since a change of the stored history does not show in the period or
  // the unit.
  const historyChanges = useStore(appMessages, (m) => m[AppMessage.USER_HISTORY_CHANGE]);

  const dark = Global.getAppBrightModel().isDark;
  // When `dark` changes on the active tab, the cleanup first sets 'light' and the effect then sets
  // the style for the new theme. An inactive tab touches the status bar only through the cleanup
  // of its last active run.
  useEffect(() => {
    if (!active) return undefined;
    void Platform.device.setStatusBarStyle(dark ? 'light' : 'dark');
    // The measure tab's coloured header wants light icons back; another tab sets its own after this.
    return () => void Platform.device.setStatusBarStyle('light');
  }, [active, dark]);

  // Falls back to kilograms when the unit settings name no weight unit. Rows and forecast texts
  // share this one value, so they cannot disagree.
  const weightUnit = Global.getSysUnit().weightUnit ?? UnitCode.KG;
  // Month and Year are read from the database, the other periods from the cache.
  const rows = useTrendRows(timeType, weightUnit, historyChanges);
  const screenHeight = Global.mobileSize?.height ?? window.innerHeight;
  // Does not depend on the chosen period: switching from Week to Year changes the points but not
  // the forecast.
  const forecast = memberForecast(PersonDataHelper.instance.getCurrentUserIndex());
  const forecastWords = forecastTexts(forecast, weightUnit, (sec) => shownDate(sec, shownLocaleTag()));
  const leftOut = leftOutText(forecast);

  // Tapping the period already chosen still scrolls the list to the top, while `setCurTimeType`
  // returns early and tells no one.
  const choose = (code: number) => {
    if (listRef.current) scrollToTop(listRef.current, SCROLL_BACK_MS);
    ChartsHelper.setCurTimeType(code);
  };

  // The forecast text needs both the weight row and a chart in it, so a member without enough data
  // sees no forecast line. The trend is passed for weight alone; the other charts get undefined
  // and draw no dashed line. The list is keyed by value code, so a row keeps its chart component
  // when the period changes.
  return (
    <section className="trend" aria-label={t('pageTitleCharts')}>
      <header className="trend__title">
        <h1>{t('pageTitleCharts')}</h1>
        <button
          type="button"
          className="trend__history"
          aria-label={t('pageTitleHistory')}
          onClick={() => historyPage.open((History) => NavigatorUtil.pushPageFixTextScale(<History />))}
        >
          <MaterialIcon name="schedule" size={24} />
        </button>
      </header>
      <div className="trend-periods">
        {PERIODS.map(([code, key]) => (
          <button
            key={code}
            type="button"
            aria-pressed={code === timeType}
            className="trend-periods__button"
            onClick={() => choose(code)}
          >
            <FitText text={t(key)} maxFontSize={18} minFontSize={12} step={2} />
          </button>
        ))}
      </div>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: it scrolls, so the keyboard must reach it to scroll it */}
      <div className="trend__list" ref={listRef} tabIndex={0}>
        {rows.map((row) => (
          <section key={row.code} className="trend-value" aria-label={row.title} data-code={row.code}>
            <div className="trend-value__title">
              <Glyph font="icomoon" code={row.icon} size={22} />
              <h2>{row.title}</h2>
              <span className="trend-value__range">
                <span>{row.maxText}</span>
                <span>{row.minText}</span>
              </span>
            </div>
            {row.code === ValueCode.WEIGHT && row.hasChart && (
              <p className="trend-value__forecast" data-testid="forecast">
                {forecastWords.rate && <span className="trend-value__rate">{forecastWords.rate}</span>}
                <span>{forecastWords.line}</span>
                {leftOut && <span className="trend-value__left-out">{leftOut}</span>}
              </p>
            )}
            <WeightChart
              bean={row.bean}
              title={row.title}
              screenHeight={screenHeight}
              trend={row.code === ValueCode.WEIGHT ? chartTrend(forecast) : undefined}
            />
          </section>
        ))}
        <div className="trend__end" />
      </div>
    </section>
  );
}
