/*
 * Runs the Google Health link against a real HTTP server on the loopback address, from sign-in
 * through token renewal and upload to unlinking. The server hands each request to a fake that
 * plays the token endpoint and the data point API, and both configured origins point at it. The
 * consent page is never fetched: its address is read from the opened URLs, and a code bound to its
 * challenge is put into a redirect. The server lasts for the whole run while the fake is replaced
 * before each test, so its handler looks up the current fake on each request.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/node/nodePlatform';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { setLogSink } from '../../util/log';
import { GoogleHealthLink } from './GoogleHealthLink';
import { GOOGLE_HEALTH_SCOPE, setGoogleHealthConfig } from './googleHealthConfig';
import { DataPointStandIn } from './testing/dataPointStandIn';

const CLIENT = 'test-client.apps.example';
const REDIRECT = 'com.example.app:/oauth2redirect';

/**
 * Stands in for the consent server's token endpoint and the health API, checking each request the
 * way the documented endpoints do, and answering as they would.
 */
class FakeGoogle {
  challenge = '';
  codes = new Map<string, string>(); // code → challenge it was issued for
  accessTokens = new Set<string>();
  refreshTokens = new Set<string>(['refresh-1']);
  readonly api = new DataPointStandIn((token) => this.accessTokens.has(token));
  failures: string[] = [];
  /**
   * Codes and tokens share this counter, so a test's first sign-in yields code-1, access-2 and
   * refresh-3, and a renewal after it access-4.
   */
  private n = 0;

  get points() {
    return this.api.points;
  }

  get apiStatuses() {
    return this.api.apiStatuses;
  }

  issueCode(challenge: string): string {
    const code = `code-${++this.n}`;
    this.codes.set(code, challenge);
    return code;
  }

  async handle(
    method: string,
    path: string,
    headers: Record<string, string | string[] | undefined>,
    body: string,
  ): Promise<[number, unknown]> {
    const point = await this.api.handle(method, path, headers, body);
    if (point) return point;
    if (method !== 'POST') return [405, {}];
    if (path === '/token') {
      if (headers['content-type'] !== 'application/x-www-form-urlencoded') return this.fail('token content type');
      const p = new URLSearchParams(body);
      if (p.get('client_id') !== CLIENT) return [401, { error: 'invalid_client' }];
      if (p.get('grant_type') === 'authorization_code') {
        const code = p.get('code') ?? '';
        const challenge = this.codes.get(code);
        // The code is removed before it is checked, so a failed exchange uses it up too and a
        // second one finds no challenge.
        this.codes.delete(code);
        const verifier = p.get('code_verifier') ?? '';
        // PKCE's S256 rule: the unpadded base64url SHA-256 of the verifier must equal the
        // challenge sent to the consent page. This ties the exchange to the sign-in that asked for
        // the code.
        const s256 = createHash('sha256').update(verifier).digest('base64url');
        if (challenge === undefined || s256 !== challenge || p.get('redirect_uri') !== REDIRECT) {
          return [400, { error: 'invalid_grant' }];
        }
        return [200, this.tokens(true)];
      }
      if (p.get('grant_type') === 'refresh_token') {
        if (!this.refreshTokens.has(p.get('refresh_token') ?? '')) return [400, { error: 'invalid_grant' }];
        // A renewal answers without a refresh token, so the link has to carry on with the one it
        // already holds.
        return [200, this.tokens(false)];
      }
      return [400, { error: 'unsupported_grant_type' }];
    }
    if (path === '/revoke') return [200, {}];
    return [404, {}];
  }

  private tokens(withRefresh: boolean): Record<string, unknown> {
    const access = `access-${++this.n}`;
    this.accessTokens.add(access);
    const answer: Record<string, unknown> = {
      access_token: access,
      expires_in: 3599,
      scope: GOOGLE_HEALTH_SCOPE,
      token_type: 'Bearer',
    };
    if (withRefresh) {
      const refresh = `refresh-${++this.n}`;
      this.refreshTokens.add(refresh);
      answer.refresh_token = refresh;
    }
    return answer;
  }

  /**
   * Notes the fault for the test to assert on and still answers 400. Throwing here would leave the
   * request without a reply, because the server's handler catches nothing.
   */
  private fail(what: string): [number, unknown] {
    this.failures.push(what);
    return [400, { error: { status: 'INVALID_ARGUMENT', message: what } }];
  }
}

