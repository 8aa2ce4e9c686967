import { Lang } from '../i18n/Lang';
import { WeightHelper } from '../measurement/WeightHelper';
import { installPlatform } from '../platform/index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node/nodePlatform';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import type { UserInfoModel } from '../profile/UserInfoModel';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { SpUtil } from '../storage/SpUtil';
import { resetAll } from '../util/resetRegistry';

/** The start-up steps below the screens, in their order; a boot may stop after any of them. */
export type BootStep = 'preferences' | 'family' | 'pipeline';

export interface BootOptions extends NodePlatformOptions {
  /** Preference entries as an earlier run left them, there before the store opens. */
  prefs?: Readonly<Record<string, PreferenceValue>>;
  /** Runs on the installed platform before the first step: files an earlier run left, spies, fakes. */
  before?: (platform: NodePlatform) => void | Promise<void>;
  /** Saved as the family list once it is open, before the pipeline loads the members' histories. */
  family?: readonly UserInfoModel[];
  /** The last step to run; all three by default. */
  upTo?: BootStep;
}

const ORDER: readonly BootStep[] = ['preferences', 'family', 'pipeline'];

/**
 * The app below the screens on the node adapters: real files and a real SQLite database in a fresh
 * temp folder (or `root`, for a second run on the same files), in-memory preferences, then the
 * start-up steps — `SpUtil.initInstance`, `PersonDataHelper.init`, `WeightHelper.init` — and the
 * texts. Each call is a fresh start, so a second call is the app's next run; the setup file puts
 * it all back after each test.
 */
export async function bootLogic(options: BootOptions = {}): Promise<NodePlatform> {
  const { prefs = {}, before, family, upTo = 'pipeline', ...platformOptions } = options;
  await resetAll();
  const platform = createNodePlatform(platformOptions);
  for (const [key, value] of Object.entries(prefs)) platform.preferences.entries.set(key, value);
  installPlatform(platform);
  await before?.(platform);
  const last = ORDER.indexOf(upTo);
  await SpUtil.initInstance();
  if (last >= 1) {
    await PersonDataHelper.instance.init();
    if (family) await PersonDataHelper.instance.saveUserInfo([...family]);
  }
  if (last >= 2) await WeightHelper.init();
  Lang.init(() => {});
  return platform;
}
