/*
 * Plays the phone's side of Bluetooth LE in memory, for virtual peripherals that a scenario adds
 * and removes. Each peripheral in range has a slot with its link state, enabled notifications,
 * value streams and any connect still waiting. App calls such as connect and write come in on one
 * side, and peripherals report back through the host object they are attached to. Operations on a
 * link wait out a simulated latency and then check the link again, because it may have dropped
 * meanwhile. Links go up and down only through _linkUp and _linkDown, which keep the log, the
 * state stream and the peripheral in step.
 */
import { toHex } from '../../util/BytesUtil';
import { BleRadioState } from '../BleRadioState';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleDevice,
  BleDeviceState,
  BleScanResult,
  BleService,
  BleStack,
} from '../BleStack';
import { Emitter, failingStream } from '../Emitter';
import type { Stream } from '../stream';
import { SimLog } from './SimLog';
import type { PeripheralHost, VirtualCharacteristic, VirtualPeripheral } from './VirtualPeripheral';

/** How long the simulated radio takes for each step. */
export interface SimLatency {
  /**
   * Counted from the moment the peripheral can answer, not from the connect call.
   */
  connectMs: number;
  disconnectMs: number;
  discoverMs: number;
  notifyMs: number;
  writeAckMs: number;
}

export interface SimulatedBleStackOptions {
  /** The phone has Bluetooth LE (default true). */
  available?: boolean;
  /** Bluetooth is switched on at start (default true). */
  on?: boolean;
  latency?: Partial<SimLatency>;
  log?: SimLog;
}

const DEFAULT_LATENCY: SimLatency = { connectMs: 200, disconnectMs: 20, discoverMs: 50, notifyMs: 20, writeAckMs: 30 };

const PHONE = 'phone';

/**
 * A connect request that has not settled. A slot holds at most one, and timers compare the
 * object's identity to tell whether their request is still the current one.
 */
interface PendingConnect {
  resolve: () => void;
  reject: (error: Error) => void;
  timeout: ReturnType<typeof setTimeout>;
  /**
   * Set once an answer has been scheduled; its presence keeps _tryAnswer from scheduling a second
   * one.
   */
  answer?: ReturnType<typeof setTimeout>;
}

/**
 * What the stack knows about one peripheral in range. It lasts from addPeripheral to
 * removePeripheral, across any number of links.
 */
interface Slot {
  readonly peripheral: VirtualPeripheral;
  device: BleDevice;
  state: BleDeviceState;
  readonly states: Emitter<BleDeviceState>;
  /**
   * Upper-case UUIDs of the characteristics with notifications on; emptied when the link drops.
   */
  readonly notifying: Set<string>;
  /**
   * Value streams by upper-case characteristic UUID, made on first request and ended with the
   * link.
   */
  readonly values: Map<string, Emitter<Uint8Array>>;
  pending?: PendingConnect;
}

/**
 * The phone's Bluetooth LE central role, simulated: it hosts virtual peripherals, hears their
 * advertisements while scanning, and carries links, notifications and acknowledged writes. Only the
 * global timers and `Date.now` drive it, so fake test clocks drive it too.
 */
export class SimulatedBleStack implements BleStack {
  readonly log: SimLog;
  readonly latency: SimLatency;

  private _available: boolean;
  private readonly _radio: BleRadioState;
  private readonly _slots = new Map<VirtualPeripheral, Slot>();

  /**
   * The callbacks given to each peripheral. Those that need a slot look it up on each call, so a
   * peripheral that has been removed gets no effect or false.
   */
  private readonly _host: PeripheralHost = {
    advertise: (p, fields, note) => this._onAdvertise(p, fields, note),
    notify: (p, uuid, value, note) => this._onNotify(p, uuid, value, note),
    isNotifying: (p, uuid) => this._slots.get(p)?.notifying.has(uuid.toUpperCase()) ?? false,
    dropLink: (p, reason) => {
      const slot = this._slots.get(p);
      if (slot?.state === 'connected') this._linkDown(slot, reason);
    },
    // A connect may already be waiting for a peripheral that was not connectable; this is what
    // lets it be answered before its timeout.
    connectableChanged: (p) => {
      const slot = this._slots.get(p);
      if (slot) this._tryAnswer(slot);
    },
    event: (p, note) => this.log.event(p.name, note),
  };

