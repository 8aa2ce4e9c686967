import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';

/** Values fixed by the build for the health services. */
export interface HealthConfig {
  /** Fitbit's client identifier for this app (six capital letters and digits). */
  fitbitClientId: string;
  /** Origin of Fitbit's authorisation page. */
  fitbitAuthOrigin: string;
  /** Origin of the Fitbit Web API. */
  fitbitApiOrigin: string;
  /** The app's identifier, the host of the redirect link "tarvolinks://<appId>/?s=fitbit". */
  appId: string;
  /**
   * The redirect address Fitbit sends the token to; a link is taken only from this scheme and host.
   * Built from `appId` unless the build sets it.
   */
  fitbitRedirectUri?: string;
  /** Client identifiers for the native Google sign-in, one per platform. */
  googleClientIdAndroid: string;
  googleClientIdIos: string;
  /** The scope for writing body data to Google Fit. */
  googleFitBodyScope: string;
}

export const DEFAULT_HEALTH_CONFIG: Readonly<HealthConfig> = Object.freeze({
  fitbitClientId: '23TRV9',
  fitbitAuthOrigin: 'https://www.fitbit.com',
  fitbitApiOrigin: 'https://api.fitbit.com',
  appId: 'com.tarvo.app',
  googleClientIdAndroid: 'tarvo-android.apps.googleusercontent.com',
  googleClientIdIos: 'tarvo-ios.apps.googleusercontent.com',
  googleFitBodyScope: 'https://www.googleapis.com/auth/fitness.body.write',
});

type OriginKey = 'fitbitAuthOrigin' | 'fitbitApiOrigin';

/**
 * A host ("api.fitbit.com") or an origin ("https://api.fitbit.com") as an origin. The bearer token
 * travels to these hosts, so plain http is accepted only for a server on this machine (tests, tools).
 */
export function toOrigin(value: string): string | undefined {
  const text = value.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text.includes('://') ? text : `https://${text}`);
  } catch {
    return undefined;
  }
  if (url.protocol === 'https:') return url.origin;
  if (url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) return url.origin;
  return undefined;
}

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function envOrigin(key: OriginKey, value: unknown): string {
  const text = envText(value);
  if (text === undefined) return DEFAULT_HEALTH_CONFIG[key];
  const origin = toOrigin(text);
  if (origin === undefined) {
    debugLog('health setting ', key, ' is not an https host, using the default');
    return DEFAULT_HEALTH_CONFIG[key];
  }
  return origin;
}

function fromBuild(): HealthConfig {
  const env = import.meta.env ?? {};
  return {
    fitbitClientId: envText(env.VITE_FITBIT_CLIENT_ID) ?? DEFAULT_HEALTH_CONFIG.fitbitClientId,
    fitbitAuthOrigin: envOrigin('fitbitAuthOrigin', env.VITE_FITBIT_AUTH_HOST),
    fitbitApiOrigin: envOrigin('fitbitApiOrigin', env.VITE_FITBIT_API_HOST),
    appId: envText(env.VITE_APP_ID) ?? DEFAULT_HEALTH_CONFIG.appId,
    ...(envText(env.VITE_FITBIT_REDIRECT_URI) === undefined
      ? {}
      : { fitbitRedirectUri: envText(env.VITE_FITBIT_REDIRECT_URI) }),
    googleClientIdAndroid: envText(env.VITE_GOOGLE_CLIENT_ID_ANDROID) ?? DEFAULT_HEALTH_CONFIG.googleClientIdAndroid,
    googleClientIdIos: envText(env.VITE_GOOGLE_CLIENT_ID_IOS) ?? DEFAULT_HEALTH_CONFIG.googleClientIdIos,
    googleFitBodyScope: DEFAULT_HEALTH_CONFIG.googleFitBodyScope,
  };
}

let current: HealthConfig | undefined;

/** The Fitbit redirect address in force: the build's setting, or the one made from the app's identifier. */
export function fitbitRedirectUri(config: Readonly<HealthConfig> = healthConfig()): URL {
  return new URL(config.fitbitRedirectUri ?? `tarvolinks://${config.appId}/?s=fitbit`);
}

export function healthConfig(): Readonly<HealthConfig> {
  current ??= fromBuild();
  return current;
}

/**
 * Replaces some settings (tests and tools point the Fitbit hosts at a local server). Hosts are checked
 * as in `toOrigin`; a host that fails the check throws. `FitbitHelper` reads the settings when it is created.
 */
export function setHealthConfig(changes: Partial<HealthConfig>): void {
  const next = { ...healthConfig(), ...changes };
  for (const key of ['fitbitAuthOrigin', 'fitbitApiOrigin'] as const) {
    if (changes[key] === undefined) continue;
    const origin = toOrigin(changes[key]);
    if (origin === undefined) throw new Error(`${key} must be an https host or a local http server`);
    next[key] = origin;
  }
  current = next;
}

/** Back to the values of the build. */
export function resetHealthConfig(): void {
  current = undefined;
}

registerReset(resetHealthConfig);
