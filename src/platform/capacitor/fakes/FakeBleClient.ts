/*
 * Stands in for the Bluetooth plugin by keeping peripherals, their links and the current scan in
 * memory. A test drives the radio side, adding devices, advertising, notifying or switching
 * Bluetooth off, while the code under test calls the client side; both work on the same peripheral
 * objects. A successful initialize has to come before scanning or connecting, and a link before
 * services, notifications and writes. The platform given to the constructor decides how
 * advertisements and connected devices are reported.
 */
import type {
  BleDevice,
  BleService,
  ConnectClientOptions,
  InitializeOptions,
  RequestBleDeviceOptions,
  ScanResult,
  TimeoutOptions,
} from '@capacitor-community/bluetooth-le';
import type { BlePermissionClient } from '../BlePermission';
import type { BleClientPort } from '../CapacitorBleStack';

/** Test double of the bluetooth-le plugin's client, shaped like its type definitions, over a tiny radio model. */
export interface FakePeripheral {
  readonly id: string;
  name: string;
  rssi: number;
  /**
   * When false, a connection attempt runs into its timeout instead of succeeding.
   */
  answersConnect: boolean;
  /** Linked through the plugin. */
  connected: boolean;
  /** Linked by the phone before the app (another app, the system). */
  systemLinked: boolean;
  readonly written: Uint8Array[];
  onDisconnect?: ((deviceId: string) => void) | undefined;
  /**
   * Keyed "service|characteristic" in lower case; emptied when the link drops, so a reconnected
   * device needs new subscriptions.
   */
  readonly notifications: Map<string, (value: DataView) => void>;
}

/**
 * Short forms such as "fff0" fail this check; base() expands them to the full form.
 */
const UUID_128 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const base = (short: string) => `0000${short}-0000-1000-8000-00805f9b34fb`;
export const FAKE_FFF0 = base('fff0');
export const FAKE_FFF1 = base('fff1');
export const FAKE_FFF2 = base('fff2');

function view(bytes: Uint8Array): DataView {
  // The copy has a buffer of exactly these bytes. Taking .buffer from a subarray would expose the
  // whole underlying array.
  const copy = Uint8Array.from(bytes);
  return new DataView(copy.buffer);
}

function checkUuid(uuid: string): void {
  if (!UUID_128.test(uuid)) throw new Error(`Invalid UUID format ${uuid}.`);
}

const properties = (notify: boolean, write: boolean) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write,
  notify,
  indicate: false,
  authenticatedSignedWrites: false,
});

/**
 * Every peripheral reports this same table. Its flags match the checks further down: FFF1 can
 * notify, FFF2 can be written.
 */
const SERVICES: BleService[] = [
  {
    uuid: base('1800'),
    characteristics: [{ uuid: base('2a00'), properties: properties(false, false), descriptors: [] }],
  },
  {
    uuid: FAKE_FFF0,
    characteristics: [
      { uuid: FAKE_FFF1, properties: properties(true, false), descriptors: [{ uuid: base('2902') }] },
      { uuid: FAKE_FFF2, properties: properties(false, true), descriptors: [] },
    ],
  },
];

export class FakeBleClient implements BleClientPort, BlePermissionClient {
  enabled = true;
  /** Rejections of `initialize` while true (the user declined). */
  denyPermission = false;
  locationEnabled = true;
  /**
   * Call log for asserting order. An entry is made before the call can fail for a refused
   * permission or a switched-off radio, so such attempts show up too.
   */
  readonly calls: string[] = [];
  readonly scanOptions: RequestBleDeviceOptions[] = [];
  /** While set, `initialize` waits for it: a permission prompt the user has not answered yet. */
  promptOpen: Promise<void> | undefined;
  readonly peripherals = new Map<string, FakePeripheral>();
  private initialized = false;
  /**
   * Also serves as the scan state: a scan is running exactly while this is set.
   */
  private scanCallback: ((result: ScanResult) => void) | undefined;
  private enabledCallback: ((value: boolean) => void) | undefined;

