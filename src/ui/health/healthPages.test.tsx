// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FitbitUploadLog } from '../../health/fitbitUpload';
import { setGoogleHealthConfig } from '../../health/googleHealth/googleHealthConfig';
import { setHealthConfig } from '../../health/healthConfig';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { PrefKey } from '../../storage/prefKeys';
import { SpUtil } from '../../storage/SpUtil';
import { bootLogic } from '../../testing/bootLogic';
import { type Mounted, mount, settle, tap, until } from '../../testing/kit';
import { FitbitSetting } from './FitbitSetting';
import { GooglefitSetting } from './GooglefitSetting';
import { HealthKitHelpInfo } from './HealthKitHelpInfo';

/**
 * Assigned anew before each test. The cases read opened addresses and native calls from it, and
 * send redirect links in through its native side.
 */
let platform: NodePlatform;
/**
 * Kept outside the tests because the switch helpers below look into whatever page is mounted at
 * the moment.
 */
let view: Mounted | undefined;

beforeEach(async () => {
  platform = await bootLogic({ upTo: 'preferences' });
  // The sign-in address is checked against this origin, and the app id is the host in the links
  // that redirectFor builds.
  setHealthConfig({ fitbitAuthOrigin: 'https://auth.example.com', appId: 'com.example.app' });
});

/**
 * The first switch in the page. On the Fitbit page that is the legacy one, which is drawn before
 * the Google Health switch; it is looked up at each call, so it follows redraws.
 */
const theSwitch = () => view!.host.querySelector<HTMLElement>('[role="switch"]')!;
const isOn = () => theSwitch().getAttribute('aria-checked') === 'true';

/**
 * Builds the link with which the sign-in answers. It repeats the state of the opened address,
 * which ties the answer to that sign-in; extra is spread last, so a test can replace the state or
 * the lifetime.
 */
function redirectFor(opened: string, extra: Record<string, string> = {}): string {
  const state = new URL(opened).searchParams.get('state') ?? '';
  const fragment = new URLSearchParams({
    access_token: 'tok-1',
    user_id: 'U7',
    scope: 'weight',
    token_type: 'Bearer',
    expires_in: '3600',
    state,
    ...extra,
  });
  return `tarvolinks://com.example.app/?s=fitbit#${fragment}`;
}

/** Links Fitbit through its sign-in and redirect, as the user would; the page is closed again. */
async function linkFitbit(): Promise<void> {
  view = mount(<FitbitSetting />);
  await tap(theSwitch());
  platform.native.emit(redirectFor(platform.device.openedUrls.at(-1)!));
  // The page refreshes after a link only once the upload log has been cleared. Waiting for the
  // switch therefore also means that an outcome recorded afterwards is not wiped by that clearing.
  await until(() => isOn());
  view.unmount();
  view = undefined;
}

