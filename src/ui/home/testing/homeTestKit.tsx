import { act } from 'react';
import { Lang } from '../../../i18n/Lang';
import { FatsModel } from '../../../measurement/FatsModel';
import { WeightHelper } from '../../../measurement/WeightHelper';
import { installNodePlatform, type NodePlatform } from '../../../platform/node/nodePlatform';
import { UserInfoModel } from '../../../profile/UserInfoModel';
import { AdvScale } from '../../../scale/AdvScale';
import { BleHelper } from '../../../scale/BleHelper';
import { PersonDataHelper } from '../../../storage/PersonDataHelper';
import { SpUtil } from '../../../storage/SpUtil';
import { resetNavigator } from '../../shell/NavigatorUtil';

export { type Mounted, mount } from '../../testing/mount';

/** Clicks and lets the effects and posted messages run. */
export async function tap(el: Element | null | undefined): Promise<void> {
  if (!el) throw new Error('nothing to tap');
  await act(async () => {
    (el as HTMLElement).click();
  });
}

/** Lets posted messages and resolved promises run. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

export function buttonByText(host: ParentNode, text: string): HTMLButtonElement {
  const found = [...host.querySelectorAll('button')].find((b) => b.textContent?.includes(text));
  if (!found) throw new Error(`no button with "${text}"`);
  return found;
}

/** Real preferences, family file and texts; opened once per test file (the stores are app-wide). */
export async function openApp(): Promise<NodePlatform> {
  const platform = installNodePlatform();
  await SpUtil.initInstance();
  await PersonDataHelper.instance.init();
  Lang.init(() => {});
  return platform;
}

/** Puts the app-wide state a test may have changed back. */
export function resetHome(): void {
  resetNavigator();
  BleHelper._resetForTest();
  AdvScale._resetForTest();
  WeightHelper._userFatsModelList.clear();
  WeightHelper.historyCount = 0;
  WeightHelper.disableAutoMatch = false;
  WeightHelper.setLockedWeightListenner(undefined);
}

export function fats(values: Partial<FatsModel>): FatsModel {
  return Object.assign(new FatsModel(), values);
}

/** The family as `n` members named A, B, …, saved like the app saves it. */
export async function family(n: number): Promise<UserInfoModel[]> {
  const list = Array.from({ length: n }, (_, i) => {
    const user = new UserInfoModel();
    user.id = i + 1;
    user.name = String.fromCharCode(65 + i);
    return user;
  });
  await PersonDataHelper.instance.saveUserInfo(list);
  PersonDataHelper.instance.changeCurrentUser(0);
  return list;
}
