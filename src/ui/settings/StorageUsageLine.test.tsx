// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { NodePlatform } from '../../platform/node/nodePlatform';
import { bootLogic } from '../../testing/bootLogic';
import { mount, settle } from '../../testing/kit';
import { StorageUsageLine } from './StorageUsageLine';
import { bytesText } from './storageUsage';

describe('the storage line', () => {
  let platform: NodePlatform;
  beforeEach(async () => {
    platform = await bootLogic({ upTo: 'preferences' });
  });

  // Sizes are decimal: 2,758,056 bytes round to 2.8 MB. The free part is quota minus use, held at
  // zero when 5 MB are used of 4 MB.
  it.each([
    [
      'a browser that tells',
      { usedBytes: 2_758_056, quotaBytes: 10_740_176_296 },
      'Storage: 2.8 MB used, 10.7 GB available',
    ],
    ['a quota used up', { usedBytes: 5_000_000, quotaBytes: 4_000_000 }, 'Storage: 5 MB used, 0 kB available'],
    ['a platform that tells nothing', undefined, ''],
    ['no quota given', { usedBytes: 100, quotaBytes: 0 }, ''],
  ])('%s', async (_name, storage, text) => {
    // Must be set before mounting, because the component asks for the estimate only once, in its
    // mount effect.
    platform.device.storage = storage;
    const view = mount(<StorageUsageLine />);
    await settle();
    expect(view.host.textContent).toBe(text);
  });

  it.each([
    ['German', { languageCode: 'de', countryCode: 'DE' }, 12_340_000, '12,3 MB'],
    ['English', { languageCode: 'en', countryCode: 'US' }, 512, '0.5 kB'],
  ])('sizes are written as %s writes them', (_name, locale, bytes, text) => {
    // 12,340,000 bytes are 12.34 MB, cut to one decimal and written with the German comma; 512
    // bytes stay in kB as 0.5.
    expect(bytesText(bytes, locale)).toBe(text);
  });
});
