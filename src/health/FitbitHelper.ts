import { Platform } from '../platform/index';
import type { Unsubscribe } from '../platform/stream';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { DateUtil } from '../util/DateUtil';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { healthConfig } from './healthConfig';
import { AuthorizationException } from './oauth2/AuthorizationException';
import { queryParameters } from './oauth2/addQueryParameters';
import { Credentials } from './oauth2/Credentials';
import { ImplicitGrant } from './oauth2/ImplicitGrant';

const SCOPE_WEIGHT = 'weight';

/** Request URLs of the Fitbit body log. The weight always goes in kilograms. */
export class FitbitWeight {
  static getWeightUrl(timeMs: number, userId: string, weight: number): string {
    return FitbitWeight._url('weight', userId, 'weight', weight, timeMs);
  }

  static getFatUrl(fat: number, timeMs: number, userId: string): string {
    return FitbitWeight._url('fat', userId, 'fat', fat, timeMs);
  }

  private static _url(log: string, userId: string, name: string, value: number, timeMs: number): string {
    const origin = healthConfig().fitbitApiOrigin;
    return (
      `${origin}/1/user/${encodeURIComponent(userId)}/body/log/${log}.json` +
      `?${name}=${value.toFixed(2)}` +
      `&date=${DateUtil.toStringyyyMMdd(timeMs)}&time=${DateUtil.toStringHHmmss(timeMs)}`
    );
  }
}

/**
 * The Fitbit link: the browser sign-in (implicit grant) and the body-log uploads. The credentials live
 * only in the protected preference entry; neither they nor any URL carrying them is ever logged.
 */
export class FitbitHelper {
  private static _instance: FitbitHelper | undefined;

  readonly grant: ImplicitGrant;
  credentials: Credentials | undefined;
  userId = '';
  readonly authorizationEndpoint: URL;
  readonly clientId: string;
  readonly redirectUri: URL;

  static get instance(): FitbitHelper {
    FitbitHelper._instance ??= FitbitHelper._getInstance();
    return FitbitHelper._instance;
  }

  private static _getInstance(): FitbitHelper {
    return new FitbitHelper();
  }

  static {
    // The next use reads the settings in force then.
    registerReset(() => {
      FitbitHelper._instance = undefined;
    });
  }

  private constructor() {
    const config = healthConfig();
    this.authorizationEndpoint = new URL('/oauth2/authorize', config.fitbitAuthOrigin);
    this.clientId = config.fitbitClientId;
    this.redirectUri = new URL(`tarvolinks://${config.appId}/?s=fitbit`);
    this.grant = new ImplicitGrant(this.clientId, this.authorizationEndpoint);
  }

  /** Opens Fitbit's sign-in page in the browser; a failure leaves everything as it was. */
  async run(): Promise<void> {
    try {
      await this.redirect(this.grant.getImplicitGrantUrl(this.redirectUri, [SCOPE_WEIGHT]));
    } catch (error) {
      debugLog('Fitbit sign-in could not be opened: ', errorName(error));
    }
  }

  async redirect(url: URL): Promise<void> {
    await Platform.device.openUrl(url.href);
  }

  /**
   * Passes every link of the native event channel to `handleImplicitResponse`; `onHandled` gets each
   * result. For the Fitbit page while it is open.
   */
  listenForRedirects(onHandled: (linked: boolean) => void): Unsubscribe {
    return Platform.native.events().listen((event) => {
      // handleImplicitResponse never rejects; each event is handled on its own.
      void this.handleImplicitResponse(event).then(onHandled);
    });
  }

  /** True when the link carried a valid token for this app's request and it was stored. */
  async handleImplicitResponse(value: unknown): Promise<boolean> {
    try {
      // The token response comes in the fragment; joined to the query it is read with it.
      const uri = new URL(String(value).replaceAll('#', '&'));
      const parameters = queryParameters(uri);
      if (parameters.get('s') !== 'fitbit') return false;
      this.credentials = this.grant.handleImplicitGrantResponse(parameters);
      return await this.saveCredentials(this.credentials, parameters.get('user_id'));
    } catch (error) {
      // Only the server's own error texts are logged: other messages may quote the pending state.
      debugLog('Fitbit sign-in refused: ', error instanceof AuthorizationException ? error.message : errorName(error));
      return false;
    }
  }

  async saveCredentials(credentials: Credentials | undefined, userId?: string): Promise<boolean> {
    if (!credentials?.scopes.includes(SCOPE_WEIGHT) || credentials.isExpired) return false;
    if (userId !== undefined) await SpUtil.putString(PrefKey.FITBIT_USERID, userId);
    return (await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, credentials.toJson())) ?? false;
  }

  /** Whether a stored, unexpired link exists; loads it into `credentials` and `userId`. */
  isTokenOK(): boolean {
    const token = SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN);
    this.userId = SpUtil.getString(PrefKey.FITBIT_USERID);
    if (this.userId === '' || token === '') return false;
    try {
      this.credentials = Credentials.fromJson(token);
    } catch {
      // The error quotes the stored text, token included, so only the fact is logged.
      debugLog('stored Fitbit credentials are unreadable');
      return false;
    }
    return !this.credentials.isExpired;
  }

  /** Ends the link; the Fitbit user id stays stored. */
  async removeToken(): Promise<void> {
    this.credentials = undefined;
    await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, '');
  }

  /** Posts the weight (kg) and the body fat (%) to the linked account's body log; never fails. */
  async logData(fat?: number, weight?: number): Promise<void> {
    try {
      if (!this.isTokenOK() || !this.credentials) return;
      if (!fat && !weight) return;
      const now = Date.now();
      const headers = { authorization: `Bearer ${this.credentials.accessToken}` };
      if (weight) {
        const answer = await Platform.http.post(FitbitWeight.getWeightUrl(now, this.userId, weight), headers);
        if (answer.status === 401) {
          await this.removeToken();
          return;
        }
      }
      if (fat) {
        const answer = await Platform.http.post(FitbitWeight.getFatUrl(fat, now, this.userId), headers);
        if (answer.status === 401) await this.removeToken();
      }
    } catch (error) {
      debugLog('Fitbit upload failed: ', errorName(error));
    }
  }
}

/** Only the kind of error: messages of URL and network errors may quote what they were given. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
