/*
 * Boots the app only as far as its preferences, with the device's answer to the storage request
 * set beforehand, then reports stored measurements and checks how often the device was asked and
 * which answer was kept. Each case calls boot() for itself, so neither answers nor request counts
 * carry over.
 */
import { describe, expect, it } from 'vitest';
import { bootLogic } from '../testing/bootLogic';
import { SpUtil } from './SpUtil';
import { StoragePersist } from './StoragePersist';

async function boot(answer: boolean | Error | undefined) {
  const platform = await bootLogic({
    upTo: 'preferences',
    before: (installed) => {
      installed.device.persistAnswer = answer;
    },
  });
  return { device: platform.device, preferences: platform.preferences, StoragePersist, SpUtil };
}

describe('asking the browser to keep the storage', () => {
  it.each([
    ['granted', true, 'granted'],
    ['refused', false, 'refused'],
  ] as const)('%s: the answer is kept, and later measurements do not ask again', async (_name, answer, kept) => {
    const app = await boot(answer);
    expect(app.StoragePersist.getAnswer()).toBeUndefined();
    await app.StoragePersist.onMeasurementStored();
    await app.StoragePersist.onMeasurementStored();
    expect(app.device.persistRequests).toBe(1);
    expect(app.StoragePersist.getAnswer()).toBe(kept);
    // Read from the platform's own store, which shows that the answer was written and not just
    // held in memory.
    expect((await app.preferences.loadAll()).get('APP_STORAGE_PERSIST')).toBe(kept);
  });

  it('measurements stored while the browser still thinks are one question', async () => {
    const app = await boot(true);
    // The second call comes before any answer is stored, so getAnswer() cannot stop it; it shares
    // the promise in _asking instead.
    await Promise.all([app.StoragePersist.onMeasurementStored(), app.StoragePersist.onMeasurementStored()]);
    expect(app.device.persistRequests).toBe(1);
  });

  it('a failed request keeps nothing, so the next measurement asks again', async () => {
    const app = await boot(new Error('not allowed'));
    await app.StoragePersist.onMeasurementStored();
    expect(app.StoragePersist.getAnswer()).toBeUndefined();
    // _ask() caught the first error and _asking was cleared once it settled, so this call starts
    // request number two.
    await app.StoragePersist.onMeasurementStored();
    expect(app.device.persistRequests).toBe(2);
  });

  it('a platform without the request (the phone apps) keeps no answer', async () => {
    const app = await boot(undefined);
    await app.StoragePersist.onMeasurementStored();
    expect(app.StoragePersist.getAnswer()).toBeUndefined();
  });
});
