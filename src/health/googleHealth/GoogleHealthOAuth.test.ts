// The Google Health link against a standards-conforming OAuth 2.0 server on loopback: PKCE S256
// required, refresh-token rotation with reuse detection, revocation with client identification, `iss`
// in the authorization response. The data-point endpoint is a stand-in that asks the server's own
// token store whether each bearer token is live.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform/index';
import { MemoryPreferenceBackend } from '../../platform/node/MemoryPreferenceBackend';
import { createNodePlatform, installNodePlatform, type NodePlatform } from '../../platform/node/nodePlatform';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { setLogSink } from '../../util/log';
import { resetAll } from '../../util/resetRegistry';
import { PENDING_SIGN_IN_MAX_AGE_MS } from '../oauth2/PendingSignIn';
import { listenForSignInRedirects } from '../signInRedirects';
import { GoogleHealthLink } from './GoogleHealthLink';
import { GOOGLE_HEALTH_SCOPE, setGoogleHealthConfig } from './googleHealthConfig';
import { DataPointStandIn } from './testing/dataPointStandIn';
import { OAuthProvider } from './testing/oauthProvider';

const CLIENT = 'tarvo-test.apps.example';
const REDIRECT = 'com.example.app:/oauth2redirect';

let server: OAuthProvider;
let platform: NodePlatform;
const logLines: string[] = [];
/** The health API's data-point endpoint, asking the server's own token store about every bearer token. */
let api: DataPointStandIn;
/** Data points the stand-in accepted, by type. */
const accepted = () => api.points.map((p) => p.dataType);

beforeAll(async () => {
  server = await OAuthProvider.start({ clientId: CLIENT, redirectUri: REDIRECT, scope: GOOGLE_HEALTH_SCOPE });
  api = new DataPointStandIn((token) => server.accessTokenValid(token, GOOGLE_HEALTH_SCOPE));
  server.route((req, res) => {
    if (!/^\/v4\//.test(req.url ?? '')) return false;
    let body = '';
    req.on('data', (chunk: Buffer) => {
      body += chunk.toString();
    });
    req.on('end', () => {
      void api.handle(req.method ?? '', req.url ?? '', req.headers, body).then((answer) => {
        const [status, json] = answer ?? [404, {}];
        res.statusCode = status;
        res.setHeader('content-type', 'application/json');
        res.end(JSON.stringify(json));
      });
    });
    return true;
  });
});

afterAll(async () => {
  await server.stop();
});

function configure(): void {
  setLogSink((line) => logLines.push(line));
  setGoogleHealthConfig({
    clientId: CLIENT,
    redirectUri: REDIRECT,
    issuer: server.issuer,
    authOrigin: server.issuer,
    tokenOrigin: server.issuer,
    apiOrigin: server.issuer,
  });
}

beforeEach(async () => {
  logLines.length = 0;
  api.points.length = 0;
  api.failures.length = 0;
  server.ttl = 3600;
  platform = installNodePlatform();
  await SpUtil.initInstance();
  configure();
});

afterEach(() => {
  vi.useRealTimers();
  // No token ever reaches the log.
  expect(logLines.join('\n')).not.toMatch(/[A-Za-z0-9_-]{43}/);
});

/** The app is stopped and started again on what its stores kept. */
async function restart(): Promise<void> {
  const kept = platform;
  await resetAll();
  platform = {
    ...createNodePlatform({ root: kept.root }),
    preferences: new MemoryPreferenceBackend(kept.preferences.entries),
    securePreferences: new MemoryPreferenceBackend(kept.securePreferences.entries),
  };
  installPlatform(platform);
  await SpUtil.initInstance();
  configure();
}

/** Opens the consent page; the user signs in and allows access; the link the browser hands back. */
async function consent(): Promise<string> {
  await GoogleHealthLink.instance.run();
  return server.consent(platform.device.openedUrls.at(-1) ?? '', REDIRECT);
}

async function linked(): Promise<GoogleHealthLink> {
  const link = GoogleHealthLink.instance;
  expect(await link.handleRedirect(await consent())).toBe(true);
  return link;
}

const tokenRequests = () => server.requests.filter((r) => r.path === '/token').length;
const stored = () =>
  JSON.parse(String(platform.securePreferences.entries.get(PrefKey.GOOGLE_HEALTH_CREDENTIALS))) as {
    accessToken: string;
    refreshToken: string;
  };

async function refreshWith(refreshToken: string): Promise<number> {
  const reply = await fetch(new URL('/token', server.issuer), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT }),
  });
  return reply.status;
}

