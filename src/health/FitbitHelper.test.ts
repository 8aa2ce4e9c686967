/*
 * Drives the Fitbit link and its body-log uploads end to end, with a real HTTP server on the
 * loopback address standing in for the API and an in-memory platform for browser, stores and
 * native events. The server takes its answers from a queue and keeps what it was sent, so a test
 * sets the statuses first, calls the helper, then compares requests, stored entries and the
 * recorded outcome. Sign-in tests must first open the sign-in page, because an answer links only
 * with the state that went out. Platform, clock, settings and queues are set up anew before each
 * test, while the one server serves them all.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../platform/index';
import { MemoryPreferenceBackend } from '../platform/node/MemoryPreferenceBackend';
import { createNodePlatform, type NodePlatform } from '../platform/node/nodePlatform';
import { PrefKey } from '../storage/prefKeys';
import { SpUtil } from '../storage/SpUtil';
import { bootLogic } from '../testing/bootLogic';
import { setLogSink } from '../util/log';
import { resetAll } from '../util/resetRegistry';
import { FitbitHelper, FitbitWeight } from './FitbitHelper';
import { FitbitUploadLog } from './fitbitUpload';
import { setHealthConfig } from './healthConfig';
import { Credentials } from './oauth2/Credentials';
import { PENDING_SIGN_IN_MAX_AGE_MS } from './oauth2/PendingSignIn';
import { listenForSignInRedirects } from './signInRedirects';

/**
 * A text that occurs nowhere else, so finding it in a log line or a store proves that the token
 * itself got there.
 */
const TOKEN = 'tok-SECRET-4f9a';
/**
 * Built from local date parts (month 2 is March), so the expected `2021-03-07` and `08:05:03` hold
 * in whatever time zone the tests run.
 */
const NOW = new Date(2021, 2, 7, 8, 5, 3).getTime();

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * Reassigned before each test and again by `restart()`, so read it at the time of use; a reference
 * taken earlier points at the stopped app's stores.
 */
let platform: NodePlatform;
let server: Server;
let origin: string;
const received: Received[] = [];
/**
 * Answers still to be given, one taken per request in order of arrival; once it is empty the
 * server answers 200.
 */
const statuses: number[] = [];
const logLines: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    res.statusCode = statuses.shift() ?? 200;
    res.end('{}');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the origin is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  logLines.length = 0;
  setLogSink((line) => logLines.push(line));
  platform = await bootLogic({ upTo: 'preferences' });
  // Only `Date` is replaced. Timers stay real, because the HTTP requests need them to run while
  // token expiry and upload times are reckoned from `NOW`.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  received.length = 0;
  statuses.length = 0;
  // Must come before a test's first use of `FitbitHelper.instance`: the constructor takes the
  // sign-in address, client id and redirect address once. The API origin is read anew for each
  // URL, so a test may still change it after linking.
  setHealthConfig({ fitbitApiOrigin: origin, fitbitAuthOrigin: 'https://auth.example.com', appId: 'com.example.app' });
});

afterEach(() => {
  // Whatever a case did, neither the token nor a text holding it reached the log.
  expect(logLines.filter((line) => line.includes(TOKEN))).toEqual([]);
});

/**
 * Links account U1 without the browser, with a token good for one hour. This only writes the
 * stored entries; `logData` and `isTokenOK` load them from there.
 */
async function link(): Promise<void> {
  const credentials = new Credentials(TOKEN, { scopes: ['weight'], expiration: new Date(NOW + 3600_000) });
  expect(await FitbitHelper.instance.saveCredentials(credentials, 'U1')).toBe(true);
}

/**
 * Builds the answer to a sign-in. Entries in `fragment` replace the defaults, since they are
 * spread last. The order of the defaults matters too: a test cuts out `user_id=U9&` by its text,
 * which needs another parameter after it.
 */
function redirectLink(state: string, fragment: Record<string, string> = {}): string {
  const parts = {
    access_token: TOKEN,
    user_id: 'U9',
    scope: 'weight',
    token_type: 'Bearer',
    expires_in: '3600',
    state,
  };
  return `tarvolinks://com.example.app/?s=fitbit#${new URLSearchParams({ ...parts, ...fragment })}`;
}

