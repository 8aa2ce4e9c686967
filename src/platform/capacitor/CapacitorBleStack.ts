import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import { BleRadioState, type ScanListener } from '../BleRadioState';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleDevice,
  BleDeviceState,
  BleScanResult,
  BleService,
  BleStack,
} from '../BleStack';
import { Emitter } from '../Emitter';
import type { Stream } from '../stream';
import type { BlePermission } from './BlePermission';

/** The parts of the plugin's client the stack uses; a fake for tests implements exactly these. */
export type BleClientPort = Pick<
  BleClientInterface,
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getConnectedDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'startNotifications'
  | 'stopNotifications'
  | 'write'
>;

/** The scale's service; iOS lists connected devices only for the services asked for. */
const SCALE_SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
/** How long adopting a link the phone already holds may take. */
const ADOPT_TIMEOUT_MS = 10_000;
const AD_TYPE_MANUFACTURER = 0xff;

interface ScanSession extends ScanListener {
  cancelled: boolean;
}

interface DeviceSlot {
  readonly id: string;
  state: BleDeviceState;
  readonly states: Emitter<BleDeviceState>;
  readonly values: Map<string, Emitter<Uint8Array>>;
  /** GATT operations of one device run one at a time; other devices and scans do not wait for them. */
  queue: Promise<unknown>;
  /** Listed by the phone as connected, perhaps by another app: linked through the plugin on first use. */
  adoptable: boolean;
  /** Bumped at every connect and link loss, so a late answer of an abandoned attempt is recognised. */
  attempt: number;
  /** Gives up the connection attempt under way. */
  cancel?: ((error: Error) => void) | undefined;
}

function toBytes(view: DataView | undefined): Uint8Array {
  if (!view) return new Uint8Array(0);
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

/** Manufacturer-specific fields of a raw advertisement (AD structures), in the order they were sent. */
function fromRawAdvertisement(raw: Uint8Array): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  let i = 0;
  while (i < raw.length) {
    const length = raw[i] ?? 0;
    if (length === 0 || i + 1 + length > raw.length) break;
    if (raw[i + 1] === AD_TYPE_MANUFACTURER && length >= 3) {
      const key = (raw[i + 2] ?? 0) | ((raw[i + 3] ?? 0) << 8);
      // A later field with the same key replaces the value but keeps the first one's place.
      out.set(key, raw.slice(i + 4, i + 1 + length));
    }
    i += 1 + length;
  }
  return out;
}

/**
 * The plugin gives manufacturer data as `{ [companyIdDecimal]: DataView }` holding the bytes after the
 * 2-byte key. That object cannot keep the advertised order: Android's SparseArray sorts the keys, a JS
 * object orders integer keys ascending, and iOS hands over only one entry. Android also sends the raw
 * advertisement, so the order is taken from there when it holds the fields.
 */
export function manufacturerDataOf(result: ScanResult): Map<number, Uint8Array> {
  if (result.rawAdvertisement) {
    const ordered = fromRawAdvertisement(toBytes(result.rawAdvertisement));
    if (ordered.size > 0) return ordered;
  }
  const out = new Map<number, Uint8Array>();
  for (const [key, view] of Object.entries(result.manufacturerData ?? {})) {
    const id = Number.parseInt(key, 10);
    if (Number.isInteger(id) && id >= 0 && id <= 0xffff) out.set(id, toBytes(view));
  }
  return out;
}

function upperUuid(uuid: string): string {
  return uuid.toUpperCase();
}

function charKey(serviceUuid: string, uuid: string): string {
  return `${serviceUuid.toLowerCase()}|${uuid.toLowerCase()}`;
}

/** Bluetooth LE over the community plugin, on Android and iOS. */
export class CapacitorBleStack implements BleStack {
  private readonly _radio = new BleRadioState();
  /** Starting and stopping scans stay in the order asked, without waiting behind any link. */
  private _scanControl: Promise<unknown> = Promise.resolve();
  private _enabledWatch: Promise<void> | undefined;
  private readonly _devices = new Map<string, DeviceSlot>();
  private readonly _known = new Map<string, BleDevice>();

  constructor(
    private readonly client: BleClientPort,
    private readonly permission: BlePermission,
  ) {}

  async isAvailable(): Promise<boolean> {
    return this.permission.ensure();
  }

  async isOn(): Promise<boolean> {
    if (!(await this.permission.ensure())) return false;
    this._watchEnabled();
    const on = await this.client.isEnabled();
    this._setOn(on);
    return on;
  }

