/*
 * Runs the shared Bluetooth contract cases against the simulated stack. Each case gets a new rig
 * with its own stack, and asks that rig for scales that stay silent until told to advertise or
 * notify. After the case the rig is disposed of, which ends the scan and takes the scales away.
 */
import { afterEach, describe, it } from 'vitest';
import { type BleRig, type BleRigScale, type BleRigScaleOptions, bleContractCases } from '../contracts/bleContract';
import { SimulatedBleStack } from './SimulatedBleStack';
import {
  GENERIC_SERVICES,
  SCALE_NOTIFY_UUID,
  SCALE_SERVICE_UUID,
  SCALE_WRITE_UUID,
  VirtualPeripheral,
  type VirtualService,
} from './VirtualPeripheral';

/** A bare FFF0 scale that advertises and notifies only when the case says so. */
class RigPeripheral extends VirtualPeripheral implements BleRigScale {
  readonly written: Uint8Array[] = [];

  constructor(
    private readonly stack: SimulatedBleStack,
    options: BleRigScaleOptions,
    index: number,
  ) {
    // The index goes into the last address byte, so scales of one rig differ in address even when
    // a case gives them the same name.
    super({ name: options.name, mac: [0xc8, 0x00, 0x00, 0x00, 0x00, index], rssi: options.rssi });
    // With this mode the stack never schedules an answer, and a connection attempt runs into its
    // timeout.
    if (options.answersConnect === false) this.connectMode = 'never';
  }

  override get connectable(): boolean {
    return true;
  }

  override services(): readonly VirtualService[] {
    return [
      ...GENERIC_SERVICES,
      {
        uuid: SCALE_SERVICE_UUID,
        characteristics: [
          { uuid: SCALE_NOTIFY_UUID, notify: true, write: false },
          { uuid: SCALE_WRITE_UUID, notify: false, write: true },
        ],
      },
    ];
  }

  override onWrite(_uuid: string, value: Uint8Array): string | undefined {
    // Stores a copy, so a recorded write cannot change if the buffer is used again.
    this.written.push(Uint8Array.from(value));
    return undefined;
  }

  async advertise(fields: readonly Uint8Array[]): Promise<void> {
    this.host?.advertise(this, fields);
  }

  async notify(value: Uint8Array): Promise<void> {
    this.host?.notify(this, SCALE_NOTIFY_UUID, value);
  }

  async goAway(): Promise<void> {
    this.stack.removePeripheral(this);
  }
}

function simRig(): BleRig {
  // Delays far below the stack's defaults, such as 20 ms instead of 200 ms to connect, keep the
  // cases short.
  const stack = new SimulatedBleStack({
    latency: { connectMs: 20, disconnectMs: 5, discoverMs: 5, notifyMs: 5, writeAckMs: 5 },
  });
  let count = 0;
  return {
    stack,
    manufacturerEntries: 'ordered',
    async addScale(options) {
      const scale = new RigPeripheral(stack, options, ++count);
      stack.addPeripheral(scale);
      return scale;
    },
    async setBluetoothOn(on) {
      stack.setBluetoothOn(on);
    },
    async dispose() {
      await stack.stopScan();
      // The getter returns a new array, so removing scales does not disturb the loop.
      for (const p of stack.peripherals) stack.removePeripheral(p);
    },
  };
}

describe('simulated BLE stack contract', () => {
  let rig: BleRig | undefined;
  afterEach(async () => {
    await rig?.dispose();
    rig = undefined;
  });

  it.each(bleContractCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    rig = simRig();
    await c.run(rig);
  });
});