describe('sign-in against the server', () => {
  it('asks with S256 and links; the server marks its answer with its issuer', async () => {
    const redirect = await consent();
    const opened = new URL(platform.device.openedUrls[0] ?? '');
    expect(opened.searchParams.get('code_challenge_method')).toBe('S256');
    expect(new URL(redirect).searchParams.get('iss')).toBe(server.issuer);
    expect(await GoogleHealthLink.instance.handleRedirect(redirect)).toBe(true);
    expect((await GoogleHealthLink.instance.upload(70.4, 21.5, Date.now()))?.result).toBe('ok');
    expect(accepted()).toEqual(['weight', 'body-fat']);
    expect(api.failures).toEqual([]);
  });

  it('links a redirect that comes after the app was stopped during consent, through the start-up listener', async () => {
    const redirect = await consent();
    await restart();
    await listenForSignInRedirects();
    platform.native.emit(redirect);
    await vi.waitFor(() => expect(GoogleHealthLink.instance.isLinked()).toBe(true), { timeout: 10_000 });
    expect(GoogleHealthLink.instance.signInOutcome()).toBe('linked');
    // The request is used up: the same link again is refused and says so.
    expect(await GoogleHealthLink.instance.handleRedirect(redirect)).toBe(false);
    expect(GoogleHealthLink.instance.signInOutcome()).toBe('unknown');
    expect(platform.securePreferences.entries.get(PrefKey.OAUTH_PENDING_SIGN_INS) ?? '').toBe('');
  });

  it.each([
    ['just within ten minutes', PENDING_SIGN_IN_MAX_AGE_MS - 1000, true, 'linked'],
    ['eleven minutes late', 11 * 60_000, false, 'expired'],
  ])('a redirect %s, in the same run', async (_name, lateMs, links, outcome) => {
    const redirect = await consent();
    const before = tokenRequests();
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + lateMs);
    expect(await GoogleHealthLink.instance.handleRedirect(redirect)).toBe(links);
    expect(GoogleHealthLink.instance.signInOutcome()).toBe(outcome);
    // A late code is never sent to the server.
    if (!links) expect(tokenRequests()).toBe(before);
  });

  it.each([
    ['another issuer', (r: URL) => r.searchParams.set('iss', 'https://mix-up.example.com'), false],
    ['its own issuer', () => {}, true],
    ['no issuer named', (r: URL) => r.searchParams.delete('iss'), true],
  ])('a redirect naming %s', async (_name, change, links) => {
    const redirect = new URL(await consent());
    change(redirect);
    const before = tokenRequests();
    expect(await GoogleHealthLink.instance.handleRedirect(redirect.href)).toBe(links);
    // A code from another issuer is never exchanged.
    if (!links) {
      expect(tokenRequests()).toBe(before);
      expect(GoogleHealthLink.instance.signInOutcome()).toBe('failed');
    }
  });
});

