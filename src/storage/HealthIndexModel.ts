import { DidConfigHelper } from './DidConfigHelper';
import { PrefKey } from './prefKeys';
import { SpUtil } from './SpUtil';

/** Which optional values the result pages show. */
export class HealthIndexModel {
  enVfat = true;
  enProtein = true;
  enObesityDegree = true;
  enBodyage = true;
  enLeanBodyWeight = true;
  /** From the customer configuration only; never stored. */
  hideMuscle = false;

  /** The switches in force: each stored switch, else the stored customer's default. */
  static loadSysSetting(): HealthIndexModel {
    const d = DidConfigHelper.getDidConfigModel().healthIndexConfig;
    const m = new HealthIndexModel();
    m.hideMuscle = d.hideMuscle;
    m.enVfat = SpUtil.getBool(PrefKey.SETTING_EN_VFAT, d.enVfat);
    m.enProtein = SpUtil.getBool(PrefKey.SETTING_EN_PROTEIN, d.enProtein);
    m.enObesityDegree = SpUtil.getBool(PrefKey.SETTING_EN_OBESITY, d.enObesityDegree);
    m.enBodyage = SpUtil.getBool(PrefKey.SETTING_EN_BAGE, d.enBodyage);
    m.enLeanBodyWeight = SpUtil.getBool(PrefKey.SETTING_EN_LBW, d.enLeanBodyWeight);
    return m;
  }

  /** Stores the five switches, each write after the previous one has completed. */
  async saveSysSetting(): Promise<void> {
    await SpUtil.putBool(PrefKey.SETTING_EN_VFAT, this.enVfat);
    await SpUtil.putBool(PrefKey.SETTING_EN_BAGE, this.enBodyage);
    await SpUtil.putBool(PrefKey.SETTING_EN_PROTEIN, this.enProtein);
    await SpUtil.putBool(PrefKey.SETTING_EN_LBW, this.enLeanBodyWeight);
    await SpUtil.putBool(PrefKey.SETTING_EN_OBESITY, this.enObesityDegree);
  }
}
