import type { LangKey } from '../../i18n/Lang';
import { t } from '../../i18n/t';
import { UnitCode, UnitModel } from '../../profile/UnitModel';
import { Global } from '../../storage/Global';
import { FullWidthButtonX } from '../controls/FullWidthButtonX';
import { SaveButton } from '../controls/SaveButton';
import { MaterialIcon } from '../icons/MaterialIcon';
import { NavigatorUtil } from '../shell/NavigatorUtil';
import { PageScaffold } from '../shell/PageScaffold';
import '../controls/settingsGroups.css';
import './SetUnit.css';
import { useStore } from '../hooks/useStore';

interface UnitRow {
  code: number;
  key: LangKey;
}

const WEIGHT_ROWS: readonly UnitRow[] = [
  { code: UnitCode.KG, key: 'itemMetricUnitKg' },
  { code: UnitCode.LB, key: 'itemBritishUnitLB' },
  { code: UnitCode.ST_LB, key: 'itemBritishUnitSTLB' },
  { code: UnitCode.JIN, key: 'itemWeightUnitJin' },
];

const LENGTH_ROWS: readonly UnitRow[] = [
  { code: UnitCode.CM, key: 'itemMetricUnitCM' },
  { code: UnitCode.FT_IN, key: 'itemBritishUnitFtInch' },
];

/** The tick a chosen row carries at its end. */
export function SelectedTick() {
  return (
    <span className="set-unit__tick">
      <MaterialIcon name="check" size={22} />
    </span>
  );
}

/** Section heading of the settings lists. */
export function SettingsHeading({ title }: { title: string }) {
  return <h2 className="settings-heading">{title}</h2>;
}

/**
 * The unit choice. Every tap is stored at once, both codes together; no message is posted, because the pages
 * that show weights read the units when they rebuild. Save only closes the page.
 */
export function SetUnit() {
  // The settings' store changes with every stored choice; the rows follow it.
  useStore(Global, (s) => [s.weightUnit, s.heightUnit]);
  // Read at every build, so what the rows show is always what the preferences hold (bad codes corrected).
  const units = Global.getSysUnit();
  const weightUnit = units.weightUnit;
  const lengthUnit = units.heightUnit;

  const choose = async (weight: number | undefined, length: number | undefined) => {
    const next = new UnitModel();
    next.weightUnit = weight;
    next.heightUnit = length;
    await Global.setSysUnit(next);
  };

  const rows = (list: readonly UnitRow[], chosen: number | undefined, pick: (code: number) => void) =>
    list.map((row, i) => {
      const selected = row.code === chosen;
      return (
        <div key={row.code} className="set-unit__row" data-selected={selected}>
          <FullWidthButtonX
            title={t(row.key)}
            isShowDivider={i < list.length - 1}
            showArrow={selected}
            trailing={<SelectedTick />}
            onPressed={() => pick(row.code)}
          />
        </div>
      );
    });

  return (
    <PageScaffold title={t('pageTitleUnitSetting')} barHeight={80}>
      <div className="set-unit">
        <SettingsHeading title={t('itemSetWeightUnits')} />
        <section className="settings-group" aria-label={t('itemSetWeightUnits')}>
          {rows(WEIGHT_ROWS, weightUnit, (code) => void choose(code, Global.getSysUnit().heightUnit))}
        </section>
        <SettingsHeading title={t('itemSetLengthUnits')} />
        <section className="settings-group" aria-label={t('itemSetLengthUnits')}>
          {rows(LENGTH_ROWS, lengthUnit, (code) => void choose(Global.getSysUnit().weightUnit, code))}
        </section>
        <div className="set-unit__save">
          <SaveButton onSave={() => NavigatorUtil.pop()} />
        </div>
      </div>
    </PageScaffold>
  );
}