/** Opens the sign-in page and answers with the state that went out. */
async function signIn(): Promise<string> {
  // `run` stores the state before it opens the page, so by the time the URL can be read the
  // matching request is already pending.
  await FitbitHelper.instance.run();
  const opened = platform.device.openedUrls.at(-1)!;
  return new URL(opened).searchParams.get('state')!;
}

describe('FitbitHelper linking', () => {
  it('opens the sign-in page and stores the token of the answer in protected storage only', async () => {
    const state = await signIn();
    const opened = new URL(platform.device.openedUrls[0]!);
    expect(opened.origin + opened.pathname).toBe('https://auth.example.com/oauth2/authorize');
    expect(opened.searchParams.get('redirect_uri')).toBe('tarvolinks://com.example.app/?s=fitbit');
    expect(opened.searchParams.get('scope')).toBe('weight');

    expect(await FitbitHelper.instance.handleImplicitResponse(redirectLink(state))).toBe(true);
    const stored = platform.securePreferences.entries.get(PrefKey.FITBIT_ACCESS_TOKEN) as string;
    expect(Credentials.fromJson(stored).accessToken).toBe(TOKEN);
    // The link asks for 3600 s, but the stored expiry is ten seconds earlier, 3590 s after `NOW`.
    expect(Credentials.fromJson(stored).expiration?.getTime()).toBe(NOW + 3590_000);
    expect(platform.preferences.entries.has(PrefKey.FITBIT_ACCESS_TOKEN)).toBe(false);
    // Looks through the values of every ordinary entry, so a token stored there under some other
    // key would be noticed as well.
    expect([...platform.preferences.entries.values()].some((v) => String(v).includes(TOKEN))).toBe(false);
    expect(SpUtil.getString(PrefKey.FITBIT_USERID)).toBe('U9');
    expect(FitbitHelper.instance.isTokenOK()).toBe(true);
  });

  // Each case spoils one thing in an answer to a sign-in that was really started, so the refusal
  // is down to that one change. With `expires_in` 5, the ten seconds taken off put the expiry
  // before now. With `#` turned into `&` the fragment is empty and no token is found. 4,097
  // characters is one over the limit.
  it.each([
    ['a link not meant for Fitbit', (s: string) => redirectLink(s).replace('s=fitbit', 's=other')],
    ['a link without "s"', (s: string) => redirectLink(s).replace('?s=fitbit', '')],
    ['another state', () => redirectLink('forged')],
    ['an error answer', (s: string) => `tarvolinks://com.example.app/?s=fitbit#error=access_denied&state=${s}`],
    ['a token without the weight scope', (s: string) => redirectLink(s, { scope: 'profile' })],
    ['an already expired token', (s: string) => redirectLink(s, { expires_in: '5' })],
    ['a text that is no link', () => 'not a link'],
    ['a token in the query instead of the fragment', (s: string) => redirectLink(s).replace('#', '&')],
    ['another scheme with the right state', (s: string) => redirectLink(s).replace('tarvolinks:', 'evil:')],
    ['a web page with the right state', (s: string) => redirectLink(s).replace('tarvolinks:', 'https:')],
    ['another host with the right state', (s: string) => redirectLink(s).replace('com.example.app', 'evil.example')],
    ['a token over 4,096 characters', (s: string) => redirectLink(s, { access_token: 'x'.repeat(4097) })],
  ])('refuses %s and stores nothing', async (_name, makeLink) => {
    const state = await signIn();
    expect(await FitbitHelper.instance.handleImplicitResponse(makeLink(state))).toBe(false);
    // Scope and expiry are checked before the first write, so a refused answer must not leave a
    // user id behind either.
    expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe('');
    expect(SpUtil.getString(PrefKey.FITBIT_USERID)).toBe('');
    expect(FitbitHelper.instance.isTokenOK()).toBe(false);
  });

  it('takes the token from the redirect address the build sets', async () => {
    setHealthConfig({ fitbitRedirectUri: 'tarvolinks://links.example.org/?s=fitbit' });
    const state = await signIn();
    expect(new URL(platform.device.openedUrls.at(-1)!).searchParams.get('redirect_uri')).toBe(
      'tarvolinks://links.example.org/?s=fitbit',
    );
    // This link still names the default host and is turned away before the grant sees it. The
    // pending request is therefore not used up, and the same state links in the next step.
    expect(await FitbitHelper.instance.handleImplicitResponse(redirectLink(state))).toBe(false);
    const answer = redirectLink(state).replace('com.example.app', 'links.example.org');
    expect(await FitbitHelper.instance.handleImplicitResponse(answer)).toBe(true);
  });

  it('logs at most 200 characters of a server’s error text', async () => {
    const state = await signIn();
    const text = `denied ${'y'.repeat(1_000_000)}`;
    const answer = `tarvolinks://com.example.app/?s=fitbit#${new URLSearchParams({ error: 'access_denied', error_description: text, state })}`;
    expect(await FitbitHelper.instance.handleImplicitResponse(answer)).toBe(false);
    const line = logLines.find((l) => l.includes('access_denied'));
    expect(line).toContain('denied yyy');
    // The message is cut to 200 characters and an ellipsis; with the 24 characters of the helper's
    // own prefix that makes 225, so 300 leaves some room for what the log adds.
    expect(line!.length).toBeLessThan(300);
  });

  it('refuses a token link when no sign-in was started', async () => {
    expect(await FitbitHelper.instance.handleImplicitResponse(redirectLink('any'))).toBe(false);
    expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe('');
  });

  it('handles the links that arrive on the native event channel', async () => {
    const state = await signIn();
    const results: boolean[] = [];
    const stop = FitbitHelper.instance.listenForRedirects((linked) => results.push(linked));
    platform.native.emit(redirectLink(state));
    // The listener does not wait for the handling of an event, so the result arrives some time
    // after `emit` has returned.
    await vi.waitFor(() => expect(results).toEqual([true]));
    stop();
    expect(FitbitHelper.instance.isTokenOK()).toBe(true);
  });

  it('swallows a browser that cannot be opened', async () => {
    const open = vi.spyOn(platform.device, 'openUrl').mockRejectedValueOnce(new Error('no browser'));
    await expect(FitbitHelper.instance.run()).resolves.toBeUndefined();
    open.mockRestore();
  });

  it('ends the link on removeToken, keeping the user id for the next link', async () => {
    await link();
    await FitbitHelper.instance.removeToken();
    expect(FitbitHelper.instance.isTokenOK()).toBe(false);
    expect(SpUtil.getString(PrefKey.FITBIT_USERID)).toBe('U1');
    // Linking again opens the browser again; an answer without a user id keeps the stored one.
    const state = await signIn();
    // Without `user_id` in the answer, `saveCredentials` leaves the stored id untouched.
    const answer = redirectLink(state).replace('user_id=U9&', '');
    expect(await FitbitHelper.instance.handleImplicitResponse(answer)).toBe(true);
    // This call also loads `userId` from the store, so it has to come before the next check.
    expect(FitbitHelper.instance.isTokenOK()).toBe(true);
    expect(FitbitHelper.instance.userId).toBe('U1');
  });

  it.each([
    ['not JSON', 'x'],
    ['expired', new Credentials(TOKEN, { scopes: ['weight'], expiration: new Date(NOW - 1) }).toJson()],
  ])('reads a stored token that is %s as not linked', async (_name, text) => {
    // The user id is stored so that the token alone decides the result. The entries are written
    // directly because `saveCredentials` would refuse expired credentials.
    await SpUtil.putString(PrefKey.FITBIT_USERID, 'U1');
    await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, text);
    expect(FitbitHelper.instance.isTokenOK()).toBe(false);
  });
});

