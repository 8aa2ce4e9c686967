import { Platform } from '../platform/index';
import type { PreferenceValue } from '../platform/PreferenceBackend';
import { UserInfoModel } from '../profile/UserInfoModel';
import { DBManager } from '../storage/DBManager';
import { PersonDataHelper } from '../storage/PersonDataHelper';

export interface SeedMember {
  id: number;
  name: string;
  heightCm: number;
  lastWeightKg: number;
  female?: boolean;
  /** Age in whole years on the day of seeding. */
  age?: number;
}

/** Browser tests and benchmarks prepare a profile through this; it exists only in simulator mode. */
export interface SeedHandle {
  setPreference(key: string, value: PreferenceValue): Promise<void>;
  /** Saves the family list as the app does (the app keeps running with it). */
  seedFamily(members: SeedMember[]): Promise<void>;
  /** Stores `perMember` measurements for every member, one a day back from now, in one transaction. */
  seedHistory(perMember: number): Promise<void>;
}

const DAY_SEC = 86_400;

export function createSeedHandle(): SeedHandle {
  return {
    async setPreference(key, value) {
      await Platform.preferences.set(key, value);
    },
    async seedFamily(members) {
      const list = members.map((m) => {
        const user = new UserInfoModel();
        user.id = m.id;
        user.name = m.name;
        user.heightCm = m.heightCm;
        user.lastWeightKg = m.lastWeightKg;
        user.setSex(m.female ?? false);
        const born = new Date();
        born.setFullYear(born.getFullYear() - (m.age ?? 35), 0, 1);
        born.setHours(0, 0, 0, 0);
        user.birthTime = born.getTime();
        return user;
      });
      await PersonDataHelper.instance.saveUserInfo(list);
    },
    async seedHistory(perMember) {
      const list = PersonDataHelper.instance.getCurrentUserList();
      const owner = list[0]?.id ?? UserInfoModel.MAIN_ID;
      const db = await DBManager.getDBInstance();
      const now = Math.floor(Date.now() / 1000);
      await db.execute('BEGIN');
      try {
        for (const member of list) {
          for (let i = perMember; i >= 1; i--) {
            const w = member.lastWeightKg + Math.sin(i / 7) * 1.5;
            const info = `{"w":${w.toFixed(1)},"bm":22.9,"f":21.5,"t":52.1,"m":33.0,"bo":2.8,"k":1650.0,"vf":8.5,"ba":34.0,"p":18.2,"obd":4.5,"wwf":56.1}`;
            await db.rawInsert(
              'INSERT INTO history (user_time, account_id, user_id, device_mac, weight_info) VALUES (?, ?, ?, ?, ?)',
              [now - i * DAY_SEC, owner, member.id, '0A:1B:2C:3D:4E:5F', info],
            );
          }
        }
        await db.execute('COMMIT');
      } catch (error) {
        await db.execute('ROLLBACK');
        throw error;
      }
    },
  };
}

declare global {
  interface Window {
    __tarvoSeed?: SeedHandle;
  }
}
