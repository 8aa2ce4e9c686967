import { BirthDayModel } from './BirthDayModel';

/** One member record as stored in the family list, keys in file order. */
export interface UserInfoJson {
  id: number;
  img: string;
  name: string;
  /** Birth time in ms, not a year number; the key name is what stored files carry. */
  year: number;
  height: number;
  sex: number;
  lastweight: number;
  targetweight: number;
}

const DEFAULT_IMG = 'assets/images/user/mp1.png';
/** Put in by `checkSelf` when the avatar path is missing. */
const FALLBACK_IMG = 'assets/images/user/t1.png';

/** One family member: whose sex, age and height feed the formulas, the rating bands and the scale's profile frame. */
export class UserInfoModel {
  static readonly _SEX_MALE = 0;
  static readonly _SEX_FEMALE = 1;
  static readonly MAIN_ID = 1;

  id = 0;
  img = DEFAULT_IMG;
  name = '';
  /** Ms since 1970-01-01 UTC of local midnight of the birth date (`BirthDayModel.toInt`). */
  birthTime = new BirthDayModel().toInt();
  heightCm = 170.0;
  /** Only bit 0 is the sex; the bit of value 2 is kept as found. */
  sex = UserInfoModel._SEX_MALE;
  /** 0.0 until the first measurement. */
  lastWeightKg = 0.0;
  targetWeightKg = 60.0;

  /** Puts back the default of every missing field; no range checks. */
  checkSelf(): UserInfoModel {
    if (this.id == null) this.id = 0;
    if (this.img == null) this.img = FALLBACK_IMG;
    if (this.name == null) this.name = '';
    if (this.birthTime == null) this.birthTime = new BirthDayModel().toInt();
    if (this.heightCm == null) this.heightCm = 170.0;
    if (this.sex == null) this.sex = UserInfoModel._SEX_MALE;
    if (this.lastWeightKg == null) this.lastWeightKg = 0.0;
    if (this.targetWeightKg == null) this.targetWeightKg = 60.0;
    return this;
  }

  isMale(): boolean {
    return (this.sex & 1) !== UserInfoModel._SEX_FEMALE;
  }

  setSex(isFemale: boolean): void {
    this.sex = (this.sex & 2) | (isFemale ? UserInfoModel._SEX_FEMALE : UserInfoModel._SEX_MALE);
  }

  /** Whole years of 365 days since `birthTime`; no calendar arithmetic, so it turns over a few days late. */
  static getUserAge(birthTime: number): number {
    const span = Date.now() - birthTime;
    return Math.floor(span / 1000 / 3600 / 24 / 365);
  }

  /** The record in its stored form, after `checkSelf`. */
  toJson(): UserInfoJson {
    this.checkSelf();
    return {
      id: this.id,
      img: this.img,
      name: this.name,
      year: this.birthTime,
      height: this.heightCm,
      sex: this.sex,
      lastweight: this.lastWeightKg,
      targetweight: this.targetWeightKg,
    };
  }

  /**
   * A record from its stored form: the defaults, overwritten by each value of the right type ("id", "year" and
   * "sex" integers; the three doubles any number), then `checkSelf`.
   */
  static fromJson(json: Readonly<Record<string, unknown>>): UserInfoModel {
    const user = new UserInfoModel();
    const id = json['id'];
    if (isInteger(id)) user.id = id;
    const img = json['img'];
    if (typeof img === 'string') user.img = img;
    const name = json['name'];
    if (typeof name === 'string') user.name = name;
    const year = json['year'];
    if (isInteger(year)) user.birthTime = year;
    const height = json['height'];
    if (isNumber(height)) user.heightCm = height;
    const sex = json['sex'];
    if (isInteger(sex)) user.sex = sex;
    const lastWeight = json['lastweight'];
    if (isNumber(lastWeight)) user.lastWeightKg = lastWeight;
    const targetWeight = json['targetweight'];
    if (isNumber(targetWeight)) user.targetWeightKg = targetWeight;
    return user.checkSelf();
  }
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isInteger(value: unknown): value is number {
  return Number.isInteger(value);
}
