/*
 * Fills the Bluetooth slot where there is no radio. Queries and clean-up calls resolve quietly, so
 * callers need no special case for them, while scanning, connecting and writing report an error.
 */
import type { BleStack } from '../BleStack';
import type { Stream } from '../stream';

/**
 * Never calls the listener; being a `Stream<never>`, it fits wherever a stream of some value type
 * is expected.
 */
const silent: Stream<never> = { listen: () => () => {} };

/** A phone without Bluetooth LE: every query answers no, nothing is ever found. */
export class AbsentBleStack implements BleStack {
  async isAvailable() {
    return false;
  }
  async isOn() {
    return false;
  }
  adapterState() {
    return silent;
  }
  scanningState(): Stream<boolean> {
    return {
      listen: (onData) => {
        // Delivered during `listen` itself, before the caller has the unsubscribe function in
        // hand.
        onData(false);
        return () => {};
      },
    };
  }
  startScan(): Stream<never> {
    return {
      listen: (_onData, onError) => {
        // The error arrives on listening, not from `startScan()` itself; without an `onError`
        // handler it goes unnoticed.
        onError?.(new Error('Bluetooth LE is not available'));
        return () => {};
      },
    };
  }
  async stopScan() {}
  async connectedDevices() {
    return [];
  }
  async connect(): Promise<void> {
    throw new Error('Bluetooth LE is not available');
  }
  deviceState() {
    return silent;
  }
  async disconnect() {}
  async discoverServices() {
    return [];
  }
  async setNotifyValue() {
    return false;
  }
  characteristicValues() {
    return silent;
  }
  async write(): Promise<void> {
    throw new Error('Bluetooth LE is not available');
  }
}