  adapterState(): Stream<BleAdapterState> {
    this._watchEnabled();
    return this._radio.adapterState;
  }

  scanningState(): Stream<boolean> {
    return this._radio.scanningState;
  }

  startScan(timeoutMs: number): Stream<BleScanResult> {
    return {
      listen: (onData, onError, onDone) => {
        const session: ScanSession = { onData, onError, onDone, cancelled: false };
        void this._begin(session, timeoutMs);
        return () => {
          session.cancelled = true;
          if (this._radio.isScanOf(session)) {
            this._radio.endScan(false);
            this._control(() => this.client.stopLEScan()).catch(() => {});
          }
        };
      },
    };
  }

  async stopScan(): Promise<void> {
    this._radio.endScan(true);
    await this._control(() => this.client.stopLEScan());
  }

  async connectedDevices(): Promise<BleDevice[]> {
    if (!(await this.permission.ensure())) return [];
    const devices = await this.client.getConnectedDevices([SCALE_SERVICE]);
    return devices.map((d) => {
      const slot = this._slot(d.deviceId);
      if (slot.state !== 'connected') slot.adoptable = true;
      return this._device(d.deviceId, d.name ?? '');
    });
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    const slot = this._slot(device.id);
    if (slot.state === 'connected') return Promise.resolve();
    return this._queued(slot, () => this._link(slot, timeoutMs));
  }

  deviceState(device: BleDevice): Stream<BleDeviceState> {
    return this._slot(device.id).states.stream;
  }

  /** Not queued: it must be able to cancel a connection attempt that is still waiting. */
  async disconnect(device: BleDevice): Promise<void> {
    const slot = this._slot(device.id);
    slot.attempt++;
    slot.cancel?.(new Error('Connection cancelled by disconnect'));
    try {
      await this.client.disconnect(device.id);
    } finally {
      this._linkDown(slot);
    }
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    const slot = this._slot(device.id);
    return this._queued(slot, async () => {
      if (slot.state !== 'connected') {
        if (!slot.adoptable) throw new Error(`Device ${device.id} is not connected`);
        await this._link(slot, ADOPT_TIMEOUT_MS);
      }
      const services = await this.client.getServices(device.id);
      return services.map((s) => ({
        uuid: upperUuid(s.uuid),
        characteristics: s.characteristics.map((c) => ({
          deviceId: device.id,
          serviceUuid: upperUuid(s.uuid),
          uuid: upperUuid(c.uuid),
        })),
      }));
    });
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const slot = this._slot(characteristic.deviceId);
    return this._queued(slot, async () => {
      this._requireLink(slot);
      const { deviceId, serviceUuid, uuid } = characteristic;
      const values = this._values(slot, serviceUuid, uuid);
      try {
        if (enabled) {
          await this.client.startNotifications(deviceId, serviceUuid, uuid, (view) => {
            if (slot.state === 'connected') values.emit(toBytes(view));
          });
        } else {
          await this.client.stopNotifications(deviceId, serviceUuid, uuid);
        }
        return true;
      } catch {
        this._requireLink(slot);
        return false;
      }
    });
  }

