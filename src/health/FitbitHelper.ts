import { Platform } from '../platform/index';
import type { Unsubscribe } from '../platform/stream';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { DateUtil } from '../util/DateUtil';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { FitbitUploadLog } from './fitbitUpload';
import { fitbitRedirectUri, healthConfig } from './healthConfig';
import { AuthorizationException } from './oauth2/AuthorizationException';
import { queryParameters } from './oauth2/addQueryParameters';
import { Credentials } from './oauth2/Credentials';
import { ImplicitGrant } from './oauth2/ImplicitGrant';
import { PendingSignIns } from './oauth2/PendingSignIn';

const SCOPE_WEIGHT = 'weight';
/** Fitbit's tokens are far shorter; a longer one is no token of theirs. */
const MAX_TOKEN_LENGTH = 4096;
/** The most of a server's own text that goes to the log. */
const MAX_LOGGED_SERVER_TEXT = 200;

function clip(text: string): string {
  return text.length > MAX_LOGGED_SERVER_TEXT ? `${text.slice(0, MAX_LOGGED_SERVER_TEXT)}…` : text;
}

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
  /** Redirects being handled, by their text: the page and the app-wide listener share one answer. */
  private readonly handling = new Map<string, Promise<boolean>>();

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
    this.redirectUri = fitbitRedirectUri(config);
    this.grant = new ImplicitGrant(this.clientId, this.authorizationEndpoint);
  }

  /**
   * Opens Fitbit's sign-in page in the browser; a failure leaves everything as it was. The request's
   * state is stored first, so the redirect still links when the phone stopped the app meanwhile.
   */
  async run(): Promise<void> {
    try {
      const url = this.grant.getImplicitGrantUrl(this.redirectUri, [SCOPE_WEIGHT]);
      if (this.grant.state !== undefined) await PendingSignIns.begin('fitbit', this.grant.state);
      await this.redirect(url);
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

  /**
   * True when the link carried a valid token for this app's request and it was stored. Any app can open a
   * link of any scheme, so only a link to the configured redirect address counts, and the token is read only
   * from its fragment (the implicit grant's answer never comes in the query).
   */
  handleImplicitResponse(value: unknown): Promise<boolean> {
    const text = String(value);
    const running = this.handling.get(text);
    if (running) return running;
    const handled = this.handleOnce(text).finally(() => this.handling.delete(text));
    this.handling.set(text, handled);
    return handled;
  }

  private async handleOnce(value: string): Promise<boolean> {
    try {
      const uri = new URL(String(value));
      const expected = this.redirectUri;
      if (uri.protocol !== expected.protocol || uri.host.toLowerCase() !== expected.host.toLowerCase()) return false;
      if (queryParameters(uri).get('s') !== 'fitbit') return false;
      const answer = new Map(new URLSearchParams(uri.hash.replace(/^#/, '')));
      if ((answer.get('access_token')?.length ?? 0) > MAX_TOKEN_LENGTH) {
        debugLog('Fitbit sign-in refused: the token is longer than ', MAX_TOKEN_LENGTH, ' characters');
        return false;
      }
      // The stored request is the one in force, also after a restart; one older than ten minutes is gone.
      const pending = PendingSignIns.current('fitbit');
      this.grant.state = pending?.state;
      try {
        this.credentials = this.grant.handleImplicitGrantResponse(answer);
      } finally {
        // The grant uses its state up once a response carried it, whether it links or not.
        if (pending && this.grant.state === undefined) await PendingSignIns.drop('fitbit');
      }
      return await this.saveCredentials(this.credentials, answer.get('user_id'));
    } catch (error) {
      // Only the server's own error texts are logged, and only their start: other messages may quote the
      // pending state, and a server's text can be of any length.
      debugLog(
        'Fitbit sign-in refused: ',
        error instanceof AuthorizationException ? clip(error.message) : errorName(error),
      );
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

  /**
   * Posts the weight (kg) and the body fat (%) to the linked account's body log; never fails. Each
   * attempt leaves its outcome in `FitbitUploadLog`.
   */
  async logData(fat?: number, weight?: number): Promise<void> {
    try {
      if (!fat && !weight) return;
      const now = Date.now();
      if (!this.isTokenOK() || !this.credentials) {
        // A stored token that no longer works is an expired sign-in; no token at all is no link.
        const stored = SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN) !== '';
        await FitbitUploadLog.record({ result: stored ? 'expired' : 'notLinked', timeMs: now });
        return;
      }
      const headers = { authorization: `Bearer ${this.credentials.accessToken}` };
      let refusedWith: number | undefined;
      const send = async (url: string): Promise<'ok' | 'expired' | 'offline'> => {
        let status: number;
        try {
          ({ status } = await Platform.http.post(url, headers));
        } catch (error) {
          debugLog('Fitbit upload failed: ', errorName(error));
          return 'offline';
        }
        if (status === 401) return 'expired';
        if (status < 200 || status > 299) refusedWith ??= status;
        return 'ok';
      };
      const requests: string[] = [];
      if (weight) requests.push(FitbitWeight.getWeightUrl(now, this.userId, weight));
      if (fat) requests.push(FitbitWeight.getFatUrl(fat, now, this.userId));
      for (const url of requests) {
        const answer = await send(url);
        if (answer === 'expired') {
          await this.removeToken();
          await FitbitUploadLog.record({ result: 'expired', timeMs: now });
          return;
        }
        if (answer === 'offline') {
          await FitbitUploadLog.record({ result: 'offline', timeMs: now });
          return;
        }
      }
      await FitbitUploadLog.record(
        refusedWith === undefined
          ? { result: 'sent', timeMs: now }
          : { result: 'refused', timeMs: now, status: refusedWith },
      );
    } catch (error) {
      debugLog('Fitbit upload failed: ', errorName(error));
    }
  }
}

/** Only the kind of error: messages of URL and network errors may quote what they were given. */
function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
