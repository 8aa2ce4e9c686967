export type PreferenceValue = string | number | boolean;

/**
 * The platform's key-value store. Entries are loaded once and then kept in memory by the caller;
 * writes persist one entry. The protected variant (Keychain / Keystore) holds the credentials entry.
 */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, PreferenceValue>>;
  /** Resolves with the store's success flag; never rejects. */
  set(key: string, value: PreferenceValue): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}
