/*
 * Offers three looks and a high contrast switch, both applied as soon as they are touched. Local
 * state moves the tick or the switch, while Global and AppThemeHelper do the storing. The Save
 * button writes the shown look once more and then closes the page; the contrast choice has no part
 * in that step.
 */
import { useState } from 'react';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { Global } from '../../storage/Global';
import { AppThemeHelper } from '../../theme/AppThemeHelper';
import { BrightSettingModel } from '../../theme/BrightModel';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { OnOffButton } from '../controls/OnOffButton';
import { SaveButton } from '../controls/SaveButton';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import { SelectedTick } from './SetUnit';
import '../controls/settingsGroups.css';
import './settings.css';

/**
 * The order here is the order on screen. The value serves as React key, as the number stored and
 * as the test for the tick, so it must be unique.
 */
const ROWS: readonly { key: LangKey; value: number }[] = [
  { key: 'itemAutoFollowSystem', value: BrightSettingModel.FOLLOW_SYSTEM },
  { key: 'itemLight', value: BrightSettingModel.LIGHT },
  { key: 'itemDark', value: BrightSettingModel.DARK },
];

/** Light, dark or the phone's choice; each tap is applied to the whole app at once. */
export function SetBrightness() {
  // Read once at mount; from then on the tick follows this copy, not the stored setting.
  const [brightValue, setBrightValue] = useState(() => Global.getUserBrightnessSetting().value);
  const [highContrast, setHighContrast] = useState(() => AppThemeHelper.isHighContrast());

  // The tick moves without waiting for the write, so the row answers the tap at once.
  const choose = (value: number) => {
    setBrightValue(value);
    void Global.setSysBrightness(value);
  };

  const save = async () => {
    // The page closes only after this write has resolved, unlike a tap, which does not wait for
    // its own.
    await Global.setSysBrightness(brightValue);
    NavigatorUtil.pop();
  };

  return (
    <PageScaffold title={t('pageTitleBrightness')} barHeight={80}>
      <div className="settings-page">
        <div className="settings-empty-heading" />
        <section className="settings-group">
          {ROWS.map((row, i) => {
            // Exactly one row matches a known value: with DARK chosen, the first two give false
            // and the third shows the tick.
            const selected = row.value === brightValue;
            return (
              <div key={row.value} data-selected={selected}>
                <FullWidthButtonX
                  title={t(row.key)}
                  isShowDivider={i < ROWS.length - 1}
                  showArrow={selected}
                  trailing={<SelectedTick />}
                  onPressed={() => choose(row.value)}
                />
              </div>
            );
          })}
        </section>
        <div className="settings-empty-heading" />
        {/* Beside the three looks: darker rating words and theme colour where the light look is hard to read. */}
        <section className="settings-group">
          <FullWidthButtonX
            title={t('itemHighContrast')}
            isShowDivider={false}
            showArrow
            trailing={
              <OnOffButton
                isOn={highContrast}
                aria-label={t('itemHighContrast')}
                onChanged={(on) => {
                  // The switch takes its position from this state, so it turns before the theme
                  // has been rebuilt.
                  setHighContrast(on);
                  void AppThemeHelper.setHighContrast(on);
                }}
              />
            }
          />
        </section>
        <div className="settings-save">
          <SaveButton onSave={() => void save()} />
        </div>
      </div>
    </PageScaffold>
  );
}