let platform: NodePlatform;
let server: Server;
let google: FakeGoogle;
const logLines: string[] = [];

let origin = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      void google.handle(req.method ?? '', req.url ?? '', req.headers, body).then(([status, answer]) => {
        res.statusCode = status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(answer));
      });
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // origin is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  logLines.length = 0;
  setLogSink((line) => logLines.push(line));
  platform = installNodePlatform();
  await SpUtil.initInstance();
  setGoogleHealthConfig({
    clientId: CLIENT,
    redirectUri: REDIRECT,
    authOrigin: 'https://consent.example.com',
    tokenOrigin: origin,
    apiOrigin: origin,
  });
  google = new FakeGoogle();
});

/** Opens the consent page and answers it the way the consent server would, with a code. */
async function signIn(link = GoogleHealthLink.instance): Promise<{ redirect: string; state: string }> {
  await link.run();
  // The newest opened address belongs to this sign-in, even when a test has signed in before.
  const consent = new URL(platform.device.openedUrls.at(-1) ?? '');
  const state = consent.searchParams.get('state') ?? '';
  const code = google.issueCode(consent.searchParams.get('code_challenge') ?? '');
  return {
    redirect: `${REDIRECT}?state=${encodeURIComponent(state)}&code=${code}&scope=${encodeURIComponent(GOOGLE_HEALTH_SCOPE)}`,
    state,
  };
}

describe('GoogleHealthLink sign-in', () => {
  it('asks for a code with an S256 challenge and exchanges it with the verifier; tokens stay in the protected store', async () => {
    const link = GoogleHealthLink.instance;
    const { redirect } = await signIn(link);
    const consent = new URL(platform.device.openedUrls[0] ?? '');
    expect(consent.origin + consent.pathname).toBe('https://consent.example.com/o/oauth2/v2/auth');
    expect(Object.fromEntries(consent.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: CLIENT,
      redirect_uri: REDIRECT,
      scope: GOOGLE_HEALTH_SCOPE,
      code_challenge_method: 'S256',
    });
    expect(await link.handleRedirect(redirect)).toBe(true);
    expect(link.isLinked()).toBe(true);
    // Checks both stores: the credentials must be missing from the plain preferences as well as
    // present in the protected ones.
    expect(platform.preferences.entries.has(PrefKey.GOOGLE_HEALTH_CREDENTIALS)).toBe(false);
    expect(platform.securePreferences.entries.get(PrefKey.GOOGLE_HEALTH_CREDENTIALS)).toContain('refresh-');
    // A code is good once: the same link again links nothing new.
    expect(await link.handleRedirect(redirect)).toBe(false);
  });

  // Each row spoils one thing in a good redirect. The wrong address and the unparsable text are
  // turned away before the pending sign-in is looked up; the fragment row gets past the state
  // check but has no code in its query.
  it.each([
    ['another state', (r: string) => r.replace(/state=[^&]+/, 'state=forged')],
    ['another address', (r: string) => r.replace(REDIRECT, 'com.evil.app:/oauth2redirect')],
    ['a token in the fragment instead of a code', (r: string) => `${r.replace(/&code=[^&]+/, '')}#access_token=stolen`],
    [
      'an error from the consent page',
      (r: string) => r.replace(/&code=[^&]+/, `&error=access_denied&x=${'y'.repeat(5000)}`),
    ],
    ['not a link at all', () => 'not a url'],
  ])('refuses %s', async (_name, change) => {
    const link = GoogleHealthLink.instance;
    const { redirect } = await signIn(link);
    expect(await link.handleRedirect(change(redirect))).toBe(false);
    expect(link.isLinked()).toBe(false);
    // The 5000 filler characters sit in a parameter of their own, so a log line that echoed the
    // redirect would break this limit.
    expect(logLines.every((l) => l.length < 400)).toBe(true);
  });

  it('links the redirect on another instance, as after the app was started again, and only once', async () => {
    const { redirect } = await signIn();
    // The pending sign-in lives in the protected store, not in the instance that started it.
    const after = new GoogleHealthLink();
    expect(await after.handleRedirect(redirect)).toBe(true);
    expect(await after.handleRedirect(redirect)).toBe(false);
    // The second try finds its pending sign-in already taken, which replaces the outcome 'linked'
    // but leaves the stored credentials alone.
    expect(after.signInOutcome()).toBe('unknown');
  });
});

