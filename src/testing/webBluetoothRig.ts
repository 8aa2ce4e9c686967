/*
 * Builds a Web Bluetooth stack over a fake browser Bluetooth and wraps the two as a BleRig: a test
 * calls the stack, while the scale methods drive the fake device on the other side. Listening is
 * already on when the rig is returned, and addScale records each scale so that dispose can send it
 * away after stopping the scan.
 */
import type { BleRig, BleRigScale } from '../platform/contracts/bleContract';
import { LazyWebBluetoothStack } from '../platform/web/LazyWebBluetoothStack';
import { WebBluetoothStack } from '../platform/web/WebBluetoothStack';
import { connectableScales } from '../scale/scaleProtocols';
import { createFakeBluetooth } from './fakeBluetooth';

const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';

/** `lazy`: as the app builds it, the stack's code fetched on the first call. */
export type WebBluetoothRigKind = 'direct' | 'lazy';

/** The Web Bluetooth adapter over a fake browser Bluetooth, listening for advertisements as after the user's tap. */
export async function webBluetoothRig(kind: WebBluetoothRigKind = 'direct'): Promise<BleRig> {
  const fake = createFakeBluetooth();
  const scales = connectableScales();
  const stack =
    kind === 'lazy'
      ? new LazyWebBluetoothStack(fake.bluetooth, scales)
      : new WebBluetoothStack(fake.bluetooth, { scales });
  if (!(await stack.listenForBroadcastScales())) throw new Error('the fake refused the LE scan');
  let count = 0;
  const rigScales: BleRigScale[] = [];
  return {
    stack,
    manufacturerEntries: 'ordered',
    async addScale(options) {
      // The counter rises before use, so the ids run fake-1, fake-2 and two scales with the same
      // name stay distinct.
      const device = fake.addDevice({
        id: `fake-${++count}`,
        name: options.name,
        rssi: options.rssi,
        answersConnect: options.answersConnect ?? true,
      });
      const scale: BleRigScale = {
        id: device.id,
        name: device.name,
        async advertise(fields) {
          device.advertise(fields.map((f) => [...f]));
        },
        async notify(value) {
          device.notify(NOTIFY, [...value]);
        },
        // A getter, so each read gives the writes up to that moment, as fresh byte arrays the
        // caller may change.
        get written() {
          return device.written.map((w) => Uint8Array.from(w));
        },
        async goAway() {
          device.goAway();
        },
      };
      rigScales.push(scale);
      return scale;
    },
    async setBluetoothOn(on) {
      fake.setAvailable(on);
    },
    async dispose() {
      await stack.stopScan();
      for (const scale of rigScales) await scale.goAway();
    },
  };
}
