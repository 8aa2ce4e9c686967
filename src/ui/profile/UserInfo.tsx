/*
 * Draws the owner's page: a header with avatar and settings, three weight figures with a forecast,
 * the family list and the backup entry. The data stays in app-wide helpers; the store hooks at the
 * top of the component only trigger redraws, and each redraw reads the helpers anew. Position 0 of
 * the family is the owner, and the figures are always asked for that position, whichever member is
 * current. Taps lead to pages pushed on the navigator, whose closing changes the route count and
 * so brings a fresh read.
 */
import { useEffect } from 'react';
import { t } from '../../i18n/t';
import { DataTransfer } from '../../measurement/DataTransfer';
import { WeightHelper } from '../../measurement/WeightHelper';
import { Platform } from '../../platform';
import { UnitCode } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { AppMessage, appMessages } from '../../util/appMessages';
import { FitText } from '../controls/FitText';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { DataPage } from '../data/DataPage';
import { fill, forecastTexts, shownDate, shownLocaleTag } from '../data/dataTexts';
import { memberForecast } from '../data/memberForecast';
import { useStore } from '../hooks/useStore';
import { assetUrl } from '../icons/assets';
import { MaterialIcon } from '../icons/MaterialIcon';
import { SettingHome } from '../settings/SettingHome';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { routeStack } from '../shell/routeStack';
import { MAX_MEMBER_NUMBER } from './memberEdit';
import { memberEditPage } from './memberEditPage';
import { shownMemberName } from './memberName';
import { recentText, SMALL_SCALE, shownFamily, splitFigure, targetText, trendText } from './userInfoFigures';
import './UserInfo.css';

/** 14 px is one text scale step. */
const SCALE_PX = 14;

/**
 * Shows one figure as a large and a small part with its label beneath. `splitFigure` decides where
 * the text is cut and how large the first part may be: a `largeScale` of 2 gives a ceiling of 28
 * px, from which the text may be fitted down to 12 px. The uncut text stays readable in
 * `data-text`, since the visible value is spread over two elements. `marked` puts a ">" before the
 * label.
 */
function Figure({ label, text, marked = false }: { label: string; text: string; marked?: boolean }) {
  const { large, small, largeScale } = splitFigure(text);
  return (
    <div className="me-figure">
      <span className="me-figure__value" data-text={text}>
        <span className="me-figure__large">
          <FitText text={large} maxFontSize={largeScale * SCALE_PX} minFontSize={12} />
        </span>
        <span className="me-figure__small" style={{ fontSize: SMALL_SCALE * SCALE_PX }}>
          {small}
        </span>
      </span>
      <span className="me-figure__label">
        {marked && <span className="me-figure__mark">{'>'}</span>}
        {label}
      </span>
    </div>
  );
}

