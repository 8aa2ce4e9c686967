import type { HttpReply } from '../../platform/HttpClient';
import { Platform } from '../../platform/index';
import type { Unsubscribe } from '../../platform/stream';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { debugLog } from '../../util/log';
import { registerReset } from '../../util/resetRegistry';
import { PendingSignIns } from '../oauth2/PendingSignIn';
import { GOOGLE_HEALTH_SCOPE, googleHealthConfig } from './googleHealthConfig';
import { base64Url, codeChallenge, createCodeVerifier } from './pkce';

interface StoredCredentials {
  accessToken: string;
  refreshToken: string;
  /** Ms since 1970 after which the access token is no longer used. */
  expiresAt: number;
  /** How long the access token was given for, in ms; links stored before it was kept count an hour. */
  lifetimeMs?: number;
}

/** How the last redirect of a sign-in ended, as the page says it. */
export type SignInOutcome = 'linked' | 'expired' | 'unknown' | 'denied' | 'failed';

/** Whether the tokens of an ended link are still waiting for the service to revoke them. */
export type RevocationState = 'none' | 'pending' | 'refused';

interface QueuedRevocation {
  token: string;
  hint: 'refresh_token' | 'access_token';
  /** The HTTP status the service refused the last attempt with; none while it could not be reached. */
  refusedWith?: number;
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
const DEFAULT_LIFETIME_MS = 3600_000;
const MAX_TOKEN_LENGTH = 4096;

/**
 * How long before its expiry a token is renewed: a minute, but never more than half its lifetime, so a
 * short-lived token is renewed at most once per half lifetime instead of before every request.
 */
export function refreshMarginMs(lifetimeMs: number): number {
  return Math.min(EXPIRY_MARGIN_MS, Math.max(0, lifetimeMs) / 2);
}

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
  /** Redirects being handled, by their text: a second listener of the same link shares the answer. */
  private readonly handling = new Map<string, Promise<boolean>>();
  /** The one token refresh in flight; every request that needs a new token waits for it. */
  private refreshing: Promise<StoredCredentials> | undefined;
  private revoking: Promise<void> | undefined;
  private signIn: SignInOutcome | undefined;
  private readonly listeners = new Set<() => void>();

  static get instance(): GoogleHealthLink {
    GoogleHealthLink._instance ??= new GoogleHealthLink();
    return GoogleHealthLink._instance;
  }

  static {
    // A new instance starts without a sign-in outcome or a refresh in flight; the stores keep the rest.
    registerReset(() => {
      GoogleHealthLink._instance = undefined;
    });
  }

