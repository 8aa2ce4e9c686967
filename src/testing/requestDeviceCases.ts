import type { RequestDeviceOptions } from '../platform/web/webBluetoothTypes';

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb';

/**
 * Device-chooser options the browser refuses before it opens a chooser, each with a TypeError. The fake
 * browser Bluetooth is checked against them in Node, and Chromium itself in the browser tests, so the
 * fake cannot drift from Chromium's rules.
 */
export const REFUSED_REQUESTS: readonly { name: string; options: RequestDeviceOptions }[] = [
  { name: 'neither filters nor all devices', options: { optionalServices: [FFF0] } },
  { name: 'filters and all devices', options: { filters: [{ services: [FFF0] }], acceptAllDevices: true } },
  { name: 'an empty filter list', options: { filters: [] } },
  { name: 'a filter that restricts nothing', options: { filters: [{}] } },
  { name: 'a filter with an empty service list', options: { filters: [{ services: [] }] } },
  { name: 'a filter with an empty manufacturer-data list', options: { filters: [{ manufacturerData: [] }] } },
  {
    name: 'a company identifier twice in one filter',
    options: { filters: [{ manufacturerData: [{ companyIdentifier: 0x00ca }, { companyIdentifier: 0x00ca }] }] },
  },
  {
    name: 'a mask longer than its prefix',
    options: {
      filters: [
        {
          manufacturerData: [
            { companyIdentifier: 0x00ca, dataPrefix: new Uint8Array([1]), mask: new Uint8Array([1, 2]) },
          ],
        },
      ],
    },
  },
];