describe('FitbitHelper sign-in across a restart', () => {
  /** The app is stopped and started again on what its stores kept. */
  async function restart(): Promise<void> {
    const kept = platform;
    // Drops the helper instance, and with it the state its grant held in memory; from here on only
    // the stored request can match the redirect.
    await resetAll();
    platform = {
      ...createNodePlatform({ root: kept.root }),
      preferences: new MemoryPreferenceBackend(kept.preferences.entries),
      securePreferences: new MemoryPreferenceBackend(kept.securePreferences.entries),
    };
    installPlatform(platform);
    await SpUtil.initInstance();
    setLogSink((line) => logLines.push(line));
    setHealthConfig({
      fitbitApiOrigin: origin,
      fitbitAuthOrigin: 'https://auth.example.com',
      appId: 'com.example.app',
    });
  }

  it('links the redirect that comes after the app was stopped, through the start-up listener, once', async () => {
    const state = await signIn();
    // Kept only where the credentials are kept.
    expect(platform.securePreferences.entries.get(PrefKey.OAUTH_PENDING_SIGN_INS)).toContain(state);
    expect(platform.preferences.entries.has(PrefKey.OAUTH_PENDING_SIGN_INS)).toBe(false);
    await restart();
    await listenForSignInRedirects();
    platform.native.emit(redirectLink(state));
    await vi.waitFor(() => expect(FitbitHelper.instance.isTokenOK()).toBe(true));
    expect(platform.securePreferences.entries.get(PrefKey.OAUTH_PENDING_SIGN_INS) ?? '').toBe('');
    await FitbitHelper.instance.removeToken();
    // The first redirect used up the stored request, so the same link no longer finds a state to
    // match, although its token has not expired.
    expect(await FitbitHelper.instance.handleImplicitResponse(redirectLink(state))).toBe(false);
  });

  // The first case is exactly the maximum age, which still counts as in time.
  it.each([
    ['within ten minutes', PENDING_SIGN_IN_MAX_AGE_MS, true],
    ['eleven minutes late', 11 * 60_000, false],
  ])('a redirect %s in the same run', async (_name, lateMs, links) => {
    const state = await signIn();
    vi.setSystemTime(NOW + lateMs);
    // The token outlives the eleven minutes by far, so only the age of the request can cause the
    // refusal.
    const answer = redirectLink(state, { expires_in: '7200' });
    expect(await FitbitHelper.instance.handleImplicitResponse(answer)).toBe(links);
    expect(FitbitHelper.instance.isTokenOK()).toBe(links);
  });

  it('the page and the start-up listener get the same link: it is handled once and both hear it linked', async () => {
    const state = await signIn();
    await listenForSignInRedirects();
    const results: boolean[] = [];
    const stop = FitbitHelper.instance.listenForRedirects((linked) => results.push(linked));
    // Both listeners receive this one event. The second call finds the first one's promise under
    // the same text and shares it; handled separately, it would find the state used up and report
    // false.
    platform.native.emit(redirectLink(state));
    await vi.waitFor(() => expect(results).toEqual([true]));
    stop();
  });
});

