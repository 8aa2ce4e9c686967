/*
 * Plays out a sign-in that outlives the app process, by booting the app logic twice. The first
 * boot starts the Fitbit flow, and the state is read back from the URL it opened; the second boot
 * gets the first one's secure preferences and a redirect carrying that state. The access token
 * must then count as valid and be stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { Global } from '../storage/Global';
import { PrefKey } from '../storage/prefKeys';
import { bootLogic } from '../testing/bootLogic';
import { registerStartupSteps } from '../ui/shell/startupSteps';
import { FitbitHelper } from './FitbitHelper';
import { setHealthConfig } from './healthConfig';

const configure = () => setHealthConfig({ fitbitAuthOrigin: 'https://auth.example.com', appId: 'com.example.app' });

describe('the app start-up', () => {
  it('follows sign-in redirects: one that reopens the app after it was stopped during consent links', async () => {
    const first = await bootLogic({ upTo: 'preferences' });
    configure();
    await FitbitHelper.instance.run();
    const state = new URL(first.device.openedUrls.at(-1) ?? '').searchParams.get('state') ?? '';
    const redirect = `tarvolinks://com.example.app/?s=fitbit#${new URLSearchParams({
      access_token: 'tok-1',
      user_id: 'U7',
      scope: 'weight',
      token_type: 'Bearer',
      expires_in: '3600',
      state,
    })}`;

    // The phone stops the app; the browser's redirect starts it again, before any page is open.
    const second = await bootLogic({
      upTo: 'preferences',
      // Protected storage is where a pending sign-in is kept, so this copy is what lets the second
      // boot recognise the redirect's state.
      before: (p) => {
        for (const [key, value] of first.securePreferences.entries) p.securePreferences.entries.set(key, value);
      },
    });
    configure();
    registerStartupSteps();
    await Global.init(() => {});
    // The listener comes with the health code's chunk; the link is offered until it has been heard.
    await vi.waitFor(
      () => {
        // `waitFor` runs the whole callback again until the expectation holds, so the link is
        // emitted anew on each try.
        second.native.emit(redirect);
        expect(FitbitHelper.instance.isTokenOK()).toBe(true);
      },
      { timeout: 10_000 },
    );
    expect(second.securePreferences.entries.get(PrefKey.FITBIT_ACCESS_TOKEN)).toContain('tok-1');
  });
});
