import type { HttpReply } from '../../platform/HttpClient';
import { Platform } from '../../platform/index';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { debugLog } from '../../util/log';
import { registerReset } from '../../util/resetRegistry';
import { GOOGLE_HEALTH_SCOPE, googleHealthConfig } from './googleHealthConfig';
import { base64Url, codeChallenge, createCodeVerifier } from './pkce';

interface StoredCredentials {
  accessToken: string;
  refreshToken: string;
  /** Ms since 1970 after which the access token is no longer used. */
  expiresAt: number;
}

export type UploadResult = 'ok' | 'notLinked' | 'expired' | 'refused' | 'network';

/** How the last upload ended, as the Fitbit page shows it. */
export interface UploadOutcome {
  /** Ms since 1970. */
  readonly time: number;
  readonly result: UploadResult;
  /** The service's HTTP status where it refused. */
  readonly status?: number;
}

const MAX_LOGGED = 200;
/** An access token is renewed this long before it runs out, so a slow upload never carries a dead one. */
const EXPIRY_MARGIN_MS = 60_000;
const MAX_TOKEN_LENGTH = 4096;

class Refused extends Error {
  constructor(
    readonly result: UploadResult,
    readonly status?: number,
  ) {
    super(result);
    this.name = 'Refused';
  }
}

function form(values: Record<string, string>): string {
  return new URLSearchParams(values).toString();
}

/** "+02:00" as the API's duration text ("7200s"). */
function utcOffsetText(timeMs: number): string {
  return `${-new Date(timeMs).getTimezoneOffset() * 60}s`;
}

/** Where a link points, without its query: "com.tarvo.app:/oauth2redirect". */
function addressOf(url: URL): string {
  return `${url.protocol}${url.host === '' ? '' : `//${url.host}`}${url.pathname}`;
}

function short(text: string): string {
  return text.length > MAX_LOGGED ? `${text.slice(0, MAX_LOGGED)}…` : text;
}

/**
 * The Google Health link: sign-in with the authorization code and PKCE (an installed app holds no
 * secret, so the implicit grant's token-in-the-link is never used), token refresh, and the
 * account owner's weight and body fat written as data points. Tokens live only in the protected
 * preference entry and never reach the log.
 */
export class GoogleHealthLink {
  private static _instance: GoogleHealthLink | undefined;
  private pending: { state: string; verifier: string } | undefined;

  static get instance(): GoogleHealthLink {
    GoogleHealthLink._instance ??= new GoogleHealthLink();
    return GoogleHealthLink._instance;
  }

  static {
    // A new instance forgets a pending sign-in.
    registerReset(() => {
      GoogleHealthLink._instance = undefined;
    });
  }

  /** The consent page's address for a new sign-in; a sign-in started before is dropped. */
  async authorizationUrl(): Promise<string> {
    const config = googleHealthConfig();
    const verifier = createCodeVerifier();
    const state = base64Url(crypto.getRandomValues(new Uint8Array(32)));
    this.pending = { state, verifier };
    const url = new URL('/o/oauth2/v2/auth', config.authOrigin);
    url.search = form({
      response_type: 'code',
      client_id: config.clientId,
      redirect_uri: config.redirectUri,
      scope: GOOGLE_HEALTH_SCOPE,
      state,
      code_challenge: await codeChallenge(verifier),
      code_challenge_method: 'S256',
      access_type: 'offline',
    });
    return url.href;
  }

  /** Opens the consent page in the browser; a failure leaves everything as it was. */
  async run(): Promise<void> {
    try {
      await Platform.device.openUrl(await this.authorizationUrl());
    } catch (error) {
      debugLog('Google Health sign-in could not be opened: ', error instanceof Error ? error.name : typeof error);
    }
  }

  /** Hands every link that opens the app to `handleRedirect` until the returned call; `onHandled` gets each answer. */
  listenForRedirects(onHandled: (linked: boolean) => void): () => void {
    return Platform.native.events().listen((link) => {
      void this.handleRedirect(link).then(onHandled);
    });
  }

