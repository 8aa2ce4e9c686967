/**
 * The part of the Web Bluetooth API this app uses, as the browsers define it (TypeScript's DOM
 * library has none). `requestLEScan` exists only behind Chrome's experimental web platform features.
 */
/** Matches an advertised manufacturer-data entry by its company identifier (the 16-bit key) and first bytes. */
export interface BluetoothManufacturerDataFilter {
  companyIdentifier: number;
  dataPrefix?: Uint8Array;
  mask?: Uint8Array;
}

export interface BluetoothLEScanFilter {
  services?: string[];
  name?: string;
  namePrefix?: string;
  manufacturerData?: BluetoothManufacturerDataFilter[];
}

export interface RequestDeviceOptions {
  filters?: BluetoothLEScanFilter[];
  acceptAllDevices?: boolean;
  optionalServices?: string[];
}

export interface BluetoothLEScanOptions {
  filters?: BluetoothLEScanFilter[];
  keepRepeatedDevices?: boolean;
  acceptAllAdvertisements?: boolean;
}

export interface BluetoothLEScanLike {
  readonly active: boolean;
  stop(): void;
}

export interface BluetoothCharacteristicPropertiesLike {
  readonly notify: boolean;
  readonly indicate: boolean;
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

/** Fires "characteristicvaluechanged"; `value` then holds the notification. */
export interface BluetoothRemoteGATTCharacteristicLike extends EventTarget {
  readonly uuid: string;
  readonly properties: BluetoothCharacteristicPropertiesLike;
  readonly value?: DataView | null;
  startNotifications(): Promise<BluetoothRemoteGATTCharacteristicLike>;
  stopNotifications(): Promise<BluetoothRemoteGATTCharacteristicLike>;
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValue(value: BufferSource): Promise<void>;
}

export interface BluetoothRemoteGATTServiceLike {
  readonly uuid: string;
  getCharacteristics(): Promise<BluetoothRemoteGATTCharacteristicLike[]>;
}

export interface BluetoothRemoteGATTServerLike {
  readonly connected: boolean;
  connect(): Promise<BluetoothRemoteGATTServerLike>;
  disconnect(): void;
  getPrimaryServices(): Promise<BluetoothRemoteGATTServiceLike[]>;
}

/** Fires "gattserverdisconnected" when its link drops. */
export interface BluetoothDeviceLike extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: BluetoothRemoteGATTServerLike | null;
}

/** The "advertisementreceived" event. */
export interface BluetoothAdvertisingEventLike extends Event {
  readonly device: BluetoothDeviceLike;
  readonly name?: string | null;
  readonly rssi?: number | null;
  /** Company id to the bytes after it, in the order the advertisement carries them. */
  readonly manufacturerData: ReadonlyMap<number, DataView>;
}

/** `navigator.bluetooth`; fires "availabilitychanged" (with `value`) and "advertisementreceived". */
export interface BluetoothLike extends EventTarget {
  getAvailability(): Promise<boolean>;
  requestDevice(options: RequestDeviceOptions): Promise<BluetoothDeviceLike>;
  requestLEScan?(options: BluetoothLEScanOptions): Promise<BluetoothLEScanLike>;
}

/** The browser's Web Bluetooth, where it has one. */
export function browserBluetooth(): BluetoothLike | undefined {
  if (typeof navigator === 'undefined') return undefined;
  return (navigator as Navigator & { bluetooth?: BluetoothLike }).bluetooth;
}