describe('FitbitWeight', () => {
  it('builds the body-log URLs with two decimals and the local date and time', () => {
    expect(FitbitWeight.getWeightUrl(NOW, 'U1', 70.456)).toBe(
      `${origin}/1/user/U1/body/log/weight.json?weight=70.46&date=2021-03-07&time=08:05:03`,
    );
    // The slash in the user id must become `%2F`, or it would split the path. Mind the argument
    // order: the fat comes first here, while `getWeightUrl` takes its value last.
    expect(FitbitWeight.getFatUrl(21.5, NOW, 'U/1')).toBe(
      `${origin}/1/user/U%2F1/body/log/fat.json?fat=21.50&date=2021-03-07&time=08:05:03`,
    );
  });
});

describe('FitbitHelper.logData against a local server', () => {
  it('posts weight, then fat, with only the bearer token as credentials', async () => {
    await link();
    await FitbitHelper.instance.logData(21.5, 70.456);
    expect(received.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/1/user/U1/body/log/weight.json?weight=70.46&date=2021-03-07&time=08:05:03'],
      ['POST', '/1/user/U1/body/log/fat.json?fat=21.50&date=2021-03-07&time=08:05:03'],
    ]);
    expect(received.every((r) => r.headers.authorization === `Bearer ${TOKEN}`)).toBe(true);
    expect(received.every((r) => r.headers['content-type'] === undefined)).toBe(true);
  });

  // The columns follow `logData`, fat before weight. Zero and undefined both count as not
  // measured.
  it.each([
    ['weight 0 sends only the fat', 21.5, 0, ['fat.json']],
    ['no fat sends only the weight', undefined, 70, ['weight.json']],
    ['neither sends nothing', 0, undefined, []],
  ])('%s', async (_name, fat, weight, paths) => {
    await link();
    await FitbitHelper.instance.logData(fat, weight);
    expect(received.map((r) => r.url.split('?')[0]!.split('/').at(-1))).toEqual(paths);
  });

  // Only a 401 ends the link and stops the run. A 500 is noted and the next request still goes
  // out, hence two requests and a link that stays.
  it.each([
    ['401 to the weight: token cleared, fat not sent', [401], 1, false],
    ['401 to the fat: token cleared', [200, 401], 2, false],
    ['500: nothing changes', [500, 500], 2, true],
  ])('%s', async (_name, answers, requests, linked) => {
    await link();
    statuses.push(...answers);
    await FitbitHelper.instance.logData(21.5, 70);
    expect(received).toHaveLength(requests);
    expect(FitbitHelper.instance.isTokenOK()).toBe(linked);
    expect(SpUtil.getString(PrefKey.FITBIT_USERID)).toBe('U1');
  });

  it('sends nothing without a link', async () => {
    await FitbitHelper.instance.logData(21.5, 70);
    expect(received).toEqual([]);
  });

  it('survives a server that cannot be reached, keeping the link', async () => {
    await link();
    // Taking a free port and closing it again gives an address where nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setHealthConfig({ fitbitApiOrigin: `http://127.0.0.1:${port}` });
    await expect(FitbitHelper.instance.logData(21.5, 70)).resolves.toBeUndefined();
    expect(FitbitHelper.instance.isTokenOK()).toBe(true);
  });
});

