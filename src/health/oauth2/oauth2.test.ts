/*
 * Exercises the implicit-grant flow from end to end: building the authorization URL, turning the
 * redirect's parameters into credentials, and writing those credentials to JSON and back. The
 * clock stands still at one instant, so expiry times compare exactly. A grant has to build a URL
 * first, because that creates the state a response must repeat; the response tests then overwrite
 * that state with a known value. Refused input is mostly checked by its full message, so a change
 * of wording breaks these tests too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthorizationException } from './AuthorizationException';
import { addQueryParameters } from './addQueryParameters';
import { Credentials } from './Credentials';
import { FormatException } from './FormatException';
import { ImplicitGrant } from './ImplicitGrant';

const ENDPOINT = new URL('https://auth.example.com/oauth2/authorize');
/**
 * Has a query of its own, so the expected URL must show its "?" and "=" escaped, as %3Fs%3Dfitbit.
 */
const REDIRECT = new URL('tarvolinks://com.example.app/?s=fitbit');
/**
 * Date.UTC counts months from 0, so this is noon on 15 January 2024.
 */
const NOW = Date.UTC(2024, 0, 15, 12, 0, 0);

beforeEach(() => {
  // Fakes Date alone; timers and promises keep running for real.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('addQueryParameters', () => {
  it.each([
    ['appends after the own query', 'https://h.example/p?a=1', { b: '2' }, 'https://h.example/p?a=1&b=2'],
    [
      'a later key replaces an earlier one in its place',
      'https://h.example/?a=1&b=2',
      { a: '3' },
      'https://h.example/?a=3&b=2',
    ],
    [
      'form-encodes keys and values',
      'https://h.example/',
      { 'k y': "a b!*'()~._-ü/:" },
      'https://h.example/?k+y=a+b%21%2A%27%28%29~._-%C3%BC%2F%3A',
    ],
    [
      'decodes the own query before encoding it again',
      'https://h.example/?x=a+b%2F',
      {},
      'https://h.example/?x=a+b%2F',
    ],
  ])('%s', (_name, uri, parameters, expected) => {
    // The last row shows why decoding comes first: "a+b%2F" is read as "a b/" and written back
    // unchanged, while encoding the raw text would give "a%2Bb%252F".
    expect(addQueryParameters(new URL(uri), parameters).href).toBe(expected);
  });
});

describe('ImplicitGrant.getImplicitGrantUrl', () => {
  it('asks for a token with the parameters in order and a fresh random state each time', () => {
    const grant = new ImplicitGrant('ABC123', ENDPOINT);
    const url = grant.getImplicitGrantUrl(REDIRECT, ['weight']);
    // Random, so it has to be read from the grant after the URL is built, then put into the
    // expected text.
    const state = grant.state!;
    expect(url.href).toBe(
      'https://auth.example.com/oauth2/authorize?response_type=token&client_id=ABC123' +
        '&redirect_uri=tarvolinks%3A%2F%2Fcom.example.app%2F%3Fs%3Dfitbit&expires_in=63072000' +
        `&state=${state}&scope=weight`,
    );
    // At least 128 bits, URL-safe.
    expect(state).toMatch(/^[A-Za-z0-9_-]{22,}$/);
    // A second URL replaces the stored state, so a response to the first URL no longer matches.
    grant.getImplicitGrantUrl(REDIRECT, ['weight']);
    expect(grant.state).not.toBe(state);
  });

  it('joins several scopes by one space and leaves out an empty list', () => {
    const grant = new ImplicitGrant('ABC123', ENDPOINT);
    // searchParams.get decodes the query, so the separator reads as a space here.
    expect(grant.getImplicitGrantUrl(REDIRECT, ['weight', 'profile']).searchParams.get('scope')).toBe('weight profile');
    // Tests for the key itself, because an empty "scope=" would also be wrong.
    expect(grant.getImplicitGrantUrl(REDIRECT, []).searchParams.has('scope')).toBe(false);
  });
});