  constructor(readonly platform: 'android' | 'ios') {}

  // ---- the radio side ----

  add(id: string, name: string, rssi: number, answersConnect = true): FakePeripheral {
    const p: FakePeripheral = {
      id,
      name,
      rssi,
      answersConnect,
      connected: false,
      systemLinked: false,
      written: [],
      notifications: new Map(),
    };
    // Adding an id again replaces the earlier peripheral in the map.
    this.peripherals.set(id, p);
    return p;
  }

  get scanning(): boolean {
    return this.scanCallback !== undefined;
  }

  /** One advertising event; Android reports every entry and the raw bytes, iOS only the first entry. */
  advertise(p: FakePeripheral, fields: readonly Uint8Array[]): void {
    const callback = this.scanCallback;
    // Without a running scan, with the radio off or after goAway, the event is lost, not queued.
    if (!callback || !this.enabled || !this.peripherals.has(p.id)) return;
    const manufacturerData: { [key: string]: DataView } = {};
    const raw: number[] = [0x02, 0x01, 0x06];
    for (const field of this.platform === 'ios' ? fields.slice(0, 1) : fields) {
      if (field.length < 2) continue;
      // The first two bytes are the company id, low byte first: 34 12 aa gives key "4660" (0x1234)
      // with data aa. Two fields with the same id leave only the later one in the map, while the
      // raw record keeps both.
      const key = (field[0] ?? 0) | ((field[1] ?? 0) << 8);
      manufacturerData[String(key)] = view(field.slice(2));
      // The length byte counts the type byte as well, so the three bytes 34 12 aa become 04 ff 34
      // 12 aa.
      raw.push(field.length + 1, 0xff, ...field);
    }
    const result: ScanResult = {
      device: { deviceId: p.id, name: p.name },
      localName: p.name,
      rssi: p.rssi,
      manufacturerData,
    };
    if (this.platform === 'android') {
      // The scan record arrives zero-padded to its full length.
      while (raw.length < 62) raw.push(0);
      callback({ ...result, rawAdvertisement: view(Uint8Array.from(raw)) });
    } else {
      callback(result);
    }
  }

  notify(p: FakePeripheral, value: Uint8Array): void {
    if (!p.connected) return;
    p.notifications.get(`${FAKE_FFF0}|${FAKE_FFF1}`)?.(view(value));
  }

  goAway(p: FakePeripheral): void {
    // Removed before the link drops, so a disconnect handler that reconnects at once finds the
    // device gone.
    this.peripherals.delete(p.id);
    this.dropLink(p);
  }

  setEnabled(on: boolean): void {
    if (on === this.enabled) return;
    this.enabled = on;
    // Switching off ends the scan and reports the lost links before the state callback runs.
    // Switching on again does not resume the scan.
    if (!on) {
      this.scanCallback = undefined;
      for (const p of this.peripherals.values()) this.dropLink(p);
    }
    this.enabledCallback?.(on);
  }

  private dropLink(p: FakePeripheral): void {
    p.systemLinked = false;
    if (!p.connected) return;
    // Cleared before the callback, so a handler that calls disconnect again does not trigger a
    // second report.
    p.connected = false;
    p.notifications.clear();
    p.onDisconnect?.(p.id);
  }

  private linked(deviceId: string): FakePeripheral {
    const p = this.peripherals.get(deviceId);
    if (!p?.connected) throw new Error('Not connected to device.');
    return p;
  }

  private ready(): void {
    if (!this.initialized) throw new Error('Bluetooth LE not initialized.');
  }

  // ---- the plugin's client ----

  async initialize(_options?: InitializeOptions): Promise<void> {
    this.calls.push('initialize');
    if (this.promptOpen) await this.promptOpen;
    // Read after the prompt wait, so a test can still choose the answer while the prompt is open.
    if (this.denyPermission) throw new Error('Permission denied.');
    this.initialized = true;
  }

