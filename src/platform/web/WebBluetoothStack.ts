import { entryMatches } from '../../util/manufacturerData';
import { BleRadioState } from '../BleRadioState';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleDevice,
  BleDeviceState,
  BleScanResult,
  BleService,
  BleStack,
  ConnectableScale,
} from '../BleStack';
import { Emitter, failingStream } from '../Emitter';
import type { Stream } from '../stream';
import type {
  BluetoothAdvertisingEventLike,
  BluetoothDeviceLike,
  BluetoothLEScanFilter,
  BluetoothLEScanLike,
  BluetoothLike,
  BluetoothRemoteGATTCharacteristicLike,
} from './webBluetoothTypes';

/** The connected scale's service and its notify characteristic, as Web Bluetooth spells UUIDs. */
export const SCALE_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const SCALE_NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';

/** Scan results heard through a link carry no signal strength; this one passes the link manager's floor. */
const LINK_RSSI = -50;
/** A picked scale that does not answer within this is left for the next scan (a sleeping scale never does). */
const PROBE_TIMEOUT_MS = 10_000;
/** A browser that withholds the signal strength must not hide the scale: the weakest value still taken. */
const UNKNOWN_RSSI = -80;

interface Known {
  readonly device: BluetoothDeviceLike;
  ble: BleDevice;
  readonly states: Emitter<BleDeviceState>;
  state: BleDeviceState;
  /** Characteristics found on the current link, by upper-case UUID. */
  readonly chars: Map<string, BluetoothRemoteGATTCharacteristicLike>;
  readonly notifying: Set<string>;
  readonly values: Map<string, Emitter<Uint8Array>>;
}

function upper(uuid: string): string {
  return uuid.toUpperCase();
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(' ');
}

