/** The user's brightness choice: 0 follow the phone, 1 dark, 2 light. */
export class BrightSettingModel {
  static readonly FOLLOW_SYSTEM = 0;
  static readonly DARK = 1;
  static readonly LIGHT = 2;

  constructor(public value = BrightSettingModel.FOLLOW_SYSTEM) {}
}

/** The brightness in force: 1 dark, 2 light. */
export class BrightModel {
  static readonly DARK = 1;
  static readonly LIGHT = 2;

  constructor(public value = BrightModel.LIGHT) {}

  get isDark(): boolean {
    return this.value === BrightModel.DARK;
  }
}
