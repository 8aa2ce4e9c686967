import { FatsModel } from '../measurement/FatsModel';
import { UserInfoModel } from '../profile/UserInfoModel';
import { PersonDataHelper } from '../storage/PersonDataHelper';

export function fats(values: Partial<FatsModel>): FatsModel {
  return Object.assign(new FatsModel(), values);
}

/** The family as `n` members named A, B, …, saved like the app saves it, the first one current. */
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
