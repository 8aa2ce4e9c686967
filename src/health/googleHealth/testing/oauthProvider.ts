import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import Provider, { type Configuration } from 'oidc-provider';

export interface OAuthProviderOptions {
  clientId: string;
  redirectUri: string;
  scope: string;
  /** Seconds an access token lives. */
  accessTokenTtl?: number;
}

/** The resource the health API stands for; its tokens carry the app's scope. */
export const HEALTH_RESOURCE = 'https://health.test/';

/**
 * A standards-conforming OAuth 2.0 authorization server on a loopback port: authorization code with
 * PKCE (S256, required), refresh-token rotation with reuse detection, revocation with client
 * identification, and `iss` in the authorization response. Consent is given by `consent()`, standing
 * in for the user at the browser.
 */
export class OAuthProvider {
  readonly provider: Provider;
  private server: Server | undefined;
  private readonly extra: Array<(req: IncomingMessage, res: ServerResponse) => boolean> = [];
  /** Every request that reached the server: method and path. */
  readonly requests: Array<{ method: string; path: string; body?: string }> = [];
  issuer: string;
  ttl: number;

  private constructor(issuer: string, provider: Provider, ttl: number) {
    this.issuer = issuer;
    this.provider = provider;
    this.ttl = ttl;
  }

  static async start(options: OAuthProviderOptions): Promise<OAuthProvider> {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const issuer = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    let self: OAuthProvider | undefined;
    const configuration: Configuration = {
      clients: [
        {
          client_id: options.clientId,
          application_type: 'native',
          token_endpoint_auth_method: 'none',
          redirect_uris: [options.redirectUri],
          grant_types: ['authorization_code', 'refresh_token'],
          response_types: ['code'],
        },
      ],
      routes: {
        authorization: '/o/oauth2/v2/auth',
        token: '/token',
        revocation: '/revoke',
        introspection: '/introspect',
      },
      pkce: { required: () => true },
      features: {
        devInteractions: { enabled: false },
        revocation: { enabled: true },
        introspection: { enabled: true },
        resourceIndicators: {
          enabled: true,
          defaultResource: () => HEALTH_RESOURCE,
          useGrantedResource: () => true,
          getResourceServerInfo: () => ({
            scope: options.scope,
            audience: HEALTH_RESOURCE,
            accessTokenFormat: 'opaque',
            accessTokenTTL: self?.ttl ?? options.accessTokenTtl ?? 3600,
          }),
        },
      },
      // Installed apps get a refresh token without an OpenID scope, as the health service gives one.
      issueRefreshToken: (_ctx, client) => client.grantTypeAllowed('refresh_token'),
      rotateRefreshToken: () => true,
      interactions: { url: (_ctx, interaction) => `/interaction/${interaction.uid}` },
      ttl: {
        AccessToken: () => self?.ttl ?? options.accessTokenTtl ?? 3600,
        // Long enough for a consent that takes most of the app's ten minutes.
        AuthorizationCode: 600,
        Grant: 86_400,
        Interaction: 3600,
        Session: 86_400,
        RefreshToken: 86_400,
      },
      findAccount: (_ctx, sub) => ({ accountId: sub, claims: () => ({ sub }) }),
      cookies: { keys: ['test-cookie-key'] },
    };
    const provider = new Provider(issuer, configuration);
    self = new OAuthProvider(issuer, provider, options.accessTokenTtl ?? 3600);
    const callback = provider.callback();
    const me = self;
    server.on('request', (req, res) => {
      me.requests.push({ method: req.method ?? '', path: (req.url ?? '').split('?')[0] ?? '' });
      for (const handle of me.extra) if (handle(req, res)) return;
      if (req.url?.startsWith('/interaction/')) {
        void me.finishInteraction(req, res);
        return;
      }
      callback(req, res);
    });
    me.server = server;
    return me;
  }

  /** Adds a handler in front of the provider; it answers true when it took the request. */
  route(handle: (req: IncomingMessage, res: ServerResponse) => boolean): void {
    this.extra.push(handle);
  }

  /** The user signs in and allows the requested scope. */
  private async finishInteraction(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const details = await this.provider.interactionDetails(req, res);
      const grant = new this.provider.Grant({
        accountId: 'user-1',
        clientId: String(details.params.client_id),
      });
      grant.addResourceScope(HEALTH_RESOURCE, String(details.params.scope));
      const grantId = await grant.save();
      await this.provider.interactionFinished(
        req,
        res,
        { login: { accountId: 'user-1' }, consent: { grantId } },
        { mergeWithLastSubmission: false },
      );
    } catch (error) {
      res.statusCode = 500;
      res.end(String(error));
    }
  }

  /**
   * Plays the browser: opens the consent page, follows the provider's redirects with its cookies, and
   * gives the link the provider finally sends to the app.
   */
  async consent(authorizationUrl: string, redirectUri: string): Promise<string> {
    const cookies = new Map<string, string>();
    let url = authorizationUrl;
    for (let hop = 0; hop < 10; hop++) {
      const reply = await fetch(url, {
        redirect: 'manual',
        headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
      });
      for (const line of reply.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const at = pair?.indexOf('=') ?? -1;
        if (pair && at > 0) cookies.set(pair.slice(0, at), pair.slice(at + 1));
      }
      const location = reply.headers.get('location');
      if (!location) throw new Error(`consent stopped at ${reply.status}: ${await reply.text()}`);
      if (location.startsWith(redirectUri)) return location;
      url = new URL(location, url).href;
    }
    throw new Error('too many redirects');
  }

  /** Whether an access token is live for the health resource, as the provider's own store says. */
  async accessTokenValid(token: string, scope: string): Promise<boolean> {
    const found = await this.provider.AccessToken.find(token);
    if (!found || found.isExpired) return false;
    if (found.aud !== HEALTH_RESOURCE && !(Array.isArray(found.aud) && found.aud.includes(HEALTH_RESOURCE)))
      return false;
    return String(found.scope ?? '')
      .split(' ')
      .includes(scope);
  }

  async stop(): Promise<void> {
    await new Promise((resolve) => this.server?.close(resolve));
  }
}
