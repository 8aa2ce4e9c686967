/*
 * Shows the theme colours as swatches and the two home layouts as boxes. The page keeps no state
 * of its own: a tap calls AppThemeHelper, the colour message makes the page draw again, and that
 * draw reads the stored key and layout afresh. What is marked as chosen is therefore what the
 * helper reports, not what was last tapped.
 */
import { t } from '../../i18n/t';
import { AppLayout, AppThemeHelper } from '../../theme/AppThemeHelper';
import { gAppThemeColorMap } from '../../theme/ColorModel';
import { argbToCss } from '../../theme/cssVars';
import { AppMessage, appMessages } from '../../util/appMessages';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { useStore } from '../hooks/useStore';
import { MaterialIcon } from '../icons/MaterialIcon';
import { PageScaffold } from '../shell/PageScaffold';
import './settings.css';

/**
 * A CSS variable rather than a fixed colour, so the browser recolours the two heading icons
 * whenever the variable changes.
 */
const MAIN_COLOR = 'var(--tarvo-theme-main-color)';

/** The theme colour and the home layout; each choice is stored and applied to the whole app at once. */
export function SetColor() {
  // The stored key and layout are read at every build; the app-wide message says they changed.
  useStore(appMessages, (m) => m[AppMessage.COLOR_CHANGE]);
  // Without a stored key this equals none of the map's keys, and no swatch carries the check.
  const chosenKey = AppThemeHelper.getAppThemeKey();
  // One boolean drives both layout boxes, the grid box by its negation, so exactly one of them is
  // pressed.
  const list = AppThemeHelper.isAppLayoutList();

  return (
    <PageScaffold title={t('pageTitleThemeColor')}>
      <div className="settings-page">
        <FullWidthButtonX
          title={t('itemThemeColor')}
          iconData={{ material: 'color_lens' }}
          iconColor={MAIN_COLOR}
          isShowDivider={false}
          showArrow={false}
        />
        <div className="set-color__swatches">
          {[...gAppThemeColorMap].map(([key, model], index) => {
            // Compared by key, not by position; the index only numbers the spoken label. The
            // fourth swatch is announced as the theme colour title followed by 4.
            const chosen = key === chosenKey;
            return (
              <button
                key={key}
                type="button"
                className="set-color__swatch"
                style={{ backgroundColor: argbToCss(model.themeMainColor) }}
                aria-label={`${t('itemThemeColor')} ${index + 1}`}
                aria-pressed={chosen}
                onClick={() => void AppThemeHelper.setAppTheme(key)}
              >
                {chosen && <MaterialIcon name="check" size={26} color="#fff" />}
              </button>
            );
          })}
        </div>
        <FullWidthButtonX
          title={t('itemHomeDataLayout')}
          iconData={{ material: 'grid_on' }}
          iconColor={MAIN_COLOR}
          isShowDivider={false}
          showArrow={false}
        />
        <div className="set-color__layouts">
          <button
            type="button"
            className="set-color__layout"
            aria-pressed={list}
            onClick={() => void AppThemeHelper.setAppLayout(AppLayout.STYLE_LIST)}
          >
            <span className="set-color__layout-box">
              <MaterialIcon name="list" size={50} />
            </span>
            <span className="set-color__layout-label">{t('wordList')}</span>
          </button>
          <button
            type="button"
            className="set-color__layout"
            aria-pressed={!list}
            onClick={() => void AppThemeHelper.setAppLayout(AppLayout.STYLE_GRID)}
          >
            <span className="set-color__layout-box">
              <MaterialIcon name="grid_on_outlined" size={50} />
            </span>
            <span className="set-color__layout-label">{t('wordGrid')}</span>
          </button>
        </div>
      </div>
    </PageScaffold>
  );
}
