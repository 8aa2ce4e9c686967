import { roundHalfAway } from '../util/round';
import { UnitCode, UnitModel } from './UnitModel';

const LB_PER_KG = 2.2046;
const LB_PER_ST = 14;
const JIN_PER_KG = 2;

export const MIN_WEIGHT_KG = 1.0;
export const MAX_WEIGHT_KG = 200.0;

/** Shortest text that reads back to the same double, always with a fractional part (70 → "70.0"). */
export function doubleText(x: number): string {
  return Number.isInteger(x) ? x.toFixed(1) : String(x);
}

/** A weight, held in kilograms; every other unit exists only for display and editing. */
export class WeightModel {
  /** Unset until `setDefault`, `checkSelf` or `from`; not to be converted before. */
  weightKg: number | undefined;

  constructor(weightKg?: number) {
    this.weightKg = weightKg;
  }

  setDefault(): this {
    this.weightKg = 70.0;
    return this;
  }

  checkSelf(): this {
    if (this.weightKg === undefined) this.setDefault();
    // The bounds apply to the shown one-decimal value, so 0.96 kg (shown 1.0) stays as it is.
    if (this.getKg() < MIN_WEIGHT_KG) this.weightKg = MIN_WEIGHT_KG;
    if (this.getKg() > MAX_WEIGHT_KG) this.weightKg = MAX_WEIGHT_KG;
    return this;
  }

  /** Sets the weight from a value in `unit` (11 and 12 take pounds). */
  from(value: number, unit: number): this {
    switch (unit) {
      case UnitCode.LB:
      case UnitCode.ST_LB:
        this.weightKg = value / LB_PER_KG;
        break;
      case UnitCode.JIN:
        this.weightKg = value / JIN_PER_KG;
        break;
      default:
        this.weightKg = value;
    }
    return this;
  }

  private get kg(): number {
    return this.weightKg ?? Number.NaN;
  }

  getKg({ dots = 1 }: { dots?: number } = {}): number {
    const kg = this.kg;
    if (dots === 0) return roundHalfAway(kg) / 1;
    if (dots === 2) return roundHalfAway(kg * 100) / 100;
    return roundHalfAway(kg * 10) / 10;
  }

  getLb({ dots = 1 }: { dots?: number } = {}): number {
    // Scaling before the conversion factor is part of the rounding rule.
    const kg = this.kg;
    if (dots === 0) return roundHalfAway(kg * LB_PER_KG) / 1;
    if (dots === 2) return roundHalfAway(kg * 100 * LB_PER_KG) / 100;
    return roundHalfAway(kg * 10 * LB_PER_KG) / 10;
  }

  getJin({ dots = 1 }: { dots?: number } = {}): number {
    const kg = this.kg;
    if (dots === 0) return roundHalfAway(kg * JIN_PER_KG) / 1;
    if (dots === 2) return roundHalfAway(kg * JIN_PER_KG * 100) / 100;
    return roundHalfAway(kg * JIN_PER_KG * 10) / 10;
  }

  /** [stones, pounds]; the pounds always end at one decimal. */
  getSTLB(dots: number): [number, number] {
    const lb = this.getLb({ dots });
    const st = Math.floor(lb / LB_PER_ST);
    let rest = lb - LB_PER_ST * st;
    if (dots === 0) rest = roundHalfAway(rest) / 1;
    rest = roundHalfAway(rest * 10) / 10;
    return [st, rest];
  }

  /** The weight in the user's weight unit at one decimal; stone users get plain pounds. */
  toSysWeightUnitValue(): number | undefined {
    switch (UnitModel.loadSysUnit().weightUnit) {
      case UnitCode.KG:
        return this.getKg();
      case UnitCode.LB:
      case UnitCode.ST_LB:
        return this.getLb();
      case UnitCode.JIN:
        return this.getJin();
      default:
        return undefined;
    }
  }

  toI18nString(dots: number, unit: number, { unitSuffix = true }: { unitSuffix?: boolean } = {}): string {
    const names = new UnitModel();
    let number: string;
    let name: string;
    switch (unit) {
      case UnitCode.LB:
        number = doubleText(this.getLb({ dots }));
        name = names.i18nUnitLb();
        break;
      case UnitCode.ST_LB: {
        const [st, rest] = this.getSTLB(dots);
        number = `${st.toFixed(0)}:${doubleText(rest)}`;
        name = names.i18nUnitSTLb();
        break;
      }
      case UnitCode.JIN:
        number = doubleText(this.getJin({ dots }));
        name = names.i18nUnitJin();
        break;
      default:
        number = doubleText(this.getKg({ dots }));
        name = names.i18nUnitKg();
    }
    return unitSuffix ? `${number}  ${name}` : number;
  }
}
