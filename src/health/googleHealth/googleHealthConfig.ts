import { debugLog } from '../../util/log';
import { registerReset } from '../../util/resetRegistry';
import { toOrigin } from '../healthConfig';

/** Build settings of the Google Health link (the successor of the Fitbit Web API). */
export interface GoogleHealthConfig {
  /** OAuth client id of this app's installed-app client. */
  clientId: string;
  /** Origin of the consent page. */
  authOrigin: string;
  /** Origin of the token endpoint. */
  tokenOrigin: string;
  /** Origin of the Google Health API. */
  apiOrigin: string;
  /** The redirect address registered for the client; the app's own scheme, so the phone hands it back. */
  redirectUri: string;
  /**
   * The authorization server's issuer identifier. A redirect that names another issuer (`iss`) came
   * from a server this app did not ask, and its code is never exchanged.
   */
  issuer: string;
}

export const GOOGLE_HEALTH_SCOPE =
  'https://www.googleapis.com/auth/googlehealth.health_metrics_and_measurements.writeonly';

export const DEFAULT_GOOGLE_HEALTH_CONFIG: Readonly<GoogleHealthConfig> = Object.freeze({
  // A placeholder until the app's client is registered.
  clientId: 'tarvo-health.apps.googleusercontent.com',
  authOrigin: 'https://accounts.google.com',
  tokenOrigin: 'https://oauth2.googleapis.com',
  apiOrigin: 'https://health.googleapis.com',
  redirectUri: 'com.tarvo.app:/oauth2redirect',
  issuer: 'https://accounts.google.com',
});

type OriginKey = 'authOrigin' | 'tokenOrigin' | 'apiOrigin';
const ORIGIN_KEYS: readonly OriginKey[] = ['authOrigin', 'tokenOrigin', 'apiOrigin'];

function envText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function fromBuild(): GoogleHealthConfig {
  const env = import.meta.env ?? {};
  const config: GoogleHealthConfig = {
    clientId: envText(env.VITE_GOOGLE_HEALTH_CLIENT_ID) ?? DEFAULT_GOOGLE_HEALTH_CONFIG.clientId,
    authOrigin: envText(env.VITE_GOOGLE_AUTH_HOST) ?? DEFAULT_GOOGLE_HEALTH_CONFIG.authOrigin,
    tokenOrigin: envText(env.VITE_GOOGLE_TOKEN_HOST) ?? DEFAULT_GOOGLE_HEALTH_CONFIG.tokenOrigin,
    apiOrigin: envText(env.VITE_GOOGLE_HEALTH_API_HOST) ?? DEFAULT_GOOGLE_HEALTH_CONFIG.apiOrigin,
    redirectUri: envText(env.VITE_GOOGLE_HEALTH_REDIRECT) ?? DEFAULT_GOOGLE_HEALTH_CONFIG.redirectUri,
    issuer: envText(env.VITE_GOOGLE_HEALTH_ISSUER) ?? DEFAULT_GOOGLE_HEALTH_CONFIG.issuer,
  };
  for (const key of ORIGIN_KEYS) {
    const origin = toOrigin(config[key]);
    if (origin === undefined) debugLog('health setting ', key, ' is not an https host, using the default');
    config[key] = origin ?? DEFAULT_GOOGLE_HEALTH_CONFIG[key];
  }
  return config;
}

let current: GoogleHealthConfig | undefined;

export function googleHealthConfig(): Readonly<GoogleHealthConfig> {
  current ??= fromBuild();
  return current;
}

/** Tests point the hosts at a local server; hosts are checked as in `toOrigin` (a bad one throws). */
export function setGoogleHealthConfig(changes: Partial<GoogleHealthConfig>): void {
  const next = { ...googleHealthConfig(), ...changes };
  for (const key of ORIGIN_KEYS) {
    if (changes[key] === undefined) continue;
    const origin = toOrigin(changes[key]);
    if (origin === undefined) throw new Error(`${key} must be an https host or a local http server`);
    next[key] = origin;
  }
  current = next;
}

export function resetGoogleHealthConfig(): void {
  current = undefined;
}

registerReset(resetGoogleHealthConfig);
