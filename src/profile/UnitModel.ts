import { Lang, type LangKey } from '../i18n/Lang';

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

function text(key: LangKey): string {
  return Lang.getText(key) ?? '';
}

/** The user's chosen weight unit (10 to 13) and length unit (1 or 2). */
export class UnitModel {
  weightUnit: number | undefined = UnitCode.KG;
  heightUnit: number | undefined = UnitCode.CM;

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
        return text('wordUnitCm');
      case UnitCode.FT_IN:
        return `${text('wordUnitFt')}:${text('wordUnitInch')}`;
      case UnitCode.KG:
        return text('wordUnitKg');
      case UnitCode.LB:
        return text('wordUnitLb');
      case UnitCode.ST_LB:
        return noStLb ? text('wordUnitLb') : `${text('wordUnitST')}:${text('wordUnitLb')}`;
      case UnitCode.JIN:
        return text('wordUnitJin');
      case UnitCode.KCAL:
        return text('wordUnitKcal');
      default:
        return '';
    }
  }
}