  /**
   * True when `link` is the configured redirect carrying the code of the pending sign-in and the
   * token endpoint exchanged it. Any other link is refused and changes nothing.
   */
  async handleRedirect(link: unknown): Promise<boolean> {
    const config = googleHealthConfig();
    let url: URL;
    try {
      url = new URL(String(link));
    } catch {
      return false;
    }
    if (addressOf(url) !== addressOf(new URL(config.redirectUri))) return false;
    const pending = this.pending;
    const params = url.searchParams;
    if (!pending || params.get('state') !== pending.state) {
      debugLog('Google Health redirect refused: no sign-in of this app is pending');
      return false;
    }
    this.pending = undefined;
    const error = params.get('error');
    if (error !== null) {
      debugLog('Google Health sign-in refused: ', short(error));
      return false;
    }
    const code = params.get('code');
    if (!code || code.length > MAX_TOKEN_LENGTH) return false;
    try {
      const reply = await this.tokenRequest({
        grant_type: 'authorization_code',
        code,
        client_id: config.clientId,
        redirect_uri: config.redirectUri,
        code_verifier: pending.verifier,
      });
      const credentials = this.readTokens(reply);
      if (!credentials?.refreshToken) return false;
      return (await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, JSON.stringify(credentials))) ?? false;
    } catch (error) {
      debugLog('Google Health token exchange failed: ', error instanceof Error ? error.name : typeof error);
      return false;
    }
  }

  isLinked(): boolean {
    return this.stored() !== undefined;
  }

  /** Ends the link here; the service is asked to revoke the grant too, which may fail offline. */
  async unlink(): Promise<void> {
    const credentials = this.stored();
    await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, '');
    if (!credentials) return;
    try {
      await Platform.http.send({
        method: 'POST',
        url: new URL('/revoke', googleHealthConfig().tokenOrigin).href,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form({ token: credentials.refreshToken }),
      });
    } catch {
      // Offline: the grant stays on the service until the user removes it there.
    }
  }

  lastOutcome(): UploadOutcome | undefined {
    const text = SpUtil.getString(PrefKey.GOOGLE_HEALTH_LAST_UPLOAD);
    if (text === '') return undefined;
    try {
      const value = JSON.parse(text) as UploadOutcome;
      return typeof value.time === 'number' && typeof value.result === 'string' ? value : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Writes the weight (kg) and body fat (%) measured at `timeMs` as two data points; never
   * rejects. Does nothing while no account is linked. The outcome is kept for the Fitbit page.
   */
  async upload(
    weightKg: number | undefined,
    fat: number | undefined,
    timeMs: number,
  ): Promise<UploadOutcome | undefined> {
    if (!this.isLinked()) return undefined;
    const points: Array<[string, unknown]> = [];
    const sampleTime = { physicalTime: new Date(timeMs).toISOString(), utcOffset: utcOffsetText(timeMs) };
    if (weightKg !== undefined && Number.isFinite(weightKg) && weightKg > 0) {
      points.push(['weight', { weight: { sampleTime, weightGrams: Math.round(weightKg * 1000) } }]);
    }
    if (fat !== undefined && Number.isFinite(fat) && fat > 0 && fat <= 100) {
      points.push(['body-fat', { bodyFat: { sampleTime, percentage: fat } }]);
    }
    if (points.length === 0) return undefined;
    let outcome: UploadOutcome;
    try {
      for (const [dataType, body] of points) await this.createDataPoint(dataType, body);
      outcome = { time: Date.now(), result: 'ok' };
    } catch (error) {
      outcome =
        error instanceof Refused
          ? { time: Date.now(), result: error.result, ...(error.status === undefined ? {} : { status: error.status }) }
          : { time: Date.now(), result: 'network' };
      debugLog('Google Health upload failed: ', outcome.result, outcome.status ?? '');
    }
    await SpUtil.putString(PrefKey.GOOGLE_HEALTH_LAST_UPLOAD, JSON.stringify(outcome));
    return outcome;
  }

  private async createDataPoint(dataType: string, body: unknown): Promise<void> {
    const url = new URL(`/v4/users/me/dataTypes/${dataType}/dataPoints`, googleHealthConfig().apiOrigin).href;
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken(attempt > 0);
      const reply = await Platform.http.send({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (reply.status >= 200 && reply.status < 300) return;
      // A token the service no longer takes is renewed once; a second refusal means the grant is gone.
      if (reply.status === 401 && attempt === 0) continue;
      if (reply.status === 401) throw new Refused('expired', 401);
      debugLog('Google Health answered ', reply.status, ': ', short(reply.body));
      throw new Refused('refused', reply.status);
    }
  }

  /** A usable access token, renewed with the refresh token when it runs out (or when `force`). */
  private async accessToken(force: boolean): Promise<string> {
    const credentials = this.stored();
    if (!credentials) throw new Refused('notLinked');
    if (!force && credentials.expiresAt - EXPIRY_MARGIN_MS > Date.now()) return credentials.accessToken;
    const reply = await this.tokenRequest({
      grant_type: 'refresh_token',
      refresh_token: credentials.refreshToken,
      client_id: googleHealthConfig().clientId,
    });
    if (reply.status === 400 || reply.status === 401) {
      // invalid_grant: the user revoked the app or the grant expired; a new sign-in is needed.
      await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, '');
      throw new Refused('expired', reply.status);
    }
    const renewed = this.readTokens(reply, credentials.refreshToken);
    if (!renewed) throw new Refused('refused', reply.status);
    await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, JSON.stringify(renewed));
    return renewed.accessToken;
  }

  private tokenRequest(values: Record<string, string>): Promise<HttpReply> {
    return Platform.http.send({
      method: 'POST',
      url: new URL('/token', googleHealthConfig().tokenOrigin).href,
      headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
      body: form(values),
    });
  }

  private readTokens(reply: HttpReply, refreshToken?: string): StoredCredentials | undefined {
    if (reply.status !== 200) {
      debugLog('Google Health token endpoint answered ', reply.status, ': ', short(reply.body));
      return undefined;
    }
    let answer: Record<string, unknown>;
    try {
      answer = JSON.parse(reply.body) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    const access = answer.access_token;
    const refresh = answer.refresh_token ?? refreshToken;
    const expiresIn = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    if (typeof access !== 'string' || access === '' || access.length > MAX_TOKEN_LENGTH) return undefined;
    if (typeof refresh !== 'string' || refresh === '' || refresh.length > MAX_TOKEN_LENGTH) return undefined;
    if (typeof answer.scope === 'string' && !answer.scope.split(' ').includes(GOOGLE_HEALTH_SCOPE)) {
      debugLog('Google Health sign-in did not grant writing body measurements');
      return undefined;
    }
    return { accessToken: access, refreshToken: refresh, expiresAt: Date.now() + expiresIn * 1000 };
  }

  private stored(): StoredCredentials | undefined {
    const text = SpUtil.getString(PrefKey.GOOGLE_HEALTH_CREDENTIALS);
    if (text === '') return undefined;
    try {
      const value = JSON.parse(text) as StoredCredentials;
      if (typeof value.accessToken !== 'string' || typeof value.refreshToken !== 'string') return undefined;
      return value;
    } catch {
      debugLog('stored Google Health credentials are unreadable');
      return undefined;
    }
  }
}
