/** A birth date in calendar form, used to edit it and to turn it into the stored `birthTime`. */
export class BirthDayModel {
  static readonly MIN_YEAR = 1940;
  static readonly MAX_YEAR = 2020;

  year = 1990;
  month = 1;
  day = 1;

  setDefault(): void {
    this.year = 1990;
    this.month = 1;
    this.day = 1;
  }

  /** The day is not compared with the length of the month: 2020-02-31 stays and means 2020-03-02. */
  checkSelf(): BirthDayModel {
    if (this.year == null || this.month == null || this.day == null) this.setDefault();
    if (
      this.year < BirthDayModel.MIN_YEAR ||
      this.year > BirthDayModel.MAX_YEAR ||
      this.month < 1 ||
      this.month > 12 ||
      this.day < 1 ||
      this.day > 31
    ) {
      this.setDefault();
    }
    return this;
  }

  /** Takes the local calendar date of `millis` (ms since 1970-01-01 UTC). */
  from(millis: number): BirthDayModel {
    const date = new Date(millis);
    this.year = date.getFullYear();
    this.month = date.getMonth() + 1;
    this.day = date.getDate();
    return this.checkSelf();
  }

  /** Ms since 1970-01-01 UTC of the local midnight that starts this date; the value kept in `birthTime`. */
  toInt(): number {
    const date = new Date(0);
    // setFullYear, not the constructor: the constructor maps years 0..99 to 1900..1999.
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(0, 0, 0, 0);
    return date.getTime();
  }

  toString(): string {
    return `${this.year}-${this.month}-${this.day}`;
  }
}