describe('GoogleHealthLink upload', () => {
  // Asserts the link itself, so a broken sign-in fails here and not in a later upload check.
  async function linked(): Promise<GoogleHealthLink> {
    const link = GoogleHealthLink.instance;
    const { redirect } = await signIn(link);
    expect(await link.handleRedirect(redirect)).toBe(true);
    return link;
  }

  it('writes weight in grams and body fat in percent at the measurement time, and keeps the outcome', async () => {
    const link = await linked();
    // Months count from 0, so 5 is June.
    const time = Date.UTC(2026, 5, 30, 6, 15, 0);
    const outcome = await link.upload(70.43, 19.7, time);
    expect([...google.failures, ...google.api.failures]).toEqual([]);
    expect(outcome?.result).toBe('ok');
    // The weight is sent first and awaited, which fixes the order. The offset depends on the
    // machine's time zone, so only its form is checked; the physical time is UTC and exact.
    expect(google.points).toEqual([
      {
        dataType: 'weight',
        body: {
          sampleTime: { physicalTime: '2026-06-30T06:15:00.000Z', utcOffset: expect.stringMatching(/s$/) },
          weightGrams: 70430,
        },
      },
      { dataType: 'body-fat', body: { sampleTime: expect.any(Object), percentage: 19.7 } },
    ]);
    expect(link.lastOutcome()?.result).toBe('ok');
    // The fake's tokens all start with one of these prefixes, so a logged token would show up
    // here.
    expect(logLines.join('\n')).not.toMatch(/access-|refresh-/);
  });

  it('renews a token the API no longer takes, once', async () => {
    const link = await linked();
    // The token was given for 3599 seconds and is renewed by time only in its last 60, so here
    // just the API's refusal can set off the renewal.
    google.accessTokens.clear();
    expect((await link.upload(70, undefined, Date.now()))?.result).toBe('ok');
    expect(google.points).toHaveLength(1);
  });

  it.each([
    [
      'a revoked grant',
      (g: FakeGoogle) => {
        // With both sets empty the API's refusal leads to a renewal that the token endpoint
        // answers with 400. That is the status kept, and the link drops its credentials.
        g.accessTokens.clear();
        g.refreshTokens.clear();
      },
      { result: 'expired', status: 400 },
      false,
    ],
    [
      'data refused',
      (g: FakeGoogle) => {
        // Only a 401 sets off a renewal, so a 403 ends the upload at the weight and leaves the
        // credentials in place.
        g.apiStatuses.push(403);
      },
      { result: 'refused', status: 403 },
      true,
    ],
    [
      'a service that is gone',
      (g: FakeGoogle) => {
        g.apiStatuses.push(410);
      },
      { result: 'refused', status: 410 },
      true,
    ],
  ])('says why it failed with %s', async (_name, arrange, expected, stillLinked) => {
    const link = await linked();
    arrange(google);
    expect(await link.upload(70, 20, Date.now())).toMatchObject(expected);
    expect(link.lastOutcome()).toMatchObject(expected);
    expect(link.isLinked()).toBe(stillLinked);
  });

  it('says the network failed when no answer came, and does nothing while unlinked', async () => {
    expect(await GoogleHealthLink.instance.upload(70, 20, Date.now())).toBeUndefined();
    const link = await linked();
    // Only the API moves to a port where no answer is expected. The fresh token needs no renewal,
    // so the failure comes from the data request and, carrying no HTTP status, is reported as
    // 'network'.
    setGoogleHealthConfig({ apiOrigin: 'http://127.0.0.1:9' });
    try {
      expect((await link.upload(70, 20, Date.now()))?.result).toBe('network');
    } finally {
      setGoogleHealthConfig({ apiOrigin: origin });
    }
  });

  it('unlinks: the credentials are gone', async () => {
    const link = await linked();
    await link.unlink();
    expect(link.isLinked()).toBe(false);
    // A missing entry and an emptied one both count as gone.
    expect(platform.securePreferences.entries.get(PrefKey.GOOGLE_HEALTH_CREDENTIALS) ?? '').toBe('');
  });
});