describe('unlink and revocation', () => {
  it('ends the link at once; the server revokes the grant, so the old tokens no longer work', async () => {
    const link = await linked();
    const { accessToken, refreshToken } = stored();
    await link.unlink();
    expect(link.isLinked()).toBe(false);
    await link.retryRevocations();
    expect(link.revocationState()).toBe('none');
    expect(await server.accessTokenValid(accessToken, GOOGLE_HEALTH_SCOPE)).toBe(false);
    expect(await refreshWith(refreshToken)).toBe(400);
    expect(server.requests.filter((r) => r.path === '/revoke').length).toBeGreaterThan(0);
  });

  it('keeps a revocation the server could not get or refused, says so, and retries until it is taken', async () => {
    const link = await linked();
    const { accessToken, refreshToken } = stored();
    setGoogleHealthConfig({ tokenOrigin: 'http://127.0.0.1:9' });
    await link.unlink();
    await link.retryRevocations();
    expect(link.isLinked()).toBe(false);
    expect(link.revocationState()).toBe('pending');

    // A request without this app's client id is refused: the server wants to know whose token it is.
    setGoogleHealthConfig({ tokenOrigin: server.issuer, clientId: 'someone-else' });
    await link.retryRevocations();
    expect(link.revocationState()).toBe('refused');
    expect(await server.accessTokenValid(accessToken, GOOGLE_HEALTH_SCOPE)).toBe(true);

    // After a restart the queue is still there, and is worked off.
    await restart();
    expect(GoogleHealthLink.instance.revocationState()).toBe('refused');
    await GoogleHealthLink.instance.retryRevocations();
    expect(GoogleHealthLink.instance.revocationState()).toBe('none');
    expect(await server.accessTokenValid(accessToken, GOOGLE_HEALTH_SCOPE)).toBe(false);
    expect(await refreshWith(refreshToken)).toBe(400);
  });
});

describe('token refresh', () => {
  it('with 30-second tokens: no refresh while fresh, one within the margin, at most once per half lifetime', async () => {
    server.ttl = 30;
    const link = await linked();
    const afterLink = tokenRequests();
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = Date.now();
    for (let i = 0; i < 6; i++) expect((await link.upload(70 + i, 20, Date.now()))?.result).toBe('ok');
    expect(tokenRequests() - afterLink).toBe(0);

    vi.setSystemTime(start + 16_000);
    for (let i = 0; i < 3; i++) expect((await link.upload(70, 20, Date.now()))?.result).toBe('ok');
    expect(tokenRequests() - afterLink).toBe(1);

    vi.setSystemTime(start + 31_000);
    for (let i = 0; i < 3; i++) expect((await link.upload(70, 20, Date.now()))?.result).toBe('ok');
    expect(tokenRequests() - afterLink).toBe(2);
    expect(accepted()).toHaveLength(24);
  });

  it('two uploads at once after a 401 share one refresh, and the rotated grant lives on', async () => {
    const link = await linked();
    const before = stored();
    // The server drops the access token early (as after a password change); the app still holds it.
    await (await server.provider.AccessToken.find(before.accessToken))?.destroy();
    const afterLink = tokenRequests();
    const outcomes = await Promise.all([link.upload(70, 20, Date.now()), link.upload(71, 21, Date.now())]);
    expect(outcomes.map((o) => o?.result)).toEqual(['ok', 'ok']);
    expect(tokenRequests() - afterLink).toBe(1);
    expect(stored().refreshToken).not.toBe(before.refreshToken);
    // A second use of the old refresh token would have ended the grant; the link still works.
    expect((await link.upload(72, 22, Date.now()))?.result).toBe('ok');
    expect(link.isLinked()).toBe(true);
  });

  it('a grant the server ended makes the next upload say the sign-in has expired, and ends the link', async () => {
    const link = await linked();
    const { refreshToken } = stored();
    // Reusing a rotated refresh token is what a thief would do: the server ends the grant.
    expect(await refreshWith(refreshToken)).toBe(200);
    expect(await refreshWith(refreshToken)).toBe(400);
    await (await server.provider.AccessToken.find(stored().accessToken))?.destroy();
    expect((await link.upload(70, 20, Date.now()))?.result).toBe('expired');
    expect(link.isLinked()).toBe(false);
  });
});
