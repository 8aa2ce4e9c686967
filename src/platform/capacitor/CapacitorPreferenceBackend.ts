import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceValue } from '../PreferenceBackend';

// Both stores keep strings only; the JSON text keeps an entry's type across restarts.
function encode(value: PreferenceValue): string {
  return JSON.stringify(value);
}

function decode(text: string | null | undefined): PreferenceValue | undefined {
  if (text === null || text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  } catch {
    // An entry written by something else: keep it as the text it is.
  }
  return text;
}

/** Ordinary preferences (SharedPreferences / UserDefaults; localStorage in a browser). */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const { keys } = await Preferences.keys();
    const entries = new Map<string, PreferenceValue>();
    for (const key of keys) {
      const value = decode((await Preferences.get({ key })).value);
      if (value !== undefined) entries.set(key, value);
    }
    return entries;
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await Preferences.set({ key, value: encode(value) });
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await Preferences.remove({ key });
      return true;
    } catch {
      return false;
    }
  }
}

/** Keychain / Keystore for credentials. In a browser the plugin falls back to localStorage. */
export class SecurePreferenceBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, PreferenceValue>> {
    const entries = new Map<string, PreferenceValue>();
    for (const key of await SecureStorage.keys()) {
      const value = decode(await SecureStorage.getItem(key));
      if (value !== undefined) entries.set(key, value);
    }
    return entries;
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    try {
      await SecureStorage.setItem(key, encode(value));
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await SecureStorage.removeItem(key);
      return true;
    } catch {
      return false;
    }
  }
}
