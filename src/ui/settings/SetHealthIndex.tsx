/*
 * Switches five optional body values on or off. The model is loaded at mount, each switch builds a
 * changed copy, saves it whole and then shows it. A ref beside the state holds the newest copy,
 * because the state is updated only after the write.
 */
import { useRef, useState } from 'react';
import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { HealthIndexModel } from '../../storage/DidConfigHelper';
import { debugLog } from '../../util/log';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { OnOffButton } from '../controls/OnOffButton';
import { PageScaffold } from '../shell/PageScaffold';
import '../controls/settingsGroups.css';
import './settings.css';

/**
 * Limits a row to these model fields, so a mistyped field name fails to compile.
 */
type Switch = 'enVfat' | 'enProtein' | 'enObesityDegree' | 'enBodyage' | 'enLeanBodyWeight';

const ROWS: readonly { key: LangKey; glyph: number; field: Switch }[] = [
  { key: 'wordVisceralFat', glyph: 0xe918, field: 'enVfat' },
  { key: 'wordProtein', glyph: 0xe914, field: 'enProtein' },
  { key: 'wordObesityDegree', glyph: 0xe917, field: 'enObesityDegree' },
  { key: 'wordBodyAge', glyph: 0xe915, field: 'enBodyage' },
  { key: 'wordLeanBodyWeight', glyph: 0xe916, field: 'enLeanBodyWeight' },
];

/** Which optional values the result pages show; every switch is stored at once. */
export function SetHealthIndex() {
  // The initializer runs at mount only; later draws use the copies made by toggle.
  const [indexModel, setIndexModel] = useState(() => HealthIndexModel.loadSysSetting());
  // Two switches turned in quick succession must both be kept, whatever order their writes end in.
  const latest = useRef(indexModel);

  const toggle = async (field: Switch, on: boolean) => {
    // A real HealthIndexModel is filled, since a plain object spread would lose saveSysSetting.
    // The old model stays unchanged.
    const next = Object.assign(new HealthIndexModel(), latest.current, { [field]: on });
    // Must come before the await: with Visceral Fat and then Body Age turned off, the second copy
    // already starts with enVfat false.
    latest.current = next;
    try {
      await next.saveSysSetting();
    } catch (error) {
      // A failed write ends here, and the switch still takes its new position on the open page.
      debugLog('health index switches not stored: ', error);
    }
    setIndexModel(next);
  };

  return (
    <PageScaffold title={t('titleHealthIndex')} barHeight={80}>
      <div className="settings-page">
        <div className="settings-empty-heading" />
        <section className="settings-group">
          {ROWS.map((row, i) => (
            <FullWidthButtonX
              key={row.field}
              title={t(row.key)}
              iconData={{ font: 'icomoon', code: row.glyph }}
              iconSize={20}
              isShowDivider={i < ROWS.length - 1}
              showArrow
              trailing={
                <OnOffButton
                  isOn={indexModel[row.field]}
                  aria-label={t(row.key)}
                  onChanged={(on) => void toggle(row.field, on)}
                />
              }
            />
          ))}
        </section>
        <div className="settings-empty-heading" />
      </div>
    </PageScaffold>
  );
}
