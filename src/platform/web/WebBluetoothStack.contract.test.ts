import { afterEach, describe, it } from 'vitest';
import { type WebBluetoothRigKind, webBluetoothRig } from '../../testing/webBluetoothRig';
import { type BleRig, bleContractCases } from '../contracts/bleContract';

// The same cases run inside Chromium (e2e/webapp.e2e.ts); here they give quick answers in Node.
describe('Web Bluetooth stack contract (fake browser Bluetooth)', () => {
  let rig: BleRig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  // The stack itself, and as the app builds it: its code fetched on the first call.
  const kinds: WebBluetoothRigKind[] = ['direct', 'lazy'];
  it.each(kinds.flatMap((kind) => bleContractCases.map((c) => [kind, c.name, c] as const)))(
    '%s: %s',
    async (kind, _name, c) => {
      rig = await webBluetoothRig(kind);
      await c.run(rig);
    },
  );
});
