import { afterEach, describe, it } from 'vitest';
import { webBluetoothRig } from '../../testing/webBluetoothRig';
import { type BleRig, bleContractCases } from '../contracts/bleContract';

// The same cases run inside Chromium (e2e/webapp.e2e.ts); here they give quick answers in Node.
describe('Web Bluetooth stack contract (fake browser Bluetooth)', () => {
  let rig: BleRig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  it.each(bleContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    rig = await webBluetoothRig();
    await c.run(rig);
  });
});
