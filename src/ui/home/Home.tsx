import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { StandardIndex } from '../../measurement/StandardIndex';
import { WeightHelper } from '../../measurement/WeightHelper';
import { Platform } from '../../platform';
import type { Unsubscribe } from '../../platform/stream';
import { DidConfigHelper } from '../../storage/DidConfigHelper';
import { Global } from '../../storage/Global';
import { PersonDataHelper } from '../../storage/PersonDataHelper';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { AppMessage } from '../../util/appMessages';
import { WeightAnimateHelper } from '../controls/WeightAnimateHelper';
import { NotYouWatch } from '../data/NotYouWatch';
import { useAppMessages, useChangeSource, useSubscription } from '../hooks/useSubscription';
import { Glyph } from '../icons/Glyph';
import { memberEditPage } from '../profile/memberEditPage';
import { unitPage } from '../settings/unitPage';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { HomeUser } from './HomeUser';
import { ScaleFats, ScaleFatsGrid } from './ScaleFats';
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
export async function checkNotic(redraw: () => void): Promise<void> {
  if (SpUtil.getBool(PrefKey.PROFILE_HAVE_NOTIC, false)) return;
  await SpUtil.putBool(PrefKey.PROFILE_HAVE_NOTIC, true);
  openFirstSetUnit(() => openFirstSetUser(redraw));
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

/** The current member changing, and a locked reading coming in (which also starts the ring). */
function subscribeMeasure(onChange: () => void): Unsubscribe {
  const stopUserChange = PersonDataHelper.instance.addCurrentUserChangeListenner(onChange);
  WeightHelper.setLockedWeightListenner(() => {
    WeightAnimateHelper.startAnimate();
    onChange();
  });
  return () => {
    stopUserChange();
    WeightHelper.setLockedWeightListenner(undefined);
  };
}

const HISTORY_MESSAGES = [AppMessage.USER_HISTORY_CHANGE] as const;

/** The measure tab: scale presence, member, weight with its change and target, and the body composition. */
export function Home() {
  useSubscription(subscribeMeasure);
  useAppMessages(HISTORY_MESSAGES);
  // The first-start pages, the member strip and a size change alter what this page shows without a message.
  const redraw = useChangeSource();
  const rootRef = useRef<HTMLDivElement>(null);
  const noticChecked = useRef(false);

  useEffect(() => {
    void Platform.device.setStatusBarStyle('light');
    if (!noticChecked.current) {
      noticChecked.current = true;
      void checkNotic(redraw);
    }
  }, [redraw]);

  // The screen size at every build; the status block uses smaller figures on narrow phones.
  const recordSize = useCallback(() => {
    const el = rootRef.current;
    if (!el) return;
    const wasSmall = Global.isSmallMobile();
    Global.mobileSize = { width: el.clientWidth || window.innerWidth, height: window.innerHeight };
    if (Global.isSmallMobile() !== wasSmall) redraw();
  }, [redraw]);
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
        <div className="home__header-row">
          <div className="home__half">
            <HomeUser onChanged={redraw} />
          </div>
          <div className="home__half home__half--end">
            <DidLogo />
          </div>
        </div>
      </header>
      <div className="home__scroll">
        <ScalePlay />
        <section className="home__fats" data-testid="fats">
          <Panel
            key={`${Panel === ScaleFats ? 'list' : 'grid'}-${unitKey}`}
            fatsModel={latest}
            userInfoModel={user}
            standardIndex={new StandardIndex()}
          />
        </section>
        <div className="home__end" />
      </div>
      <NotYouWatch />
    </div>
  );
}