  async isLocationEnabled(): Promise<boolean> {
    return this.locationEnabled;
  }

  async isEnabled(): Promise<boolean> {
    this.ready();
    return this.enabled;
  }

  async startEnabledNotifications(callback: (value: boolean) => void): Promise<void> {
    this.ready();
    this.enabledCallback = callback;
  }

  async requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void> {
    this.ready();
    this.calls.push('requestLEScan');
    if (!this.enabled) throw new Error('Bluetooth is off.');
    this.scanOptions.push(options);
    this.scanCallback = callback;
  }

  async stopLEScan(): Promise<void> {
    this.ready();
    this.calls.push('stopLEScan');
    this.scanCallback = undefined;
  }

  async getConnectedDevices(services: string[]): Promise<BleDevice[]> {
    this.ready();
    services.forEach(checkUuid);
    // iOS lists only devices offering one of the services asked for.
    if (this.platform === 'ios' && services.length === 0) return [];
    return [...this.peripherals.values()]
      .filter((p) => p.connected || p.systemLinked)
      .map((p) => ({ deviceId: p.id, name: p.name }));
  }

  async connect(
    deviceId: string,
    onDisconnect?: (deviceId: string) => void,
    options?: ConnectClientOptions,
  ): Promise<void> {
    this.ready();
    this.calls.push(`connect ${deviceId}`);
    if (!this.enabled) throw new Error('Bluetooth is off.');
    const p = this.peripherals.get(deviceId);
    // An existing link is left alone, including the disconnect callback it was made with.
    if (p?.connected) return;
    await new Promise<void>((resolve, reject) => {
      if (p?.answersConnect) {
        setTimeout(() => {
          // The radio or the device may have gone during the 10 ms, so both are checked again
          // before the link counts as made.
          if (!this.enabled || !this.peripherals.has(deviceId)) return reject(new Error('Connection failed.'));
          p.connected = true;
          p.onDisconnect = onDisconnect;
          resolve();
        }, 10);
      } else {
        // Unknown ids end up here too, and reject only once the timeout has passed.
        setTimeout(() => reject(new Error('Connection timeout.')), options?.timeout ?? 10_000);
      }
    });
  }

  async disconnect(deviceId: string): Promise<void> {
    this.ready();
    this.calls.push(`disconnect ${deviceId}`);
    const p = this.peripherals.get(deviceId);
    // Unknown or unlinked devices resolve quietly; a real link reports its end through
    // onDisconnect before this call resolves.
    if (p) this.dropLink(p);
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    this.ready();
    this.linked(deviceId);
    return SERVICES;
  }

  async startNotifications(
    deviceId: string,
    service: string,
    characteristic: string,
    callback: (value: DataView) => void,
    _options?: TimeoutOptions,
  ): Promise<void> {
    this.ready();
    checkUuid(service);
    checkUuid(characteristic);
    const p = this.linked(deviceId);
    if (characteristic.toLowerCase() !== FAKE_FFF1) throw new Error('Characteristic does not support notifications.');
    // Lower case on storing and deleting lets callers use either case; notify looks up the
    // lower-case key.
    p.notifications.set(`${service.toLowerCase()}|${characteristic.toLowerCase()}`, callback);
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.ready();
    this.linked(deviceId).notifications.delete(`${service.toLowerCase()}|${characteristic.toLowerCase()}`);
  }

  async write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    _options?: TimeoutOptions,
  ): Promise<void> {
    this.ready();
    checkUuid(service);
    checkUuid(characteristic);
    const p = this.linked(deviceId);
    if (characteristic.toLowerCase() !== FAKE_FFF2) throw new Error('Characteristic is not writable.');
    await new Promise((resolve) => setTimeout(resolve, 5));
    // A link lost during the 5 ms wait rejects the write, and nothing is recorded.
    this.linked(deviceId);
    // Copies only the view's window: offset 2 and length 3 in a 20-byte buffer record bytes 2 to
    // 4.
    p.written.push(new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength)));
  }
}