/** The "Me" tab: the owner, the owner's figures and the family. */
export function UserInfo() {
  // The pages it opens change the family, the units and the last backup: it reads them again as each closes,
  // and follows only the current member meanwhile.
  useStore(routeStack, (s) => s.routes.length);
  // The results of these hook calls are dropped on purpose: each is there for its subscription,
  // which runs the body again so that the plain reads below pick up the new state. Removing one as
  // unused would leave old figures on screen.
  useStore(PersonDataHelper.instance, (s) => s.currentUserIndex);
  // The owner's history may arrive after the tab is shown (at start, when another member is current).
  useStore(WeightHelper, (s) => s.members);
  // This selects the message's running number, which differs after every post. A selector whose
  // content stayed the same would cause no redraw.
  useStore(appMessages, (m) => m[AppMessage.USER_HISTORY_CHANGE]);
  // The empty dependency list sets the style once per mount, not at each of the frequent redraws.
  useEffect(() => {
    void Platform.device.setStatusBarStyle('light');
  }, []);

  // Opens the edit page for a position in the shown family. The page component arrives as the
  // callback's argument, so nothing is pushed until `open` supplies it. A position one past the
  // last member stands for a new one: with two members, their taps pass 0 and 1, and the add
  // button passes 2.
  const openEdit = (position: number) =>
    memberEditPage.open((UserInfoEdit) => NavigatorUtil.pushPageFixTextScale(<UserInfoEdit position={position} />));

  // A plain snapshot read, not a subscription, so it is only as fresh as the latest draw. The same
  // list gives the positions for `openEdit`, so its order must match what the edit page expects.
  const family = shownFamily(PersonDataHelper.instance.getSnapshot().members);
  // Relies on `shownFamily` returning at least one entry; an empty list would make the reads of
  // `owner` below throw.
  const owner = family[0]!;
  const units = Global.getSysUnit();
  // `??` falls back to kilograms only when no unit is set, so a unit code of 0 would be kept.
  const weightUnit = units.weightUnit ?? UnitCode.KG;
  // The explicit 0 asks for the owner's result, so the figures do not switch when another member
  // is selected.
  const latest = WeightHelper.getUserLastFatsModel(0);
  const compare = WeightHelper.getCompareLastTime(0, 0);
  // The date callback receives seconds, the unit `shownDate` takes, and dates follow the locale
  // tag read at this draw.
  const forecast = forecastTexts(memberForecast(0), weightUnit, (sec) => shownDate(sec, shownLocaleTag()));
  // Kept in milliseconds, so it is divided by 1000 before `shownDate`: 5000 becomes 5. Zero or
  // less shows the "no backup" text instead of a date.
  const lastBackup = DataTransfer.lastBackupTime();

  // The add button is left out once the family reaches `MAX_MEMBER_NUMBER`, which keeps `openEdit`
  // from being called for a position beyond the limit. The forecast line is drawn in any case, its
  // rate only when there is one.
  return (
    <div className="me">
      <header className="me__strip">
        <button type="button" className="me__owner" onClick={() => openEdit(0)}>
          <img className="me__owner-avatar" src={assetUrl(owner.img)} alt="" width={64} height={64} />
          <span className="me__owner-name">
            <FitText text={shownMemberName(owner.name)} maxFontSize={22} minFontSize={15} step={1} />
          </span>
        </button>
        <button
          type="button"
          className="me__setting"
          onClick={() => NavigatorUtil.pushPageFixTextScale(<SettingHome />)}
        >
          <MaterialIcon name="settings" size={26} />
          <span className="me__setting-label">{t('wordSetting')}</span>
        </button>
      </header>
      <div className="me__scroll">
        <section className="me__section" aria-labelledby="me-stats">
          <div className="me__heading">
            <h2 id="me-stats" className="me__heading-title">
              {t('wordMyStats')}
            </h2>
            <span className="me__heading-end" data-testid="me-unit">
              {units.i18nWeightUnit()}
            </span>
          </div>
          <div className="me__figures" data-testid="me-figures">
            <Figure label={t('wordTarget')} text={targetText(owner, weightUnit)} marked />
            <Figure label={t('wordRecent')} text={recentText(owner, latest, weightUnit)} />
            <Figure label={t('wordTrend')} text={trendText(compare, weightUnit)} />
          </div>
          <p className="me__forecast" data-testid="me-forecast">
            <span className="me__forecast-title">{t('forecastTitle')}</span>
            {forecast.rate && <span className="me__forecast-rate">{forecast.rate}</span>}
            <span className="me__forecast-line">{forecast.line}</span>
          </p>
        </section>
        <section className="me__section" aria-labelledby="me-family">
          <div className="me__heading">
            <h2 id="me-family" className="me__heading-title">
              {t('wordFamilyMember')}
            </h2>
            {family.length < MAX_MEMBER_NUMBER && (
              <button
                type="button"
                className="me__add"
                aria-label={t('homeAddNewUser')}
                onClick={() => openEdit(family.length)}
              >
                <MaterialIcon name="person_add" size={26} />
              </button>
            )}
          </div>
          <ul className="me__members">
            {family.map((member, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the position is what a tap opens
              <li key={i}>
                <button type="button" className="me__member" onClick={() => openEdit(i)}>
                  <img className="me__member-avatar" src={assetUrl(member.img)} alt="" width={56} height={56} />
                  <span className="me__member-name">
                    <FitText text={shownMemberName(member.name)} maxFontSize={14} minFontSize={11} step={1} />
                  </span>
                </button>
              </li>
            ))}
          </ul>
        </section>
        <section className="me__section me__data" aria-label={t('dataTitle')}>
          <FullWidthButtonX
            title={t('dataTitle')}
            iconData={{ material: 'backup' }}
            isShowDivider={false}
            showArrow
            onPressed={() => NavigatorUtil.pushPageFixTextScale(<DataPage />)}
          />
          <p className="me__data-note">
            {lastBackup > 0
              ? fill(t('dataLastBackup'), { date: shownDate(lastBackup / 1000, shownLocaleTag()) })
              : t('dataNoBackup')}
          </p>
        </section>
      </div>
    </div>
  );
}
