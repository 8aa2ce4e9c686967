/** Icons of the body-composition values. */
export class ThemeImage {
  static getWeightIcon(): string {
    return 'assets/images/scale/fs1.png';
  }

  static getBmiIcon(): string {
    return 'assets/images/scale/fs2.png';
  }

  static getFatIcon(): string {
    return 'assets/images/scale/fs3.png';
  }

  /** Body water. */
  static getTbwIcon(): string {
    return 'assets/images/scale/fs4.png';
  }

  /** Muscle. */
  static getMusIcon(): string {
    return 'assets/images/scale/fs5.png';
  }

  static getBoneIcon(): string {
    return 'assets/images/scale/fs6.png';
  }

  /** Basal metabolic rate. */
  static getBmrKcalIcon(): string {
    // The file numbers run from fs1 for weight to fs7 here. Paths are plain strings, so a mistyped
    // digit still compiles and shows up only when the image is loaded.
    return 'assets/images/scale/fs7.png';
  }
}