describe('Fitbit page', () => {
  it('off: a tap opens the sign-in and the switch stays off until the redirect link links it; off again unlinks', async () => {
    view = mount(<FitbitSetting />);
    expect(isOn()).toBe(false);
    // The page answers this tap by opening the browser and refusing the change, so the switch must
    // not move yet.
    await tap(theSwitch());
    expect(isOn()).toBe(false);
    expect(platform.device.openedUrls).toHaveLength(1);
    const opened = platform.device.openedUrls[0]!;
    expect(new URL(opened).origin).toBe('https://auth.example.com');

    platform.native.emit(redirectFor(opened));
    await until(() => isOn());
    expect(SpUtil.getString(PrefKey.FITBIT_USERID)).toBe('U7');

    // Now the switch is on, so the tap is let through and removes the token. The removal is
    // asynchronous, hence the wait on the stored token before the switch is read.
    await tap(theSwitch());
    await until(() => SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN) === '');
    expect(isOn()).toBe(false);
    // The user id stays for the next link.
    expect(SpUtil.getString(PrefKey.FITBIT_USERID)).toBe('U7');
  });

  it('a redirect with a foreign state leaves the switch off', async () => {
    view = mount(<FitbitSetting />);
    await tap(theSwitch());
    platform.native.emit(redirectFor(platform.device.openedUrls[0]!, { state: 'forged' }));
    // A refused link changes nothing that could be waited for, so a fixed pause gives the handler
    // time to run before the checks.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(isOn()).toBe(false);
    expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe('');
  });

  // Each row gives the recorded outcome, the words shown for it and the data-failed value; only a
  // sent upload counts as not failed.
  it.each([
    ['sent', { result: 'sent' as const }, 'Sent to Fitbit', 'false'],
    ['refused', { result: 'refused' as const, status: 403 }, 'Not sent: Fitbit refused the data (HTTP 403)', 'true'],
    ['offline', { result: 'offline' as const }, 'Not sent: no network connection', 'true'],
    ['expired', { result: 'expired' as const }, 'Not sent: the Fitbit sign-in has expired', 'true'],
  ])('shows the last upload under the switch: %s', async (_, outcome, text, failed) => {
    // The time of the last upload is shown only while linked, and linking clears the log. So the
    // link comes first, then the record, then the page that reads it.
    await linkFitbit();
    await FitbitUploadLog.record({ ...outcome, timeMs: new Date(2026, 11, 20, 9, 41).getTime() });
    view = mount(<FitbitSetting />);
    const line = view.host.querySelector<HTMLElement>('[data-testid="fitbit-last-upload"]')!;
    // Time and outcome sit in two neighbouring spans, so the joined text has no space between
    // them, as in "09:41Sent to Fitbit".
    expect(line.textContent).toBe(`Last upload 2026-12-20 09:41${text}`);
    expect(line.dataset.failed).toBe(failed);
  });

  it.each([
    { name: 'no link: nothing, the switch says it', outcome: { result: 'notLinked' as const }, shown: undefined },
    {
      name: 'an ended link: only why it ended',
      outcome: { result: 'expired' as const },
      shown: 'Not sent: the Fitbit sign-in has expired',
    },
  ])('without a current link shows no last upload time ($name)', async ({ outcome, shown }) => {
    // Recorded without linking first, so the page finds an outcome but no current link.
    await FitbitUploadLog.record({ ...outcome, timeMs: new Date(2026, 11, 20, 9, 41).getTime() });
    view = mount(<FitbitSetting />);
    expect(view.host.textContent).not.toContain('Last upload');
    // When the line is not drawn the optional chaining gives undefined, which is what the first
    // case expects. For the ended link the time is blanked, leaving the reason alone.
    expect(view.host.querySelector('[data-testid="fitbit-last-upload"]')?.textContent).toBe(shown);
  });

  it.each([
    { name: 'a phone', tab: false, redirect: undefined, offered: true },
    { name: 'a browser tab, with the app link scheme', tab: true, redirect: undefined, offered: false },
    { name: 'a browser tab, with a web address', tab: true, redirect: 'https://app.example.com/fitbit', offered: true },
  ])('offers the legacy switch only where its sign-in comes back: $name', async ({ tab, redirect, offered }) => {
    // A browser tab has no native side for the app's link to come back through.
    if (tab) Object.defineProperty(platform.native, 'inert', { value: true });
    // The legacy switch is offered in a tab only if the redirect address is http or https; this
    // one passes that check.
    if (redirect) setHealthConfig({ fitbitRedirectUri: redirect });
    view = mount(<FitbitSetting />);
    // The label must match exactly, so the Google Health switch with its longer label is not
    // mistaken for the legacy one.
    expect(view.host.querySelector('[role="switch"][aria-label="Fitbit"]') !== null).toBe(offered);
    // The successor link is offered everywhere.
    expect(view.host.textContent).toContain('Fitbit through Google Health');
  });

  it('offers the Google Health link beside it: a tap opens its consent page; a foreign redirect links nothing', async () => {
    setGoogleHealthConfig({
      authOrigin: 'https://consent.example.com',
      redirectUri: 'com.example.app:/oauth2redirect',
    });
    view = mount(<FitbitSetting />);
    // The legacy switch is drawn too, as this platform is not marked as a browser tab, so the
    // Google Health one is second.
    const health = () => view!.host.querySelectorAll<HTMLElement>('[role="switch"]')[1]!;
    expect(view.host.textContent).toContain('Fitbit through Google Health');
    act(() => health().click());
    // The address is opened some time after the click, so it has to be waited for.
    await until(() => platform.device.openedUrls.length === 1);
    const consent = new URL(platform.device.openedUrls[0]!);
    expect(consent.origin).toBe('https://consent.example.com');
    // S256 is the PKCE method in which the consent page gets a hash of a secret, and the secret
    // itself is sent only when the code is exchanged.
    expect(consent.searchParams.get('code_challenge_method')).toBe('S256');
    expect(health().getAttribute('aria-checked')).toBe('false');
    platform.native.emit('com.example.app:/oauth2redirect?state=forged&code=c1');
    await settle();
    expect(health().getAttribute('aria-checked')).toBe('false');
  });

  describe('what became of a sign-in or an unlink', () => {
    afterEach(() => {
      // The moved clock must not reach the tests that follow.
      vi.useRealTimers();
    });
    const healthSwitch = () => view!.host.querySelectorAll<HTMLElement>('[role="switch"]')[1]!;
    const notice = () => view!.host.querySelector('[data-testid="google-health-notice"]')?.textContent;

    // Each row gives the delay of the redirect, a function from the real state to the one sent
    // back, and the notice. The first case is late with the right state, the second on time with a
    // wrong one.
    it.each([
      [
        'eleven minutes late',
        11 * 60_000,
        (state: string) => state,
        'Not linked: the sign-in took longer than 10 minutes. Please try again.',
      ],
      [
        'not of the pending sign-in',
        0,
        () => 'forged',
        'Not linked: this sign-in link was already used or was not started in this app.',
      ],
    ])('Google Health: a redirect %s is refused and says so', async (_name, lateMs, stateOf, text) => {
      setGoogleHealthConfig({
        authOrigin: 'https://consent.example.com',
        redirectUri: 'com.example.app:/oauth2redirect',
      });
      view = mount(<FitbitSetting />);
      act(() => healthSwitch().click());
      await until(() => platform.device.openedUrls.length === 1);
      const state = new URL(platform.device.openedUrls[0]!).searchParams.get('state') ?? '';
      // Only Date is faked. The real timers keep running, so the waiting in until still works.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Eleven minutes are 660,000 ms, just past the limit of 600,000 ms that the notice names.
      vi.setSystemTime(Date.now() + lateMs);
      platform.native.emit(`com.example.app:/oauth2redirect?state=${stateOf(state)}&code=c1`);
      await until(() => notice() === text);
      expect(healthSwitch().getAttribute('aria-checked')).toBe('false');
    });

    it('Fitbit: a redirect eleven minutes late leaves the switch off without a word', async () => {
      view = mount(<FitbitSetting />);
      await tap(theSwitch());
      const opened = platform.device.openedUrls[0]!;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.now() + 11 * 60_000);
      // A token lifetime of 7200 seconds far exceeds the delay of 660 seconds, so a run-out token
      // is not what keeps the switch off.
      platform.native.emit(redirectFor(opened, { expires_in: '7200' }));
      await settle();
      expect(isOn()).toBe(false);
      expect(SpUtil.getString(PrefKey.FITBIT_ACCESS_TOKEN)).toBe('');
      // The only notice on the page belongs to Google Health, and a late legacy redirect must not
      // raise it.
      expect(view.host.querySelector('[data-testid="google-health-notice"]')).toBeNull();
    });

    it('Google Health: unlinking ends the link at once and says the revocation is still pending', async () => {
      // No server answers: the revocation cannot be sent yet.
      setGoogleHealthConfig({ tokenOrigin: 'http://127.0.0.1:9' });
      // Stored credentials, valid for another hour, make the page open as linked without going
      // through a sign-in.
      await SpUtil.putString(
        PrefKey.GOOGLE_HEALTH_CREDENTIALS,
        JSON.stringify({ accessToken: 'a1', refreshToken: 'r1', expiresAt: Date.now() + 3600_000 }),
      );
      view = mount(<FitbitSetting />);
      expect(healthSwitch().getAttribute('aria-checked')).toBe('true');
      act(() => healthSwitch().click());
      await until(() => healthSwitch().getAttribute('aria-checked') === 'false');
      // The notice is withheld while a link exists, so it can appear only after the switch has
      // gone off.
      await until(
        () =>
          notice() ===
          'Unlinked. Google Health has not yet confirmed that access is withdrawn; the app will ask again.',
      );
    });
  });

  it('shows no outcome line before the first upload', () => {
    view = mount(<FitbitSetting />);
    expect(view.host.querySelector('[data-testid="fitbit-last-upload"]')).toBeNull();
  });
});