  /** Calls `onChange` whenever the link, a sign-in's outcome, a revocation or an upload outcome changed. */
  subscribe(onChange: () => void): Unsubscribe {
    this.listeners.add(onChange);
    return () => {
      this.listeners.delete(onChange);
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** How the last redirect handled in this run ended; none before one came. */
  signInOutcome(): SignInOutcome | undefined {
    return this.signIn;
  }

  private endSignIn(outcome: SignInOutcome): boolean {
    this.signIn = outcome;
    this.changed();
    return outcome === 'linked';
  }

  /**
   * The consent page's address for a new sign-in; a sign-in started before is dropped. The request is
   * stored before the address is given out, so its redirect still links after the app was stopped.
   */
  async authorizationUrl(): Promise<string> {
    const config = googleHealthConfig();
    const verifier = createCodeVerifier();
    const state = base64Url(crypto.getRandomValues(new Uint8Array(32)));
    await PendingSignIns.begin('googleHealth', state, verifier);
    this.signIn = undefined;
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
   * token endpoint exchanged it. Links to other addresses are not this link's and change nothing; a
   * redirect that is refused (late, used before, from another issuer) leaves its outcome for the page.
   */
  handleRedirect(link: unknown): Promise<boolean> {
    const text = String(link);
    const running = this.handling.get(text);
    if (running) return running;
    const handled = this.handle(text).finally(() => this.handling.delete(text));
    this.handling.set(text, handled);
    return handled;
  }

  private async handle(text: string): Promise<boolean> {
    const config = googleHealthConfig();
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return false;
    }
    if (addressOf(url) !== addressOf(new URL(config.redirectUri))) return false;
    const params = url.searchParams;
    const taken = PendingSignIns.take('googleHealth', params.get('state'));
    if (taken.kind === 'expired') {
      debugLog('Google Health redirect refused: the sign-in started too long ago');
      return this.endSignIn('expired');
    }
    if (taken.kind === 'none') {
      debugLog('Google Health redirect refused: no sign-in of this app is pending with its state');
      return this.endSignIn('unknown');
    }
    // RFC 9207: a response naming another issuer may carry a code that server got for this app.
    const issuer = params.get('iss');
    if (issuer !== null && issuer !== config.issuer) {
      debugLog('Google Health redirect refused: it names another issuer');
      return this.endSignIn('failed');
    }
    const error = params.get('error');
    if (error !== null) {
      debugLog('Google Health sign-in refused: ', short(error));
      return this.endSignIn('denied');
    }
    const code = params.get('code');
    const verifier = taken.pending.verifier;
    if (!code || code.length > MAX_TOKEN_LENGTH || !verifier) return this.endSignIn('failed');
    try {
      const reply = await this.tokenRequest({
        grant_type: 'authorization_code',
        code,
        client_id: config.clientId,
        redirect_uri: config.redirectUri,
        code_verifier: verifier,
      });
      const credentials = this.readTokens(reply);
      if (!credentials?.refreshToken) return this.endSignIn('failed');
      const stored = (await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, JSON.stringify(credentials))) ?? false;
      return this.endSignIn(stored ? 'linked' : 'failed');
    } catch (error) {
      debugLog('Google Health token exchange failed: ', error instanceof Error ? error.name : typeof error);
      return this.endSignIn('failed');
    }
  }

  isLinked(): boolean {
    return this.stored() !== undefined;
  }

  /**
   * Ends the link in the app at once. Its tokens move to the revocation queue first (so a stop in
   * between loses neither), then the service is asked to revoke them, and asked again until it accepts.
   */
  async unlink(): Promise<void> {
    const credentials = this.stored();
    if (credentials) {
      await this.queueRevocation(credentials);
    }
    await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, '');
    this.signIn = undefined;
    this.changed();
    // The link has ended whatever the service answers; the queue says how that went.
    void this.retryRevocations();
  }

  private async queueRevocation(credentials: Pick<StoredCredentials, 'accessToken' | 'refreshToken'>) {
    const queue = this.revocations();
    // The refresh token first: revoking it ends the whole grant, its access tokens with it.
    for (const entry of [
      { token: credentials.refreshToken, hint: 'refresh_token' as const },
      { token: credentials.accessToken, hint: 'access_token' as const },
    ]) {
      if (entry.token !== '' && !queue.some((q) => q.token === entry.token)) queue.push(entry);
    }
    await this.saveRevocations(queue);
  }

  /** Whether an ended link's tokens still wait for the service to revoke them. */
  revocationState(): RevocationState {
    const queue = this.revocations();
    if (queue.length === 0) return 'none';
    return queue.some((q) => q.refusedWith !== undefined) ? 'refused' : 'pending';
  }

  /**
   * Asks the service to revoke every queued token (RFC 7009, with the client's id and the token's
   * type); each one it accepts leaves the queue. Never rejects; one run at a time.
   */
  retryRevocations(): Promise<void> {
    this.revoking ??= this.revokeQueued().finally(() => {
      this.revoking = undefined;
    });
    return this.revoking;
  }

  private async revokeQueued(): Promise<void> {
    const config = googleHealthConfig();
    for (const entry of this.revocations()) {
      let status: number | undefined;
      try {
        const reply = await Platform.http.send({
          method: 'POST',
          url: new URL('/revoke', config.tokenOrigin).href,
          headers: { 'content-type': 'application/x-www-form-urlencoded', accept: 'application/json' },
          body: form({ token: entry.token, token_type_hint: entry.hint, client_id: config.clientId }),
        });
        status = reply.status;
        if (status !== 200) debugLog('Google Health revocation answered ', status, ': ', short(reply.body));
      } catch (error) {
        debugLog('Google Health revocation could not be sent: ', error instanceof Error ? error.name : typeof error);
      }
      // The queue may have changed while the request ran; only this entry is updated.
      const queue = this.revocations();
      const at = queue.findIndex((q) => q.token === entry.token);
      if (at < 0) continue;
      if (status === 200) queue.splice(at, 1);
      else if (status !== undefined && status >= 400 && status < 500 && status !== 429) {
        queue[at] = { ...entry, refusedWith: status };
      } else {
        queue[at] = { token: entry.token, hint: entry.hint };
      }
      await this.saveRevocations(queue);
      this.changed();
    }
  }

