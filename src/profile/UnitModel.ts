import { t } from '../i18n/t';

/** Unit codes as stored in the preferences and passed between pages. */
export const UnitCode = {
  CM: 1,
  FT_IN: 2,
  KG: 10,
  LB: 11,
  ST_LB: 12,
  JIN: 13,
  KCAL: 20,
} as const;

/** The stored unit codes. The preference store sits above the units and hands one in. */
export interface UnitChoiceStore {
  weightUnit(): number;
  heightUnit(): number;
}

/** Until the preference store is loaded, the units are kilograms and centimetres. */
const NO_STORE: UnitChoiceStore = { weightUnit: () => UnitCode.KG, heightUnit: () => UnitCode.CM };

/** The user's chosen weight unit (10 to 13) and length unit (1 or 2). */
export class UnitModel {
  private static _store: UnitChoiceStore = NO_STORE;

  weightUnit: number | undefined = UnitCode.KG;
  heightUnit: number | undefined = UnitCode.CM;

  /** Hands in where the choice is kept; the settings layer calls it as it loads. */
  static setStore(store: UnitChoiceStore): void {
    UnitModel._store = store;
  }

  /**
   * The stored unit choice, read into `into`; bad codes are corrected in memory only. Units sit
   * below the settings, so this reads the store handed in rather than through `Global`.
   */
  static loadSysUnit(into: UnitModel = new UnitModel()): UnitModel {
    into.weightUnit = UnitModel._store.weightUnit();
    into.heightUnit = UnitModel._store.heightUnit();
    return into.checkSelf();
  }

  checkSelf(): this {
    const w = this.weightUnit;
    if (w === undefined || !(w >= UnitCode.KG && w <= UnitCode.JIN)) this.weightUnit = UnitCode.KG;
    const h = this.heightUnit;
    if (h === undefined || !(h >= UnitCode.CM && h <= UnitCode.FT_IN)) this.heightUnit = UnitCode.CM;
    return this;
  }

  i18nWeightUnit({ noStLb = false }: { noStLb?: boolean } = {}): string {
    return UnitModel._i18nUnitName(this.weightUnit, { noStLb });
  }

  i18nUnitKg(): string {
    return UnitModel._i18nUnitName(UnitCode.KG);
  }

  i18nUnitLb(): string {
    return UnitModel._i18nUnitName(UnitCode.LB);
  }

  i18nUnitSTLb(): string {
    return UnitModel._i18nUnitName(UnitCode.ST_LB);
  }

  i18nUnitJin(): string {
    return UnitModel._i18nUnitName(UnitCode.JIN);
  }

  /** The shown name of any unit code; "" for a code without one. */
  static _i18nUnitName(code: number | undefined, { noStLb = false }: { noStLb?: boolean } = {}): string {
    switch (code) {
      case UnitCode.CM:
        return t('wordUnitCm');
      case UnitCode.FT_IN:
        return `${t('wordUnitFt')}:${t('wordUnitInch')}`;
      case UnitCode.KG:
        return t('wordUnitKg');
      case UnitCode.LB:
        return t('wordUnitLb');
      case UnitCode.ST_LB:
        return noStLb ? t('wordUnitLb') : `${t('wordUnitST')}:${t('wordUnitLb')}`;
      case UnitCode.JIN:
        return t('wordUnitJin');
      case UnitCode.KCAL:
        return t('wordUnitKcal');
      default:
        return '';
    }
  }
}