  constructor(options: SimulatedBleStackOptions = {}) {
    this._available = options.available ?? true;
    // A phone without Bluetooth LE starts switched off, even when the options say on.
    this._radio = new BleRadioState(this._available && (options.on ?? true));
    // Options override single steps: { connectMs: 0 } leaves the other four latencies at their
    // defaults.
    this.latency = { ...DEFAULT_LATENCY, ...options.latency };
    this.log = options.log ?? new SimLog();
  }

  // ---- the scenario side ----

  get bluetoothOn(): boolean {
    return this._on;
  }

  get scanning(): boolean {
    return this._radio.scanning;
  }

  private get _on(): boolean {
    return this._radio.on === true;
  }

  get peripherals(): VirtualPeripheral[] {
    return [...this._slots.keys()];
  }

  /** Brings a peripheral into radio range. */
  addPeripheral(peripheral: VirtualPeripheral): void {
    if (this._slots.has(peripheral)) return;
    // The slot must be in the map before attach, since host calls made during attach look it up
    // there.
    this._slots.set(peripheral, {
      peripheral,
      device: { id: peripheral.id, name: peripheral.name },
      state: 'disconnected',
      states: new Emitter<BleDeviceState>(() => this._slots.get(peripheral)?.state ?? 'disconnected'),
      notifying: new Set(),
      values: new Map(),
    });
    peripheral.attach(this._host);
  }

  /** Takes a peripheral out of range; its link drops. */
  removePeripheral(peripheral: VirtualPeripheral): void {
    const slot = this._slots.get(peripheral);
    if (!slot) return;
    // The waiting connect and the link are ended while the slot is still in the map, so listeners
    // and host calls triggered by the drop can still find it.
    this._cancelPending(slot, new Error('Device out of range'));
    if (slot.state === 'connected') this._linkDown(slot, 'out of range');
    peripheral.detach();
    this._slots.delete(peripheral);
  }

  /**
   * A link the phone already holds when the app starts (another app, or the system, connected it).
   * It shows up in `connectedDevices()` and is not advertising.
   */
  linkToPhone(peripheral: VirtualPeripheral): void {
    this.addPeripheral(peripheral);
    const slot = this._slots.get(peripheral)!;
    // With Bluetooth off no link is made, but the peripheral has already been brought into range.
    if (!this._on || slot.state === 'connected') return;
    this._linkUp(slot, 'linked to the phone before the app');
  }

  /** The user's Bluetooth switch. Off ends the scan and every link; on again lets scans start. */
  setBluetoothOn(on: boolean): void {
    if (!this._available) return;
    this._radio.setOn(on, () => {
      if (on) {
        this.log.event(PHONE, 'Bluetooth on');
        return;
      }
      // Waiting connects are rejected and links dropped before the switch itself is logged, so the
      // log shows each disconnect ahead of "Bluetooth off".
      for (const slot of this._slots.values()) {
        this._cancelPending(slot, new Error('Bluetooth was switched off'));
        if (slot.state === 'connected') this._linkDown(slot, 'Bluetooth off');
      }
      this.log.event(PHONE, 'Bluetooth off');
    });
  }

  /** Whether the phone has Bluetooth LE at all. Taking it away also switches it off. */
  setAvailable(available: boolean): void {
    // Must come before the flag changes, because setBluetoothOn does nothing on an unavailable
    // phone. Making Bluetooth LE available again leaves it switched off until
    // setBluetoothOn(true).
    if (!available) this.setBluetoothOn(false);
    this._available = available;
  }

  // ---- BleStack ----

  async isAvailable(): Promise<boolean> {
    return this._available;
  }

  async isOn(): Promise<boolean> {
    return this._available && this._on;
  }

  adapterState(): Stream<BleAdapterState> {
    return this._radio.adapterState;
  }

  scanningState(): Stream<boolean> {
    return this._radio.scanningState;
  }