describe('the outcome of the last upload', () => {
  beforeEach(async () => {
    await FitbitUploadLog.clear();
  });

  // Any status from 200 to 299 is accepted. After another refusal than 401 the fat is still sent,
  // and the first refusal's status is the one recorded: 403 then 200 gives 403.
  it.each([
    ['both accepted', [200, 201], { result: 'sent' }],
    ['the weight refused with 403', [403, 200], { result: 'refused', status: 403 }],
    ['the retired API answering 410 Gone', [410, 410], { result: 'refused', status: 410 }],
    ['the fat refused with 500', [200, 500], { result: 'refused', status: 500 }],
    ['401: the sign-in has expired', [401], { result: 'expired' }],
  ])('%s', async (_name, answers, outcome) => {
    await link();
    statuses.push(...answers);
    await FitbitHelper.instance.logData(21.5, 70);
    expect(FitbitUploadLog.read()).toEqual({ ...outcome, timeMs: NOW });
  });

  it('tells a missing link from an expired one', async () => {
    await FitbitHelper.instance.logData(21.5, 70);
    expect(FitbitUploadLog.read()?.result).toBe('notLinked');
    const old = new Credentials(TOKEN, { scopes: ['weight'], expiration: new Date(NOW + 60_000) });
    await SpUtil.putString(PrefKey.FITBIT_USERID, 'U1');
    await SpUtil.putString(PrefKey.FITBIT_ACCESS_TOKEN, old.toJson());
    // The token ran out at 60 s and the clock now stands at 120 s. Its text is still stored, which
    // is what makes the outcome `expired` rather than `notLinked`.
    vi.setSystemTime(NOW + 120_000);
    await FitbitHelper.instance.logData(21.5, 70);
    expect(FitbitUploadLog.read()).toEqual({ result: 'expired', timeMs: NOW + 120_000 });
    expect(received).toEqual([]);
  });

  it('no network: "offline", and the link is kept', async () => {
    await link();
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    setHealthConfig({ fitbitApiOrigin: `http://127.0.0.1:${port}` });
    await FitbitHelper.instance.logData(21.5, 70);
    expect(FitbitUploadLog.read()).toEqual({ result: 'offline', timeMs: NOW });
    expect(FitbitHelper.instance.isTokenOK()).toBe(true);
  });

  it('nothing to send leaves the last outcome alone; an unreadable entry reads as none', async () => {
    await link();
    await FitbitHelper.instance.logData(21.5, 70);
    // Two zeros return before anything is recorded, so the earlier `sent` remains.
    await FitbitHelper.instance.logData(0, 0);
    expect(FitbitUploadLog.read()?.result).toBe('sent');
    await SpUtil.putString(PrefKey.FITBIT_LAST_UPLOAD, '{"result":"lost","timeMs":1}');
    expect(FitbitUploadLog.read()).toBeUndefined();
  });
});
