import type { ManufacturerDataPattern } from '../util/manufacturerData';
import type { Stream } from './stream';

/** A remote device. Two devices are the same device when their `id`s are equal. */
export interface BleDevice {
  readonly id: string;
  /** Advertised or cached name; "" when the device gave none. */
  readonly name: string;
}

export interface BleScanResult {
  readonly device: BleDevice;
  readonly rssi: number;
  /**
   * Manufacturer-specific data: 16-bit key (first byte on the air is its low byte) to the bytes after
   * those two. A Map, in the order the advertisement carries its entries.
   */
  readonly manufacturerData: Map<number, Uint8Array>;
  /** Printable form of the advertisement, for the log only. */
  readonly printable: string;
}

/** How a kind of scale that is connected to shows itself before its link, for choosers that filter what they list. */
export interface ConnectableScale {
  /** Its GATT service, 8-4-4-4-12. */
  readonly serviceUuid: string;
  readonly manufacturerData: readonly ManufacturerDataPattern[];
}

export interface BleCharacteristic {
  readonly deviceId: string;
  readonly serviceUuid: string;
  /** 8-4-4-4-12 text form. */
  readonly uuid: string;
}

export interface BleService {
  /** 8-4-4-4-12 text form. */
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristic[];
}

/** "on" is the only state the link manager tells apart from the rest. */
export type BleAdapterState = 'on' | 'off' | 'turningOn' | 'turningOff' | 'unauthorized' | 'unavailable' | 'unknown';

export type BleDeviceState = 'connected' | 'disconnected' | 'connecting' | 'disconnecting';

/** The phone's Bluetooth LE central role, as the link manager uses it. */
export interface BleStack {
  /** The phone has Bluetooth LE. */
  isAvailable(): Promise<boolean>;
  /** Bluetooth is switched on. */
  isOn(): Promise<boolean>;
  /** An event at every change of the adapter state. */
  adapterState(): Stream<BleAdapterState>;
  /** The current value at subscription, then every change. */
  scanningState(): Stream<boolean>;
  /**
   * Starts a scan with the stack's default settings. The stream carries every result, reports a failure
   * to start through its error callback, and ends (scanning state false) once `timeoutMs` has passed.
   */
  startScan(timeoutMs: number): Stream<BleScanResult>;
  stopScan(): Promise<void>;
  /** Devices connected to the phone, by this app or another. */
  connectedDevices(): Promise<BleDevice[]>;
  /** Auto-connect; resolves when the device reports connected, rejects when `timeoutMs` passes first. */
  connect(device: BleDevice, timeoutMs: number): Promise<void>;
  /** The first event is the current state; then every change. */
  deviceState(device: BleDevice): Stream<BleDeviceState>;
  disconnect(device: BleDevice): Promise<void>;
  discoverServices(device: BleDevice): Promise<BleService[]>;
  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean>;
  /** Every notification of the characteristic, in order. */
  characteristicValues(characteristic: BleCharacteristic): Stream<Uint8Array>;
  /** Write with response: resolves when acknowledged, rejects otherwise. */
  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void>;
}