  private revocations(): QueuedRevocation[] {
    const text = SpUtil.getString(PrefKey.GOOGLE_HEALTH_REVOCATIONS);
    if (text === '') return [];
    try {
      const list = JSON.parse(text) as unknown;
      if (!Array.isArray(list)) return [];
      return list.filter(
        (q): q is QueuedRevocation =>
          typeof q?.token === 'string' && (q.hint === 'refresh_token' || q.hint === 'access_token'),
      );
    } catch {
      debugLog('the Google Health revocation queue is unreadable');
      return [];
    }
  }

  private async saveRevocations(queue: QueuedRevocation[]): Promise<void> {
    await SpUtil.putString(PrefKey.GOOGLE_HEALTH_REVOCATIONS, queue.length === 0 ? '' : JSON.stringify(queue));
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
    this.changed();
    return outcome;
  }

  private async createDataPoint(dataType: string, body: unknown): Promise<void> {
    const url = new URL(`/v4/users/me/dataTypes/${dataType}/dataPoints`, googleHealthConfig().apiOrigin).href;
    let rejected: string | undefined;
    for (let attempt = 0; ; attempt++) {
      const token = await this.accessToken(rejected);
      const reply = await Platform.http.send({
        method: 'POST',
        url,
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (reply.status >= 200 && reply.status < 300) return;
      // A token the service no longer takes is renewed once; a second refusal means the grant is gone.
      if (reply.status === 401 && attempt === 0) {
        rejected = token;
        continue;
      }
      if (reply.status === 401) throw new Refused('expired', 401);
      debugLog('Google Health answered ', reply.status, ': ', short(reply.body));
      throw new Refused('refused', reply.status);
    }
  }

  /**
   * A usable access token: the stored one while it is not near its expiry and not `rejected` by the
   * service, otherwise one renewed with the refresh token.
   */
  private async accessToken(rejected?: string): Promise<string> {
    const credentials = this.stored();
    if (!credentials) throw new Refused('notLinked');
    const lifetime = credentials.lifetimeMs ?? DEFAULT_LIFETIME_MS;
    const stale =
      rejected === undefined
        ? Date.now() >= credentials.expiresAt - refreshMarginMs(lifetime)
        : credentials.accessToken === rejected;
    if (!stale) return credentials.accessToken;
    return (await this.refresh(credentials)).accessToken;
  }

  /**
   * One refresh at a time. With rotation every refresh token is good once: a second request with the
   * same one would be taken for a stolen token and end the whole grant.
   */
  private refresh(credentials: StoredCredentials): Promise<StoredCredentials> {
    this.refreshing ??= this.renew(credentials).finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  private async renew(credentials: StoredCredentials): Promise<StoredCredentials> {
    const reply = await this.tokenRequest({
      grant_type: 'refresh_token',
      refresh_token: credentials.refreshToken,
      client_id: googleHealthConfig().clientId,
    });
    const current = this.stored();
    if (reply.status === 400 || reply.status === 401) {
      // invalid_grant: the user revoked the app or the grant expired; a new sign-in is needed.
      if (current?.refreshToken === credentials.refreshToken) {
        await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, '');
        this.changed();
      }
      throw new Refused('expired', reply.status);
    }
    const renewed = this.readTokens(reply, credentials.refreshToken);
    if (!renewed) throw new Refused('refused', reply.status);
    if (current?.refreshToken !== credentials.refreshToken) {
      // Unlinked (or linked anew) while the refresh ran: these tokens belong to an ended link.
      await this.queueRevocation(renewed);
      void this.retryRevocations();
      throw new Refused('notLinked');
    }
    await SpUtil.putString(PrefKey.GOOGLE_HEALTH_CREDENTIALS, JSON.stringify(renewed));
    return renewed;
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
    const lifetimeMs = Math.max(0, expiresIn) * 1000;
    return { accessToken: access, refreshToken: refresh, expiresAt: Date.now() + lifetimeMs, lifetimeMs };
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