describe('ImplicitGrant.handleImplicitGrantResponse', () => {
  function pendingGrant(): ImplicitGrant {
    const grant = new ImplicitGrant('ABC123', ENDPOINT);
    grant.getImplicitGrantUrl(REDIRECT, ['weight']);
    // Must follow the URL call, which would otherwise replace this fixed value with a random one.
    grant.state = 'S1';
    return grant;
  }
  // expires_in is text because response parameters come from a URL.
  const good = { access_token: 'T', token_type: 'Bearer', scope: 'weight', expires_in: '3600', state: 'S1' };
  // Shared by the messages on state and required parameters; the one on expires_in comes without
  // it.
  const prefix = 'Invalid OAuth response for "https://auth.example.com/oauth2/authorize": ';

  it('gives credentials that expire 10 s before the server says', () => {
    const credentials = pendingGrant().handleImplicitGrantResponse({ ...good, id_token: 'I' });
    expect(credentials.accessToken).toBe('T');
    // 3600 s less 10 s leaves 3590 s, or 3,590,000 ms after the frozen clock.
    expect(credentials.expiration?.getTime()).toBe(NOW + 3590_000);
    expect(credentials.idToken).toBe('I');
    expect(credentials.scopes).toEqual(['weight']);
    // The grant has a single endpoint, so the authorization URL is also recorded as the token
    // endpoint.
    expect(credentials.tokenEndpoint?.href).toBe(ENDPOINT.href);
    expect(credentials.refreshToken).toBeUndefined();
  });

  it.each([
    ['state missing', { ...good, state: undefined }, `${prefix}parameter "state" expected to be "S1", was missing.`],
    ['state different', { ...good, state: 'S2' }, `${prefix}parameter "state" expected to be "S1", was "S2".`],
    [
      'no access token',
      { ...good, access_token: undefined },
      `${prefix}did not contain required parameter "access_token".`,
    ],
    ['no token type', { ...good, token_type: undefined }, `${prefix}did not contain required parameter "token_type".`],
    ['expires_in not whole', { ...good, expires_in: '36.5' }, 'parameter "expires_in" was not an int, was 36.5'],
  ])('refuses a response with %s', (_name, response, message) => {
    // Rows mark a missing parameter with undefined; dropping those entries makes the key absent,
    // as it would be in a real response.
    const params = Object.fromEntries(Object.entries(response).filter(([, v]) => v !== undefined)) as Record<
      string,
      string
    >;
    // Giving an error instance makes the message part of the check, not just the class.
    expect(() => pendingGrant().handleImplicitGrantResponse(params)).toThrow(new FormatException(message));
  });

  it('refuses a response when no request is pending, and a second response to the same request', () => {
    const fresh = new ImplicitGrant('ABC123', ENDPOINT);
    // No URL was built, so there is no state to compare with, and even a well-formed response is
    // refused.
    expect(() => fresh.handleImplicitGrantResponse(good)).toThrow(FormatException);
    const grant = pendingGrant();
    grant.handleImplicitGrantResponse(good);
    // The first response uses up the pending request, so repeating the same parameters fails.
    expect(() => grant.handleImplicitGrantResponse(good)).toThrow(FormatException);
  });

  it('turns an error response into an AuthorizationException', () => {
    const grant = pendingGrant();
    // The state matches, so the exception comes from the error parameter; a wrong state would
    // raise a FormatException instead.
    const call = () =>
      grant.handleImplicitGrantResponse({
        state: 'S1',
        error: 'access_denied',
        error_uri: 'https://auth.example.com/help',
      });
    expect(call).toThrow(AuthorizationException);
  });
});

describe('AuthorizationException', () => {
  it.each([
    ['description', 'd', 'https://x.example/e', 'OAuth authorization error (access_denied): d.'],
    ['only a URI', undefined, 'https://x.example/e', 'OAuth authorization error (access_denied): https://x.example/e.'],
    ['neither', undefined, undefined, 'OAuth authorization error (access_denied).'],
  ])('text with %s', (_name, description, uri, text) => {
    // The description wins when both are given, and the URI stands in when there is none.
    const error = new AuthorizationException('access_denied', description, uri ? new URL(uri) : undefined);
    // Error's own toString would put the class name in front; here the text equals the message.
    expect(String(error)).toBe(text);
    expect(error.message).toBe(text);
  });
});

describe('Credentials', () => {
  it('writes six keys in order with nulls and reads them back', () => {
    const bare = new Credentials('T');
    // Absent values are written as null, because JSON.stringify would leave out undefined ones.
    expect(bare.toJson()).toBe(
      '{"accessToken":"T","refreshToken":null,"idToken":null,"tokenEndpoint":null,"scopes":[],"expiration":null}',
    );
    const full = new Credentials('T', {
      idToken: 'I',
      tokenEndpoint: ENDPOINT,
      scopes: ['weight'],
      expiration: new Date(NOW + 1000),
    });
    const text = full.toJson();
    expect(text).toBe(
      `{"accessToken":"T","refreshToken":null,"idToken":"I","tokenEndpoint":"${ENDPOINT.href}","scopes":["weight"],"expiration":${NOW + 1000}}`,
    );
    // The endpoint and expiration must come back as URL and Date objects, not as the text and
    // number stored.
    expect(Credentials.fromJson(text)).toEqual(full);
  });

  it('is expired only after its expiration, never without one', () => {
    const credentials = new Credentials('T', { expiration: new Date(NOW) });
    // The limit itself still counts as valid; one millisecond later it does not.
    expect(credentials.isExpired).toBe(false);
    vi.setSystemTime(NOW + 1);
    expect(credentials.isExpired).toBe(true);
    expect(new Credentials('T').isExpired).toBe(false);
  });

  it.each([
    ['not JSON', 'not json', 'invalid JSON'],
    ['not a map', '[1]', 'was not a JSON map'],
    ['no access token', '{}', 'did not contain required field "accessToken"'],
    ['a numeric access token', '{"accessToken":5}', 'required field "accessToken" was not a string, was 5'],
    ['a numeric id token', '{"accessToken":"T","idToken":5}', 'field "idToken" was not a string, was "5"'],
    ['scopes not a list', '{"accessToken":"T","scopes":"weight"}', 'field "scopes" was not a list, was "weight"'],
    ['a fractional expiration', '{"accessToken":"T","expiration":1.5}', 'field "expiration" was not an int, was "1.5"'],
  ])('fails to read %s, quoting the text', (_name, text, reason) => {
    // The whole input follows the reason after a blank line. The required field shows its bad
    // value bare (5), the optional ones in quotes ("5").
    expect(() => Credentials.fromJson(text)).toThrow(
      new FormatException(`Failed to load credentials: ${reason}.\n\n${text}`),
    );
  });
});