function bytesOf(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The chooser's filters: each scale's service, and every manufacturer-data key its patterns allow (a
 * pattern names key low bytes; all 256 high bytes go with each). Chromium takes that many filters (a
 * thousand were measured). An entry's length cannot be filtered on; "Show all nearby devices" covers it.
 */
export function chooserFilters(scales: readonly ConnectableScale[]): BluetoothLEScanFilter[] {
  const services = new Set<string>();
  const keys = new Set<number>();
  for (const scale of scales) {
    services.add(scale.serviceUuid.toLowerCase());
    for (const pattern of scale.manufacturerData) {
      for (const low of pattern.keyLowBytes ?? []) for (let high = 0; high < 256; high++) keys.add((high << 8) | low);
    }
  }
  return [
    ...[...services].map((uuid) => ({ services: [uuid] })),
    ...[...keys].map((companyIdentifier) => ({ manufacturerData: [{ companyIdentifier }] })),
  ];
}

/** A connected scale's weight notification: 19 bytes, 0xCA, kind live or locked. */
function isWeightNotification(value: Uint8Array): boolean {
  return value.length === 19 && value[0] === 0xca && ((value[3] ?? 0xff) & 0xfe) === 0;
}

/**
 * Bluetooth LE through the browser's Web Bluetooth. A browser gives nothing without a user gesture:
 * `pickConnectedScale` (the device chooser, for a connected scale) and `listenForBroadcastScales`
 * (an LE scan, where the browser has one) are called from a tap; from then on the link manager drives
 * this stack as it drives a phone's.
 *
 * Without an LE scan a picked scale's advertisements never arrive. Instead, while the link manager
 * scans, the stack links to the picked scale itself and lets its weight notifications stand in for
 * the weight frame it would have advertised, so the link manager connects as it would on a phone.
 */
export class WebBluetoothStack implements BleStack {
  private readonly _known = new Map<string, Known>();
  /** Devices the user picked in the chooser. */
  private readonly _picked = new Set<string>();
  private readonly _probing = new Set<string>();
  /** Picked devices linked by the stack itself, whose weight notifications are reported as scan results. */
  private readonly _heardByLink = new Set<string>();
  /** Browsers do not tell "off" from "absent": the adapter counts as on until it reports otherwise. */
  private readonly _radio = new BleRadioState(true);
  private readonly _changes = new Set<() => void>();
  private _leScan: BluetoothLEScanLike | undefined;

  private readonly _probeTimeoutMs: number;
  /** The scales that are connected to, as their protocols describe them. */
  private readonly _scales: readonly ConnectableScale[];

  constructor(
    private readonly _bluetooth: BluetoothLike | undefined,
    options: { scales: readonly ConnectableScale[]; probeTimeoutMs?: number },
  ) {
    this._probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
    this._scales = options.scales;
    _bluetooth?.addEventListener('availabilitychanged', (event) => {
      this._setOn((event as Event & { value?: boolean }).value === true);
    });
    _bluetooth?.addEventListener('advertisementreceived', (event) =>
      this._onAdvertisement(event as BluetoothAdvertisingEventLike),
    );
  }

  // ---- what the screens offer (each from a tap) ----

  /** The browser has Web Bluetooth at all. */
  get supported(): boolean {
    return this._bluetooth !== undefined;
  }

  /** The browser can listen for advertisements (broadcast scales). */
  get canListenForBroadcasts(): boolean {
    return typeof this._bluetooth?.requestLEScan === 'function';
  }

  get listeningForBroadcasts(): boolean {
    return this._leScan?.active === true;
  }

  get pickedCount(): number {
    return this._picked.size;
  }

  /** Follows the two user choices above; gives back the unsubscribe. */
  subscribe(onChange: () => void): () => void {
    this._changes.add(onChange);
    return () => this._changes.delete(onChange);
  }

  /**
   * Opens the browser's device chooser for connected scales: those advertising their service or a
   * manufacturer-data entry their protocol recognises. False when the user cancels.
   */
  async pickConnectedScale(): Promise<boolean> {
    const device = await this._request({ filters: chooserFilters(this._scales) });
    if (!device) return false;
    this._adopt(device);
    return true;
  }

  /**
   * The last resort for a scale the filters miss (one known only by the length of its manufacturer data):
   * the chooser lists every device. Chromium shows the page nothing of a picked device's advertisement
   * (watching advertisements is behind a flag), so the pick is checked on its link: it must offer a
   * scale's service, and only frames that match that scale's entries are heard.
   */
  async pickAnyNearbyDevice(): Promise<boolean> {
    const device = await this._request({ acceptAllDevices: true });
    if (!device) return false;
    if (!(await this._offersScaleService(device))) {
      console.info('the picked device is not a scale', device.id);
      return false;
    }
    this._adopt(device);
    return true;
  }

  private async _request(
    options: { filters: BluetoothLEScanFilter[] } | { acceptAllDevices: true },
  ): Promise<BluetoothDeviceLike | undefined> {
    const bluetooth = this._bluetooth;
    if (!bluetooth) return undefined;
    try {
      return await bluetooth.requestDevice({
        ...options,
        optionalServices: [...new Set(this._scales.map((s) => s.serviceUuid.toLowerCase()))],
      });
    } catch (error) {
      console.info('no scale picked', error);
      return undefined;
    }
  }

  /** Links to a device picked from all nearby ones, looks for a scale's service, and lets go again. */
  private async _offersScaleService(device: BluetoothDeviceLike): Promise<boolean> {
    const gatt = device.gatt;
    if (!gatt) return false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the picked device did not answer')), this._probeTimeoutMs);
      });
      await Promise.race([gatt.connect(), timeout]);
      const services = await Promise.race([gatt.getPrimaryServices(), timeout]);
      const wanted = new Set(this._scales.map((s) => upper(s.serviceUuid)));
      return services.some((s) => wanted.has(upper(s.uuid)));
    } catch (error) {
      console.info('the picked device could not be checked', error);
      return false;
    } finally {
      clearTimeout(timer);
      // The probe links again while the link manager scans.
      gatt.disconnect();
    }
  }

  private _adopt(device: BluetoothDeviceLike): void {
    this._knownOf(device);
    this._picked.add(device.id);
    this._changed();
    if (this._radio.scanning) void this._probe(device.id);
  }

  /** Starts the browser's LE scan for every advertisement; false when it refuses. */
  async listenForBroadcastScales(): Promise<boolean> {
    const bluetooth = this._bluetooth;
    if (!bluetooth?.requestLEScan) return false;
    try {
      this._leScan?.stop();
      this._leScan = await bluetooth.requestLEScan({ acceptAllAdvertisements: true, keepRepeatedDevices: true });
    } catch (error) {
      console.info('no LE scan', error);
      this._leScan = undefined;
      return false;
    }
    this._changed();
    return true;
  }

  // ---- BleStack ----

  async isAvailable(): Promise<boolean> {
    if (!this._bluetooth) return false;
    try {
      return await this._bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async isOn(): Promise<boolean> {
    // Browsers do not tell "off" from "absent": the adapter counts as on whenever it is usable.
    return this._on && (await this.isAvailable());
  }

  adapterState(): Stream<BleAdapterState> {
    return this._radio.adapterState;
  }

  scanningState(): Stream<boolean> {
    return this._radio.scanningState;
  }

  startScan(timeoutMs: number): Stream<BleScanResult> {
    if (!this._bluetooth) return failingStream(new Error('this browser has no Web Bluetooth'));
    return {
      listen: (onData, onError, onDone) => {
        if (!this._on) return failingStream<BleScanResult>(new Error('Bluetooth is off')).listen(onData, onError);
        const stop = this._radio.openScan({ onData, onDone }, timeoutMs);
        for (const id of this._picked) void this._probe(id);
        return stop;
      },
    };
  }

  async stopScan(): Promise<void> {
    this._radio.endScan(true);
  }

  async connectedDevices(): Promise<BleDevice[]> {
    return [...this._known.values()].filter((k) => k.device.gatt?.connected === true).map((k) => k.ble);
  }

  async connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const known = this._known.get(device.id);
    const gatt = known?.device.gatt;
    if (!known || !gatt) throw new Error(`unknown device ${device.id}`);
    // From now on the link manager owns the link; its notifications reach it directly.
    this._heardByLink.delete(device.id);
    if (gatt.connected) {
      this._setState(known, 'connected');
      return;
    }
    this._setState(known, 'connecting');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error(`Connection timed out after ${timeoutMs} ms`)), timeoutMs);
    });
    try {
      await Promise.race([gatt.connect(), timeout]);
      this._setState(known, 'connected');
    } catch (error) {
      gatt.disconnect();
      this._linkDown(known);
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  deviceState(device: BleDevice): Stream<BleDeviceState> {
    const known = this._known.get(device.id);
    if (!known) return new Emitter<BleDeviceState>(() => 'disconnected').stream;
    return known.states.stream;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const known = this._known.get(device.id);
    if (!known) return;
    this._picked.delete(device.id);
    known.device.gatt?.disconnect();
    this._linkDown(known);
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const known = this._linked(device.id);
    const services = await known.device.gatt!.getPrimaryServices();
    const out: BleService[] = [];
    for (const service of services) {
      const characteristics = await service.getCharacteristics();
      for (const ch of characteristics) this._keep(known, ch);
      out.push({
        uuid: upper(service.uuid),
        characteristics: characteristics.map((ch) => ({
          deviceId: device.id,
          serviceUuid: upper(service.uuid),
          uuid: upper(ch.uuid),
        })),
      });
    }
    return out;
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const known = this._linked(characteristic.deviceId);
    const key = upper(characteristic.uuid);
    const ch = known.chars.get(key);
    if (!ch) throw new Error(`unknown characteristic ${characteristic.uuid}`);
    if (!ch.properties.notify && !ch.properties.indicate) return false;
    if (enabled === known.notifying.has(key)) return true;
    if (enabled) {
      await ch.startNotifications();
      known.notifying.add(key);
    } else {
      await ch.stopNotifications();
      known.notifying.delete(key);
    }
    return true;
  }

  characteristicValues(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const known = this._known.get(characteristic.deviceId);
    if (!known) return new Emitter<Uint8Array>().stream;
    return this._valuesOf(known, upper(characteristic.uuid)).stream;
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const known = this._linked(characteristic.deviceId);
    const ch = known.chars.get(upper(characteristic.uuid));
    if (!ch) throw new Error(`unknown characteristic ${characteristic.uuid}`);
    // A copy: the caller may reuse its buffer once the call returns.
    const bytes = Uint8Array.from(value);
    if (ch.writeValueWithResponse) await ch.writeValueWithResponse(bytes);
    else await ch.writeValue(bytes);
  }

  // ---- internals ----

  private _changed(): void {
    for (const listener of [...this._changes]) listener();
  }

  private get _on(): boolean {
    return this._radio.on === true;
  }

  private _setOn(on: boolean): void {
    const changed = this._radio.setOn(on, () => {
      if (on) return;
      for (const known of this._known.values()) {
        known.device.gatt?.disconnect();
        this._linkDown(known);
      }
    });
    if (changed) this._changed();
  }

  private _knownOf(device: BluetoothDeviceLike): Known {
    let known = this._known.get(device.id);
    const name = device.name ?? '';
    if (!known) {
      const created: Known = {
        device,
        ble: { id: device.id, name },
        states: new Emitter<BleDeviceState>(() => created.state),
        state: device.gatt?.connected ? 'connected' : 'disconnected',
        chars: new Map(),
        notifying: new Set(),
        values: new Map(),
      };
      known = created;
      this._known.set(device.id, created);
      device.addEventListener('gattserverdisconnected', () => this._linkDown(created));
    } else if (name && known.ble.name !== name) {
      // One object per device while its name stays, so identity comparison works as well as id comparison.
      known.ble = { id: device.id, name };
    }
    return known;
  }

  private _setState(known: Known, state: BleDeviceState): void {
    if (known.state === state) return;
    known.state = state;
    known.states.emit(state);
  }

  private _linkDown(known: Known): void {
    this._heardByLink.delete(known.device.id);
    known.chars.clear();
    known.notifying.clear();
    // Notifications cannot outlive the link: value streams end, so a new link starts with fresh listeners.
    for (const values of known.values.values()) values.done();
    known.values.clear();
    this._setState(known, 'disconnected');
  }

  private _linked(deviceId: string): Known {
    const known = this._known.get(deviceId);
    if (!this._on) throw new Error('Bluetooth is off');
    if (!known?.device.gatt?.connected) throw new Error(`device ${deviceId} is not connected`);
    return known;
  }

  private _keep(known: Known, ch: BluetoothRemoteGATTCharacteristicLike): void {
    const key = upper(ch.uuid);
    if (known.chars.has(key)) return;
    known.chars.set(key, ch);
    ch.addEventListener('characteristicvaluechanged', () => {
      if (known.chars.get(key) !== ch || !ch.value) return;
      const value = bytesOf(ch.value);
      if (
        this._heardByLink.has(known.device.id) &&
        key === upper(SCALE_NOTIFY) &&
        isWeightNotification(value) &&
        this._isScaleEntry(value)
      ) {
        this._reportHeardByLink(known, value);
      }
      known.values.get(key)?.emit(value);
    });
  }

  private _valuesOf(known: Known, key: string): Emitter<Uint8Array> {
    let values = known.values.get(key);
    if (!values) {
      values = new Emitter<Uint8Array>();
      known.values.set(key, values);
    }
    return values;
  }

  /** Links to a picked scale that is not linked yet, to hear its weight notifications. */
  private async _probe(id: string): Promise<void> {
    const known = this._known.get(id);
    const gatt = known?.device.gatt;
    if (!known || !gatt || gatt.connected || known.state === 'connecting' || this._probing.has(id) || !this._on) return;
    this._probing.add(id);
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const timeout = new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error('the picked scale did not answer')), this._probeTimeoutMs);
      });
      await Promise.race([gatt.connect(), timeout]);
      clearTimeout(timer);
      this._setState(known, 'connected');
      const services = await gatt.getPrimaryServices();
      const service = services.find((s) => upper(s.uuid) === upper(SCALE_SERVICE));
      const notify = (await service?.getCharacteristics())?.find((c) => upper(c.uuid) === upper(SCALE_NOTIFY));
      if (!notify) throw new Error('no FFF1 on the picked scale');
      this._keep(known, notify);
      this._heardByLink.add(id);
      await notify.startNotifications();
      known.notifying.add(upper(SCALE_NOTIFY));
    } catch (error) {
      // A sleeping scale does not answer; the next scan tries again.
      console.info('picked scale not reached', error);
      this._heardByLink.delete(id);
      // The link manager may have started its own connection meanwhile; that one stays.
      if ((known.state as BleDeviceState) !== 'connecting') {
        // Also ends an attempt still pending.
        gatt.disconnect();
        this._linkDown(known);
      }
    } finally {
      clearTimeout(timer);
      this._probing.delete(id);
    }
  }

  /** The frame, as the entry it would have been advertised as, matches a scale's manufacturer-data rule. */
  private _isScaleEntry(frame: Uint8Array): boolean {
    const key = (frame[0] ?? 0) | ((frame[1] ?? 0) << 8);
    const bytes = frame.subarray(2);
    return this._scales.some((s) => s.manufacturerData.some((p) => entryMatches(p, key, bytes)));
  }

  private _reportHeardByLink(known: Known, frame: Uint8Array): void {
    const key = (frame[0] ?? 0) | ((frame[1] ?? 0) << 8);
    this._radio.deliver({
      device: known.ble,
      rssi: LINK_RSSI,
      manufacturerData: new Map([[key, frame.slice(2)]]),
      printable: `name: ${known.ble.name}, heard through its link, weight frame: ${hex(frame)}`,
    });
  }

  private _onAdvertisement(event: BluetoothAdvertisingEventLike): void {
    const known = this._knownOf(event.device);
    if (!this._radio.scanning || !this._on) return;
    const name = event.name ?? event.device.name ?? '';
    if (name && known.ble.name !== name) known.ble = { id: event.device.id, name };
    const manufacturerData = new Map<number, Uint8Array>();
    for (const [key, view] of event.manufacturerData) manufacturerData.set(key, bytesOf(view));
    const rssi = typeof event.rssi === 'number' ? event.rssi : UNKNOWN_RSSI;
    const fields = [...manufacturerData].map(([key, value]) => `${key.toString(16).padStart(4, '0')}: ${hex(value)}`);
    this._radio.deliver({
      device: known.ble,
      rssi,
      manufacturerData,
      printable: `name: ${name}, rssi: ${rssi}, manufacturer data: ${fields.join(' | ')}`,
    });
  }
}
