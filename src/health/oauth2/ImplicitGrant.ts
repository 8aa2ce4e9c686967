import { AuthorizationException } from './AuthorizationException';
import { addQueryParameters, type QueryParameters } from './addQueryParameters';
import { Credentials, type CredentialsOptions } from './Credentials';
import { FormatException } from './FormatException';

/** Tokens are taken as expired this long before the server says, so a request never goes out on a dying token. */
const EXPIRATION_GRACE_MS = 10_000;
/** Two years of 730 days, in seconds. */
const REQUESTED_LIFETIME_SEC = '63072000';
const STATE_BYTES = 32;

/** The OAuth 2.0 implicit grant (RFC 6749, section 4.2). */
export class ImplicitGrant {
  readonly delimiter = ' ';
  /** The random value of the last authorisation URL; a response must carry it back. */
  state: string | undefined;

  constructor(
    readonly clientId: string,
    readonly authorizationEndpoint: URL,
  ) {}

  getImplicitGrantUrl(redirectUri: URL, scopes: readonly string[]): URL {
    this.state = randomState();
    const parameters = new Map<string, string>([
      ['response_type', 'token'],
      ['client_id', this.clientId],
      ['redirect_uri', redirectUri.href],
      ['expires_in', REQUESTED_LIFETIME_SEC],
      ['state', this.state],
    ]);
    if (scopes.length > 0) parameters.set('scope', scopes.join(this.delimiter));
    return addQueryParameters(this.authorizationEndpoint, parameters);
  }

  /**
   * Credentials from the parameters of a redirect. A response is taken only as the answer to this
   * grant's own request: without a request made, or with another state, it is refused (it could carry
   * someone else's token). The state is used up by the first response that carries it.
   */
  handleImplicitGrantResponse(parameters: QueryParameters): Credentials {
    const params: ReadonlyMap<string, string> =
      parameters instanceof Map ? parameters : new Map(Object.entries(parameters));
    const invalid = (what: string) =>
      new FormatException(`Invalid OAuth response for "${this.authorizationEndpoint.href}": ${what}.`);

    if (this.state === undefined) throw invalid('no authorization request is pending');
    const state = params.get('state');
    if (state === undefined) {
      throw invalid(`parameter "state" expected to be "${this.state}", was missing`);
    }
    if (state !== this.state) {
      throw invalid(`parameter "state" expected to be "${this.state}", was "${state}"`);
    }
    this.state = undefined;

    const error = params.get('error');
    if (error !== undefined) {
      const uri = params.get('error_uri');
      throw new AuthorizationException(
        error,
        params.get('error_description'),
        uri === undefined ? undefined : new URL(uri),
      );
    }
    const accessToken = params.get('access_token');
    if (accessToken === undefined) throw invalid('did not contain required parameter "access_token"');
    if (params.get('token_type') === undefined) throw invalid('did not contain required parameter "token_type"');

    const options: CredentialsOptions = { tokenEndpoint: this.authorizationEndpoint };
    const expiresIn = params.get('expires_in');
    if (expiresIn !== undefined) {
      if (!/^\s*[+-]?\d+\s*$/.test(expiresIn)) {
        throw new FormatException(`parameter "expires_in" was not an int, was ${expiresIn}`);
      }
      options.expiration = new Date(Date.now() + Number(expiresIn) * 1000 - EXPIRATION_GRACE_MS);
    }
    const idToken = params.get('id_token');
    if (idToken !== undefined) options.idToken = idToken;
    const scope = params.get('scope');
    options.scopes = scope === undefined ? [] : [scope];
    return new Credentials(accessToken, options);
  }
}

/** 256 bits from the platform's cryptographic source, base64url without padding. */
function randomState(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(STATE_BYTES));
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}