  startScan(timeoutMs: number): Stream<BleScanResult> {
    if (!this._available) return failingStream(new Error('Bluetooth LE is not available'));
    if (!this._on) return failingStream(new Error('Bluetooth is off'));
    // The scan opens when someone listens, not when startScan is called.
    return {
      listen: (onData, onError, onDone) => {
        if (!this._on) {
          // Switched off between asking for the scan and listening to it.
          return failingStream<BleScanResult>(new Error('Bluetooth is off')).listen(onData, onError);
        }
        return this._radio.openScan({ onData, onDone }, timeoutMs);
      },
    };
  }

  async stopScan(): Promise<void> {
    this._radio.endScan(true);
  }

  async connectedDevices(): Promise<BleDevice[]> {
    if (!this._on) return [];
    return [...this._slots.values()].filter((s) => s.state === 'connected').map((s) => this._deviceOf(s));
  }

  /**
   * Resolves once the link is up, at once if it already is. Rejects on timeout, on disconnect, on
   * Bluetooth going off, on removal of the peripheral or when a newer connect replaces it. With
   * the default latency a connectable peripheral answers after 200 ms; one that becomes
   * connectable 100 ms before the timeout is too late.
   */
  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    if (!this._on) return Promise.reject(new Error('Bluetooth is off'));
    // Looked up once, so a peripheral added while this request waits does not answer it.
    const slot = this._slotOf(device);
    if (slot?.state === 'connected') return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const timeout = setTimeout(() => {
        if (slot) {
          // This is the timer's own request: _cancelPending clears the timeout of a request it
          // replaces, and a successful answer clears it too.
          const pending = slot.pending;
          if (pending?.answer !== undefined) clearTimeout(pending.answer);
          slot.pending = undefined;
          this._setState(slot, 'disconnected');
          this.log.event(slot.peripheral.name, `connect timed out after ${timeoutMs} ms`);
        }
        reject(new Error(`Connection timed out after ${timeoutMs} ms`));
      }, timeoutMs);
      if (!slot) return; // Nobody in range answers; the timeout decides.
      // Replacing a request takes the state through "disconnected" before it becomes "connecting"
      // again.
      this._cancelPending(slot, new Error('Superseded by a new connection request'));
      // Stored before the state is emitted, so a listener that disconnects on "connecting" finds a
      // request to cancel, and _tryAnswer then has nothing to answer.
      slot.pending = { resolve, reject, timeout };
      this._setState(slot, 'connecting');
      this._tryAnswer(slot);
    });
  }

  deviceState(device: BleDevice): Stream<BleDeviceState> {
    const slot = this._slotOf(device);
    if (!slot) {
      // Nothing emits on this stream later; if the peripheral comes into range afterwards,
      // deviceState has to be called again.
      const states = new Emitter<BleDeviceState>(() => 'disconnected');
      return states.stream;
    }
    return slot.states.stream;
  }

  async disconnect(device: BleDevice): Promise<void> {
    const slot = this._slotOf(device);
    if (!slot) return;
    // A connect still waiting is rejected here. Without a link to close, the method then returns
    // with no simulated delay.
    this._cancelPending(slot, new Error('Connection cancelled by disconnect'));
    if (slot.state !== 'connected') {
      this._setState(slot, 'disconnected');
      return;
    }
    await this._delay(this.latency.disconnectMs);
    // The link may have dropped during the delay; without this check the peripheral would be told
    // twice and the log would show two disconnects.
    if (slot.state === 'connected') this._linkDown(slot, 'disconnected by the app');
  }

  async discoverServices(device: BleDevice): Promise<BleService[]> {
    const slot = this._requireLink(device.id);
    await this._delay(this.latency.discoverMs);
    // Checked again after the wait, so a link lost during discovery rejects the call instead of
    // returning services.
    this._requireLink(device.id);
    return slot.peripheral.services().map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ deviceId: device.id, serviceUuid: s.uuid, uuid: c.uuid })),
    }));
  }

  async setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    const slot = this._requireLink(characteristic.deviceId);
    const ch = this._characteristic(slot, characteristic);
    await this._delay(this.latency.notifyMs);
    this._requireLink(characteristic.deviceId);
    // False means the characteristic does not support notifications; a missing link throws
    // instead.
    if (!ch.notify) return false;
    const key = ch.uuid.toUpperCase();
    // Asking for the setting already in force succeeds without telling the peripheral again.
    if (enabled === slot.notifying.has(key)) return true;
    if (enabled) slot.notifying.add(key);
    else slot.notifying.delete(key);
    // Called after the set is updated, so a peripheral may send its first notification from inside
    // this callback and pass the check in _onNotify.
    slot.peripheral.onNotifyChanged(ch.uuid, enabled);
    return true;
  }

  /**
   * Needs neither a link nor enabled notifications. Values sent before the first call for a
   * characteristic are not kept, so ask for the stream before turning notifications on.
   */
  characteristicValues(characteristic: BleCharacteristic): Stream<Uint8Array> {
    const slot = this._slotOf({ id: characteristic.deviceId, name: '' });
    if (!slot) return new Emitter<Uint8Array>().stream;
    const key = characteristic.uuid.toUpperCase();
    let values = slot.values.get(key);
    if (!values) {
      values = new Emitter<Uint8Array>();
      slot.values.set(key, values);
    }
    return values.stream;
  }

  async write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    const slot = this._requireLink(characteristic.deviceId);
    const ch = this._characteristic(slot, characteristic);
    if (!ch.write) throw new Error(`Characteristic ${ch.uuid} is not writable`);
    // The caller may reuse its buffer once the call returns.
    const bytes = Uint8Array.from(value);
    await this._delay(this.latency.writeAckMs);
    this._requireLink(characteristic.deviceId);
    const p = slot.peripheral;
    // A failed write is logged with its bytes, but the peripheral's onWrite does not run.
    if (p.takeWriteFailure()) {
      this.log.add(p.name, 'write', toHex(bytes), 'write failed (no acknowledgement)');
      throw new Error('GATT write failed');
    }
    // Runs before the write is logged because it supplies the note; entries the peripheral logs
    // during this call therefore come ahead of the write's own.
    const note = p.onWrite(ch.uuid, bytes);
    this.log.add(p.name, 'write', toHex(bytes), note ?? '');
  }

  // ---- internals ----

  private _onAdvertise(p: VirtualPeripheral, fields: readonly Uint8Array[], note?: string): void {
    const slot = this._slots.get(p);
    if (!slot) return;
    const hex = fields.map((f) => toHex(f)).join(' | ');
    // Logged whether or not a scan is running; only the delivery below depends on the scan.
    this.log.add(p.name, 'adv', hex, note ?? '');
    if (!this._radio.scanning || !this._on) return;
    const manufacturerData = new Map<number, Uint8Array>();
    for (const field of fields) {
      // A field without two bytes has no room for the key and is left out of the scan result,
      // though its hex still shows in the log.
      if (field.length < 2) continue;
      // The key is the first two bytes, low byte first: 12 34 AA gives key 0x3412 and the value
      // AA.
      const key = (field[0] ?? 0) | ((field[1] ?? 0) << 8);
      // A later field with the same key replaces the value but keeps the first one's place.
      manufacturerData.set(key, field.slice(2));
    }
    this._radio.deliver({
      device: this._deviceOf(slot),
      rssi: p.rssi,
      manufacturerData,
      printable: `name: ${p.name}, rssi: ${p.rssi}, manufacturer data: ${hex}`,
    });
  }

  /**
   * Returns whether the notification went out over the link. It is true even when nobody has asked
   * for the value stream, and a refused one is not logged.
   */
  private _onNotify(p: VirtualPeripheral, uuid: string, value: Uint8Array, note?: string): boolean {
    const slot = this._slots.get(p);
    const key = uuid.toUpperCase();
    if (slot?.state !== 'connected' || !slot.notifying.has(key)) return false;
    this.log.add(p.name, 'notify', toHex(value), note ?? '');
    // Emits a copy, so a peripheral that reuses its buffer does not change what listeners
    // received.
    slot.values.get(key)?.emit(Uint8Array.from(value));
    return true;
  }

  /**
   * Schedules the answer to a waiting connect if the peripheral takes connections now. Otherwise
   * the request stays open until connectableChanged calls this again or its timeout ends it.
   */
  private _tryAnswer(slot: Slot): void {
    const pending = slot.pending;
    const p = slot.peripheral;
    if (!pending || pending.answer !== undefined || p.connectMode !== 'normal' || !p.connectable) return;
    pending.answer = setTimeout(() => {
      // A cancelled or replaced request is no longer the slot's current one and must not bring the
      // link up.
      if (slot.pending !== pending) return;
      clearTimeout(pending.timeout);
      slot.pending = undefined;
      // The link is up before the promise resolves, so the caller can discover services straight
      // away.
      this._linkUp(slot, 'connected');
      pending.resolve();
    }, this.latency.connectMs);
  }

  private _cancelPending(slot: Slot, error: Error): void {
    const pending = slot.pending;
    if (!pending) return;
    clearTimeout(pending.timeout);
    if (pending.answer !== undefined) clearTimeout(pending.answer);
    // Cleared before the state is emitted, so a listener that connects again at once stores a new
    // request that this cancellation does not touch.
    slot.pending = undefined;
    this._setState(slot, 'disconnected');
    pending.reject(error);
  }

  private _linkUp(slot: Slot, note: string): void {
    this.log.event(slot.peripheral.name, note);
    this._setState(slot, 'connected');
    slot.peripheral.onLinkUp();
  }

  private _linkDown(slot: Slot, reason: string): void {
    // Emptied first, so anything the peripheral tries to send while the link is being taken down
    // is refused.
    slot.notifying.clear();
    // Notifications cannot outlive the link: value streams end, so a new link starts with fresh listeners.
    for (const values of slot.values.values()) values.done();
    slot.values.clear();
    this.log.event(slot.peripheral.name, `disconnected (${reason})`);
    // Emitted after the old streams are gone, so a listener that asks for values on "disconnected"
    // gets a new stream rather than one about to end.
    this._setState(slot, 'disconnected');
    slot.peripheral.onLinkDown();
  }

  private _setState(slot: Slot, state: BleDeviceState): void {
    // Listeners hear changes only; setting the same state twice emits once.
    if (slot.state === state) return;
    slot.state = state;
    slot.states.emit(state);
  }

  private _slotOf(device: BleDevice): Slot | undefined {
    // Matches by id alone, so callers may pass a device object with a blank name.
    for (const slot of this._slots.values()) if (slot.peripheral.id === device.id) return slot;
    return undefined;
  }

  /** One object per device while its name stays, so identity comparison works as well as id comparison. */
  private _deviceOf(slot: Slot): BleDevice {
    if (slot.device.name !== slot.peripheral.name) slot.device = { id: slot.peripheral.id, name: slot.peripheral.name };
    return slot.device;
  }

  private _requireLink(deviceId: string): Slot {
    const slot = this._slotOf({ id: deviceId, name: '' });
    // Checked before the link, so a call made with Bluetooth off reports that cause rather than a
    // missing connection.
    if (!this._on) throw new Error('Bluetooth is off');
    if (slot?.state !== 'connected') throw new Error(`Device ${deviceId} is not connected`);
    return slot;
  }

  /**
   * Finds the peripheral's own characteristic by service and characteristic UUID, ignoring case.
   * It throws when there is no match, so callers need no check for undefined.
   */
  private _characteristic(slot: Slot, characteristic: BleCharacteristic): VirtualCharacteristic {
    const wanted = characteristic.uuid.toUpperCase();
    for (const s of slot.peripheral.services()) {
      if (s.uuid.toUpperCase() !== characteristic.serviceUuid.toUpperCase()) continue;
      const ch = s.characteristics.find((c) => c.uuid.toUpperCase() === wanted);
      if (ch) return ch;
    }
    throw new Error(`Unknown characteristic ${characteristic.uuid}`);
  }

  /**
   * The wait cannot be cancelled, which is why callers look at the link again afterwards.
   */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }
}
