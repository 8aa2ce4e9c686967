import { useEffect, useRef, useState } from 'react';
import { t } from '../../i18n/t';
import { WeightHelper } from '../../measurement/WeightHelper';
import { UnitCode } from '../../profile/UnitModel';
import { BleHelper } from '../../scale/BleHelper';
import type { ScaleWeightDataModel } from '../../scale/ScaleWeightDataModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { argbToCss } from '../../theme/cssVars';
import { ThemeColor } from '../../theme/ThemeColor';
import { Store } from '../../util/store';
import { WeightAnimateHelper } from '../controls/WeightAnimateHelper';
import { WeightCircleAnimate } from '../controls/WeightCircleAnimate';
import { historyPage } from '../history/historyPage';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import {
  badgeText,
  onReceiveData,
  refreshShownWeight,
  type ScalePlayTexts,
  type ShownWeight,
  scalePlayTexts,
} from './scalePlayTexts';
import './ScalePlay.css';

/** The weight in its circle: large whole part, smaller last two characters, the unit and the date below. */
export function ScaleWeight({ texts, dateText }: { texts: ScalePlayTexts; dateText: string }) {
  // The last two characters are the decimal mark and its digit: "70.0" splits into "70" and ".0",
  // and "11:0.3" into "11:0" and ".3".
  const head = texts.weightText.slice(0, -2);
  const tail = texts.weightText.slice(-2);
  // Stone and pounds make a longer text, so the head is set smaller to leave it room.
  const stLb = texts.weightUnit === UnitCode.ST_LB;
  const weight = (
    // Its name is its visible text (weight, unit and date); the spaces keep the parts apart for a screen
    // reader and take no room between the column's items.
    <button type="button" className="scale-weight__figure" onClick={() => WeightAnimateHelper.startAnimate()}>
      <span className="scale-weight__number" data-testid="weight">
        <span className="scale-weight__head" style={{ fontSize: stLb ? 42 : 49 }}>
          {head}
        </span>
        <span className="scale-weight__tail">{tail}</span>
      </span>{' '}
      <span className="scale-weight__unit">{texts.unitText}</span>{' '}
      <span className="scale-weight__date">{dateText}</span>
    </button>
  );
  const main = argbToCss(ThemeColor.getMainColor());
  const main2 = argbToCss(ThemeColor.getMainColor2());
  const animate = argbToCss(ThemeColor.getAnimateColor());
  // The list layout and dark mode get one filled disc; otherwise a larger ring surrounds an inner
  // disc. The figure itself is the same element in both.
  if (AppThemeHelper.isAppLayoutList() || Global.getAppBrightModel().isDark) {
    return (
      <div className="scale-weight scale-weight--filled" style={{ background: main, borderColor: main2 }}>
        <WeightCircleAnimate size={180} animateColor={animate} ringColor={main2}>
          {weight}
        </WeightCircleAnimate>
      </div>
    );
  }
  return (
    <div className="scale-weight scale-weight--ring">
      <WeightCircleAnimate size={200} animateColor={animate} gapColor={main} ringColor={main2}>
        <div className="scale-weight__inner" style={{ background: main, borderColor: main2 }}>
          {weight}
        </div>
      </WeightCircleAnimate>
    </div>
  );
}

function Badge({ countText }: { countText: string | undefined }) {
  // No count text means there are no new offline records, and the clock takes the badge's place.
  // Otherwise badgeText shortens the count: 3 stays "3" at 14px, while 12 becomes "9+" at 12px.
  if (countText === undefined) return <MaterialIcon name="schedule" size={18} />;
  const badge = badgeText(countText);
  return (
    <span className="scale-status__badge" style={{ fontSize: badge.fontSize }} data-testid="history-badge">
      {badge.text}
    </span>
  );
}

/** The change since last time on the left; target and the offline-record badge with "More data" on the right. */
export function ScaleWeightStatus({ texts, onMoreData }: { texts: ScalePlayTexts; onMoreData: () => void }) {
  // The exact negation of the condition for the filled disc in ScaleWeight. Change both together,
  // or the status styling no longer matches the circle drawn with it.
  const onMain = !AppThemeHelper.isAppLayoutList() && !Global.getAppBrightModel().isDark;
  const compareTitle = t('homeCompareTitle');
  // Small phones get 90 % of the normal size: 28 * 0.9 = 25.2.
  const valueSize = Global.isSmallMobile() ? 25.2 : 28;
  return (
    <div className={onMain ? 'scale-status scale-status--on-main' : 'scale-status'}>
      <div className="scale-status__row">
        <div className="scale-status__left">
          <span className="scale-status__value" style={{ fontSize: valueSize }} data-testid="compare">
            {texts.changeText ?? '--'}
          </span>
          <span className="scale-status__label scale-status__label--compare">
            <MaterialIcon name="arrow_upward" size={14} />
            <span
              className="scale-status__compare-title"
              style={{ fontSize: [...compareTitle].length >= 16 ? 12 : 14 }}
            >
              {compareTitle}
            </span>
          </span>
          <span className="scale-status__date">{texts.compareDate ?? ''}</span>
        </div>
        <div className="scale-status__right">
          <span className="scale-status__value" style={{ fontSize: valueSize }} data-testid="target">
            {texts.targetText ?? '--'}
            {'\u00a0\u00a0'}
          </span>
          <span className="scale-status__label">{t('homeTargetTitle')}</span>
          <button type="button" className="scale-status__more" onClick={onMoreData}>
            <Badge countText={texts.countText} />
            <span>{t('homeMoreData')}</span>
          </button>
        </div>
      </div>
      <div className="scale-status__shadow" aria-hidden />
    </div>
  );
}

/** The weight area: live weight while a scale sends, otherwise the member's latest stored result. */
export function ScalePlay() {
  const shown = useRef<ShownWeight>({ weightKg: undefined, dateText: '' });
  // The last reading handed to the display listener; a new one draws the area again.
  const [delivered] = useState(
    () => new Store<{ reading?: ScaleWeightDataModel }>({}, (a, b) => a.reading === b.reading),
  );
  useEffect(() => {
    // The link manager's single display slot: only while it is set are broadcast locked readings delivered.
    const ble = BleHelper.instance;
    ble.setRealWeightListener((reading) => {
      onReceiveData(shown.current, reading);
      delivered.set({ reading });
    });
    return () => ble.setRealWeightListener(undefined);
  }, [delivered]);
  useStore(delivered);
  // When the scale goes quiet the stored result takes the live one's place.
  useStore(BleHelper.instance, (s) => s.present);
  // The stored results, the offline-record count, the member (and the target) and the unit.
  useStore(WeightHelper);
  useStore(PersonDataHelper.instance);
  useStore(Global, (s) => s.weightUnit);

  refreshShownWeight(shown.current);
  const texts = scalePlayTexts(shown.current);

  const onMoreData = () => {
    WeightHelper.historyCount = 0;
    historyPage.open((History) => NavigatorUtil.pushPageFixTextScale(<History />));
  };

  return (
    <section className="scale-play" aria-label={t('navHome')}>
      <div className="scale-play__band" />
      <ScaleWeightStatus texts={texts} onMoreData={onMoreData} />
      <div className="scale-play__circle">
        <ScaleWeight texts={texts} dateText={shown.current.dateText} />
      </div>
    </section>
  );
}