describe('Google Fit page', () => {
  const methods = () => platform.native.calls.map((c) => c.name);

  // Each row says whether the app is installed, whether the consent is given, how the switch ends
  // and which message is shown.
  it.each([
    ['not installed: the message, off again, no permission asked', false, false, false, 'Google fit is not installed'],
    ['installed, consent given: on', true, true, true, ''],
    ['installed, consent refused: off after the second check', true, false, false, ''],
  ])('%s', async (_, installed, grant, on, message) => {
    let granted = false;
    platform.native.answers.set('isGoogleFitInstalled', installed);
    // Answered by a function, so each check sees the permission as it is then, not as it was when
    // the test began.
    platform.native.answers.set('checkPermission', () => granted);
    platform.native.answers.set('requestPermissions', () => {
      granted = grant;
      // The request itself answers true even when consent is refused; the page must take its state
      // from the check made afterwards.
      return true;
    });
    view = mount(<GooglefitSetting />);
    await until(() => methods().includes('checkPermission'));
    await tap(theSwitch());
    // The check on opening and the question whether the app is installed make two calls; if it is
    // installed, another check before the request makes three.
    await until(() => methods().length >= (installed ? 3 : 2));
    // The switch moves with the tap before any answer is in, so the remaining steps get time to
    // finish before it is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await until(() => isOn() === on);
    expect(view.host.querySelector('[role="status"]')?.textContent).toBe(message);
    expect(methods().includes('requestPermissions')).toBe(installed);
  });

  it('turning off gives up access and shows the permission after it', async () => {
    let granted = true;
    platform.native.answers.set('checkPermission', () => granted);
    // Giving up access changes what later permission checks answer.
    platform.native.answers.set('disConnectGoogleFit', () => {
      granted = false;
      return true;
    });
    view = mount(<GooglefitSetting />);
    await until(() => isOn());
    await tap(theSwitch());
    await until(() => methods().includes('disConnectGoogleFit'));
    await until(() => !isOn());
  });
});

describe('Apple Health help page', () => {
  it('asks for Health access as soon as it opens, once', async () => {
    // Set before mounting, because the page asks as it opens.
    platform.native.answers.set('authHealthKit', true);
    view = mount(<HealthKitHelpInfo />);
    // The stored flag is awaited first, so the requests are counted after the opening step has
    // gone through.
    await until(() => SpUtil.getBool(PrefKey.HEALTHKIT_HAVE_NOTIC));
    expect(platform.native.calls.filter((c) => c.name === 'authHealthKit')).toHaveLength(1);
    expect(view.host.textContent).toContain('Step 1. Open  Health App');
    expect(view.host.querySelectorAll('.health-help__step')).toHaveLength(5);
  });
});