  characteristicValues(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const slot = this._slot(characteristic.deviceId);
    return this._values(slot, characteristic.serviceUuid, characteristic.uuid).stream;
  }

  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const slot = this._slot(characteristic.deviceId);
    // The caller may reuse its buffer once the call returns.
    const copy = Uint8Array.from(value);
    return this._queued(slot, async () => {
      this._requireLink(slot);
      const { deviceId, serviceUuid, uuid } = characteristic;
      await this.client.write(deviceId, serviceUuid, uuid, new DataView(copy.buffer));
    });
  }

  // ---- internals ----

  private async _begin(session: ScanSession, timeoutMs: number): Promise<void> {
    try {
      if (!(await this.permission.ensure())) throw new Error('Bluetooth LE is not available');
      if (session.cancelled) return;
      const on = await this.client.isEnabled();
      this._setOn(on);
      if (!on) throw new Error('Bluetooth is off');
    } catch (error) {
      if (!session.cancelled) session.onError?.(error);
      return;
    }
    if (session.cancelled) return;
    this._radio.startScan(session, timeoutMs, () => {
      this._control(() => this.client.stopLEScan()).catch(() => {});
    });
    try {
      // Without duplicates the phone drops repeated advertisements: every live frame of a broadcast scale.
      await this._control(() =>
        this.client.requestLEScan({ allowDuplicates: true }, (result) => {
          if (this._radio.isScanOf(session)) session.onData(this._result(result));
        }),
      );
    } catch (error) {
      if (!this._radio.isScanOf(session)) return;
      this._radio.endScan(false);
      session.onError?.(error);
    }
  }

  private _control<T>(work: () => Promise<T>): Promise<T> {
    const next = this._scanControl.then(work, work);
    this._scanControl = next.catch(() => {});
    return next;
  }

  private _watchEnabled(): void {
    if (this._enabledWatch) return;
    this._enabledWatch = (async () => {
      if (!(await this.permission.ensure())) throw new Error('Bluetooth LE is not available');
      await this.client.startEnabledNotifications((on) => this._setOn(on));
    })().catch(() => {
      // Tried again at the next question about the adapter.
      this._enabledWatch = undefined;
    });
  }

  private _setOn(on: boolean): void {
    this._radio.setOn(on, () => {
      if (on) return;
      for (const slot of this._devices.values()) {
        slot.attempt++;
        this._linkDown(slot);
      }
    });
  }

  private async _link(slot: DeviceSlot, timeoutMs: number): Promise<void> {
    const attempt = ++slot.attempt;
    this._setState(slot, 'connecting');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const givenUp = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error(`Connection timed out after ${timeoutMs} ms`)), timeoutMs);
      slot.cancel = reject;
    });
    const connecting = this.client.connect(
      slot.id,
      () => {
        if (slot.attempt === attempt) {
          slot.attempt++;
          this._linkDown(slot);
        }
      },
      { timeout: timeoutMs },
    );
    try {
      await Promise.race([connecting, givenUp]);
    } catch (error) {
      if (slot.attempt === attempt) {
        slot.attempt++;
        this._setState(slot, 'disconnected');
      }
      // The stack may still finish an attempt given up here; that link is not wanted.
      connecting.then(
        () => this.client.disconnect(slot.id).catch(() => {}),
        () => {},
      );
      throw error;
    } finally {
      clearTimeout(timer);
      slot.cancel = undefined;
    }
    if (slot.attempt !== attempt) throw new Error('Connection cancelled');
    slot.adoptable = false;
    this._setState(slot, 'connected');
  }

  private _linkDown(slot: DeviceSlot): void {
    // Notifications cannot outlive the link: value streams end, so a new link starts with fresh listeners.
    for (const values of slot.values.values()) values.done();
    slot.values.clear();
    slot.adoptable = false;
    this._setState(slot, 'disconnected');
  }

  private _setState(slot: DeviceSlot, state: BleDeviceState): void {
    if (slot.state === state) return;
    slot.state = state;
    slot.states.emit(state);
  }

  private _requireLink(slot: DeviceSlot): void {
    if (this._radio.on === false) throw new Error('Bluetooth is off');
    if (slot.state !== 'connected') throw new Error(`Device ${slot.id} is not connected`);
  }

  private _queued<T>(slot: DeviceSlot, work: () => Promise<T>): Promise<T> {
    const next = slot.queue.then(work, work);
    slot.queue = next.catch(() => {});
    return next;
  }

  private _slot(id: string): DeviceSlot {
    let slot = this._devices.get(id);
    if (!slot) {
      const created: DeviceSlot = {
        id,
        state: 'disconnected',
        states: new Emitter<BleDeviceState>(() => created.state),
        values: new Map(),
        queue: Promise.resolve(),
        adoptable: false,
        attempt: 0,
      };
      slot = created;
      this._devices.set(id, slot);
    }
    return slot;
  }

  private _values(slot: DeviceSlot, serviceUuid: string, uuid: string): Emitter<Uint8Array> {
    const key = charKey(serviceUuid, uuid);
    let values = slot.values.get(key);
    if (!values) {
      values = new Emitter<Uint8Array>();
      slot.values.set(key, values);
    }
    return values;
  }

  /** One object per device while its name stays, so identity comparison works as well as id comparison. */
  private _device(id: string, name: string): BleDevice {
    const known = this._known.get(id);
    if (known && (known.name === name || name === '')) return known;
    const device = { id, name };
    this._known.set(id, device);
    return device;
  }

  private _result(result: ScanResult): BleScanResult {
    const manufacturerData = manufacturerDataOf(result);
    const device = this._device(result.device.deviceId, result.localName ?? result.device.name ?? '');
    const fields = [...manufacturerData].map(([k, v]) => `${k.toString(16).padStart(4, '0')}: ${hex(v)}`);
    return {
      device,
      rssi: result.rssi ?? -127,
      manufacturerData,
      printable: `name: ${device.name}, rssi: ${result.rssi}, manufacturer data: ${fields.join(' | ')}`,
    };
  }
}
