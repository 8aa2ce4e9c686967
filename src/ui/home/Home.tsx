import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StandardIndex } from '../../measurement/StandardIndex';
import { WeightHelper } from '../../measurement/WeightHelper';
import { Platform } from '../../platform';
import { DidConfigHelper } from '../../storage/DidConfigHelper';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { AppMessage, appMessages } from '../../util/appMessages';
import { WeightAnimateHelper } from '../controls/WeightAnimateHelper';
import { NotYouWatch } from '../data/NotYouWatch';
import { useStore } from '../hooks/useStore';
import { Glyph } from '../icons/Glyph';
import { memberEditPage } from '../profile/memberEditPage';
import { unitPage } from '../settings/unitPage';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { HomeUser } from './HomeUser';
import { NotSavedNotice } from './NotSavedNotice';
import { ScaleFats, ScaleFatsGrid } from './ScaleFats';
import { ScaleHint } from './ScaleHint';
import { ScalePlay } from './ScalePlay';
import { ScaleSegLink } from './ScaleSegLink';
import { StorageNoticeLine } from './StorageNoticeLine';
import './Home.css';

function openFirstSetUnit(onReturn: () => void): void {
  // The first profile follows the unit page; its code comes meanwhile.
  void memberEditPage.preload();
  unitPage.open((SetUnit) => NavigatorUtil.pushPageFixTextScale(<SetUnit />, { onReturn }));
}

function openFirstSetUser(onReturn: () => void): void {
  // Without a back arrow the first profile is left only by Save, never by a back action.
  memberEditPage.open((UserInfoEdit) =>
    NavigatorUtil.pushPageFixTextScale(<UserInfoEdit position={0} firstSetup />, { onReturn, holdsBack: true }),
  );
}

/**
 * The first start leads through the unit page and then the first profile. The flag is stored before
 * anything opens, so an app closed half-way does not ask again.
 */
export async function checkNotic(onDone: () => void = () => {}): Promise<void> {
  if (SpUtil.getBool(PrefKey.PROFILE_HAVE_NOTIC, false)) return;
  await SpUtil.putBool(PrefKey.PROFILE_HAVE_NOTIC, true);
  openFirstSetUnit(() => openFirstSetUser(onDone));
}

/** The customer's logo at the header's end; an element of no size without one. */
function DidLogo() {
  const logo = DidConfigHelper.getDidHeaderLogo();
  if (!logo) return <span className="home__logo home__logo--none" />;
  return (
    <span
      className="home__logo"
      style={{ height: logo.halfHeight ? logo.size / 2 : logo.size }}
      data-did={logo.glyph.codePoint.toString(16)}
    >
      <Glyph font={logo.glyph.fontFamily} code={logo.glyph.codePoint} size={logo.size} color="#fff" />
    </span>
  );
}

/** The measure tab: scale presence, member, weight with its change and target, and the body composition. */
export function Home() {
  // The member (and what the first-start pages and the member strip change), the stored results and the
  // screen size with the units: each a store the page follows.
  useStore(PersonDataHelper.instance);
  useStore(WeightHelper, (s) => s.members);
  useStore(Global, (s) => [s.smallMobile, s.weightUnit]);
  useStore(appMessages, (m) => m[AppMessage.USER_HISTORY_CHANGE]);
  const rootRef = useRef<HTMLDivElement>(null);
  const noticChecked = useRef(false);

  useEffect(() => {
    // The pipeline's single slot: the ring starts with each stored locked reading; the result itself comes
    // through the measurements' store.
    WeightHelper.setLockedWeightListenner(() => WeightAnimateHelper.startAnimate());
    return () => WeightHelper.setLockedWeightListenner(undefined);
  }, []);

  useEffect(() => {
    void Platform.device.setStatusBarStyle('light');
    if (!noticChecked.current) {
      noticChecked.current = true;
      void checkNotic();
    }
  }, []);

  // The screen size at every build; the status block uses smaller figures on narrow phones.
  const recordSize = useCallback(() => {
    const el = rootRef.current;
    if (!el) return;
    // The settings' store changes, and the page draws again, when the phone turns small or large.
    Global.mobileSize = { width: el.clientWidth || window.innerWidth, height: window.innerHeight };
  }, []);
  useLayoutEffect(recordSize);
  useEffect(() => {
    const el = rootRef.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(recordSize);
    observer.observe(el);
    return () => observer.disconnect();
  }, [recordSize]);

  const people = PersonDataHelper.instance;
  const user = people.getCurrentUserInfoModel();
  const latest = WeightHelper.getUserLastFatsModel();
  const Panel = AppThemeHelper.isAppLayoutList() ? ScaleFats : ScaleFatsGrid;
  // The panel reads the units when it is created: a new unit choice makes a new panel.
  const unitKey = `${Global.getSysUnit().weightUnit}`;

  return (
    <div className="home" ref={rootRef}>
      <header className="home__header">
        <ScaleSegLink />
        <StorageNoticeLine />
        <NotSavedNotice />
        <div className="home__header-row">
          <div className="home__half">
            <HomeUser />
          </div>
          <div className="home__half home__half--end">
            <DidLogo />
          </div>
        </div>
      </header>
      <div className="home__scroll">
        <ScalePlay />
        {/* With nothing measured yet it stands right under the ring, above the empty results. */}
        {!latest && <ScaleHint />}
        <section className="home__fats" data-testid="fats">
          <Panel
            key={`${Panel === ScaleFats ? 'list' : 'grid'}-${unitKey}`}
            fatsModel={latest}
            userInfoModel={user}
            standardIndex={new StandardIndex()}
          />
        </section>
        {/* Once there are results it follows them, so a weighing never moves one. */}
        {latest && <ScaleHint />}
        <div className="home__end" />
      </div>
      <NotYouWatch />
    </div>
  );
}
