/** Every key of the preference store. Keys are case-sensitive and never reused for another type. */
export const PrefKey = {
  SYS_WEIGHT_UNIT: 'key_sys_setting_weight_unit',
  SYS_HEIGHT_UNIT: 'key_sys_setting_height_unit',
  DID_VALUE: 'key_did_value',
  LANGUAGE: 'key_language',
  THEME_COLOR: 'key_theme_color',
  THEME_LAYOUT: 'key_theme_layout',
  THEME_BRIGHTNESS: 'key_theme_brightness',
  /** Kept only in the platform's protected storage. */
  FITBIT_ACCESS_TOKEN: 'key_fitbit_access_token',
  FITBIT_USERID: 'key_fitbit_userid',
  /** Access and refresh token of the Google Health link; kept only in the platform's protected storage. */
  GOOGLE_HEALTH_CREDENTIALS: 'key_google_health_credentials',
  /** Sign-ins waiting for their redirect (state, PKCE verifier, start time); protected storage only. */
  OAUTH_PENDING_SIGN_INS: 'key_oauth_pending_sign_ins',
  /** Tokens of an ended Google Health link not yet revoked at the service; protected storage only. */
  GOOGLE_HEALTH_REVOCATIONS: 'key_google_health_revocations',
  /** When the last Google Health upload ran and how it ended. */
  GOOGLE_HEALTH_LAST_UPLOAD: 'key_google_health_last_upload',
  /** The outcome of the last Fitbit upload, as JSON text; shown on the Fitbit page. */
  FITBIT_LAST_UPLOAD: 'key_fitbit_last_upload',
  HEALTHKIT_HAVE_NOTIC: 'APP_HEALTHKIT_HAVE_NOTIC',
  PROFILE_HAVE_NOTIC: 'APP_PROFILE_HAVE_NOTIC',
  SETTING_EN_VFAT: 'APP_SETTING_EN_VFAT',
  SETTING_EN_BAGE: 'APP_SETTING_EN_BAGE',
  SETTING_EN_PROTEIN: 'APP_SETTING_EN_PROTEIN',
  SETTING_EN_LBW: 'APP_SETTING_EN_LBW',
  SETTING_EN_OBESITY: 'APP_SETTING_EN_OBESITY',
  /** The browser's answer to keeping the app's storage: "granted" or "refused"; absent until asked. */
  STORAGE_PERSIST: 'APP_STORAGE_PERSIST',
  /** Darker rating words and theme colour in the light look, for text that is hard to read otherwise. */
  HIGH_CONTRAST: 'APP_HIGH_CONTRAST',
  /** A copy of every member's newest history rows for the first page; never part of a backup. */
  FIRST_PAGE_ROWS: 'key_first_page_rows',
  /** Readings the history database did not take, until each is stored or discarded; never part of a backup. */
  KEPT_READINGS: 'key_kept_readings',
} as const;

export type PrefKeyName = (typeof PrefKey)[keyof typeof PrefKey];

/** Entries that live in protected storage instead of the ordinary preferences. */
export const SECURE_PREF_KEYS: ReadonlySet<string> = new Set<string>([
  PrefKey.FITBIT_ACCESS_TOKEN,
  PrefKey.GOOGLE_HEALTH_CREDENTIALS,
  PrefKey.OAUTH_PENDING_SIGN_INS,
  PrefKey.GOOGLE_HEALTH_REVOCATIONS,
]);
