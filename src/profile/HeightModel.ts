/*
 * Holds a height while it is edited, converts it between centimetres and inches, and formats it
 * for display. Setting from centimetres and switching units both round to a whole number and then
 * pass through `checkSelf`, which keeps the value within the limits of its unit.
 */
import { t } from '../i18n/t';
import { roundHalfAway } from '../util/round';
import { UnitCode } from './UnitModel';

const CM_PER_INCH = 2.54;

export const MIN_HEIGHT_CM = 94;
export const MAX_HEIGHT_CM = 241;
export const MIN_HEIGHT_INCH = 37;
export const MAX_HEIGHT_INCH = 95;

/** A height as edited: whole centimetres (unit 1) or whole inches in total (unit 2). */
export class HeightModel {
  unit: number = UnitCode.CM;
  value: number | undefined = 170;

  setDefault(): this {
    this.unit = UnitCode.CM;
    this.value = 170;
    return this;
  }

  /**
   * Out-of-range values are clamped, so 250 cm becomes 241. A missing value or an unknown unit
   * resets both fields to 170 cm.
   */
  checkSelf(): this {
    if (this.value === undefined) this.setDefault();
    let value = this.value ?? 170;
    if (this.unit === UnitCode.CM) {
      if (value < MIN_HEIGHT_CM) value = MIN_HEIGHT_CM;
      if (value > MAX_HEIGHT_CM) value = MAX_HEIGHT_CM;
      this.value = value;
    } else if (this.unit === UnitCode.FT_IN) {
      if (value < MIN_HEIGHT_INCH) value = MIN_HEIGHT_INCH;
      if (value > MAX_HEIGHT_INCH) value = MAX_HEIGHT_INCH;
      this.value = value;
    } else {
      this.setDefault();
    }
    return this;
  }

  fromCm(cm: number): this {
    this.value = roundHalfAway(cm);
    this.unit = UnitCode.CM;
    return this.checkSelf();
  }

  /**
   * Rounding can lose a centimetre on a round trip: 171 cm becomes 67 in, which converts back to
   * 170 cm. Other unit pairs change nothing.
   */
  changeTo(newUnit: number): this {
    const value = this.value ?? 170;
    if (this.unit === UnitCode.FT_IN && newUnit === UnitCode.CM) {
      this.unit = UnitCode.CM;
      this.value = roundHalfAway(value * CM_PER_INCH);
      this.checkSelf();
    } else if (this.unit === UnitCode.CM && newUnit === UnitCode.FT_IN) {
      this.unit = UnitCode.FT_IN;
      this.value = roundHalfAway(value / CM_PER_INCH);
      this.checkSelf();
    }
    return this;
  }

  toI18nString(): string {
    const value = this.value ?? 170;
    if (this.unit === UnitCode.CM) return `${value}${t('wordUnitCm')}`;
    if (this.unit === UnitCode.FT_IN) {
      const feet = Math.trunc(value / 12);
      // Total inches split into feet and a remainder, so 67 shows as 5' 7"; the second modulo
      // keeps the remainder from being negative.
      const inches = ((value % 12) + 12) % 12;
      const ft = t('wordUnitFt');
      const inch = t('wordUnitInch');
      return `${feet}' ${inches}"   ${ft}' ${inch}"`;
    }
    return `${value}`;
  }
}
