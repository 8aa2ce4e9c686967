/*
 * Lists the settings in groups and opens the page behind each row. Plain pages are imported here
 * and pushed by a small helper, while the health services and family sync load their code when
 * tapped. Two store subscriptions redraw the list, and each draw asks again for the look, the
 * platform and the storage answer, which decide the logos, the Google Fit row and the closing
 * note.
 */
import type { ReactElement } from 'react';
import { t } from '../../i18n/t';
import { Platform } from '../../platform';
import { Global } from '../../storage/Global';
import { StoragePersist } from '../../storage/StoragePersist';
import { FullWidthButtonX, type IconData } from '../controls/FullWidthButtonX';
import { HealthkitSetup } from '../health/HealthkitSetup';
import { openLazyPage } from '../health/openLazyPage';
import { useStore } from '../hooks/useStore';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { routeStack } from '../shell/routeStack';
import { AboutPage } from './AboutPage';
import { LanguagePage } from './LanguagePage';
import { SetBrightness } from './SetBrightness';
import { SetColor } from './SetColor';
import { SetHealthIndex } from './SetHealthIndex';
import { SetUnit } from './SetUnit';
import { StorageUsageLine } from './StorageUsageLine';
import './settings.css';

/**
 * Returns a handler instead of pushing at once, so it can be called while drawing. The page
 * element is created with the list, but its component mounts only after the tap.
 */
const open = (page: ReactElement) => () => NavigatorUtil.pushPageFixTextScale(page);

/**
 * Gives each entry the same arrow and tap behaviour. An icon or image that was not given is left
 * out of the props altogether.
 */
function Row({
  title,
  icon,
  image,
  divider,
  onPressed,
}: {
  title: string;
  icon?: IconData;
  image?: string;
  /**
   * Set by hand at each use, because the rows are written out one by one and not mapped from an
   * array.
   */
  divider: boolean;
  onPressed: () => void;
}) {
  return (
    <FullWidthButtonX
      title={title}
      {...(icon ? { iconData: icon } : {})}
      {...(image ? { image } : {})}
      isShowDivider={divider}
      showArrow
      onPressed={onPressed}
    />
  );
}

/** The list of every setting, reached from the "Me" tab. */
export function SettingHome() {
  // Pages it opens change what it shows (brightness, colours): it draws again whenever one closes.
  useStore(routeStack, (s) => s.routes.length);
  // The look below comes from a plain call, which by itself would not redraw the page; watching
  // these two values does.
  useStore(Global, (s) => [s.brightness, s.phoneDark]);
  // Chooses between two image files for each service logo: coloured in the dark look, grey in the
  // light one.
  const dark = Global.getAppBrightModel().isDark;
  // Hides the Google Fit row only. HealthkitSetup is rendered on every platform and decides for
  // itself whether to show a row.
  const ios = Platform.device.platform === 'ios';
  // A browser tab has no native side to ask Google Fit through.
  const noNative = Platform.native.inert === true;

  // Nine rows are fixed here. Android with a native side adds Google Fit for ten, while a browser
  // tab stays at nine.
  return (
    <PageScaffold title={t('pageTitleSetting')} barHeight={80}>
      <div className="settings-list">
        <div className="settings-gap" />
        <Row title={t('itemUnitSetting')} icon={{ material: 'cached' }} divider onPressed={open(<SetUnit />)} />
        <Row
          title={t('itemHealthIndex')}
          icon={{ material: 'accessibility' }}
          divider
          onPressed={open(<SetHealthIndex />)}
        />
        <Row
          title={t('wordLanguage')}
          icon={{ material: 'language' }}
          divider={false}
          onPressed={open(<LanguagePage />)}
        />
        <div className="settings-gap" />
        <Row
          title={t('itemBrightnessSetting')}
          icon={{ material: 'wb_sunny' }}
          divider
          onPressed={open(<SetBrightness />)}
        />
        <Row title={t('itemThemeColor')} icon={{ material: 'color_lens' }} divider onPressed={open(<SetColor />)} />
        <div className="settings-gap" />
        <HealthkitSetup />
        {!ios && !noNative && (
          <Row
            title={t('itemGoogltfit')}
            image={dark ? 'assets/images/googlefit_logo.png' : 'assets/images/googlefit_logo_grey.png'}
            divider
            onPressed={openLazyPage(() => import('../health/GooglefitSetting').then((m) => <m.GooglefitSetting />))}
          />
        )}
        <Row
          title={t('itemFitbit')}
          image={dark ? 'assets/images/fitbit_logo.png' : 'assets/images/fitbit_logo_grey.png'}
          divider
          onPressed={openLazyPage(() => import('../health/FitbitSetting').then((m) => <m.FitbitSetting />))}
        />
        <Row
          title={t('itemFamilySync')}
          icon={{ material: 'cached' }}
          divider={false}
          onPressed={openLazyPage(() => import('./FamilySyncPage').then((m) => <m.FamilySyncPage />))}
        />
        <div className="settings-gap" />
        <Row title={t('itemAbout')} icon={{ material: 'info_outline' }} divider onPressed={open(<AboutPage />)} />
        <Row
          title={t('itemPrivacyAndProtocol')}
          icon={{ material: 'remove_red_eye' }}
          divider={false}
          onPressed={() => NavigatorUtil.pushWeb(t('itemPrivacyAndProtocol'))}
        />
        <StorageUsageLine />
        {StoragePersist.getAnswer() === 'refused' && <p className="settings-note">{t('tipStorageNotKept')}</p>}
        <div className="settings-gap settings-gap--end" />
      </div>
    </PageScaffold>
  );
}
