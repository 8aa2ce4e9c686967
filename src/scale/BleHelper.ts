import type { BleCharacteristic, BleDevice, BleDeviceState, BleScanResult, BleService } from '../platform/BleStack';
import { Platform } from '../platform/index';
import type { Stream, Unsubscribe } from '../platform/stream';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { debugLog } from '../util/log';
import { registerReset } from '../util/resetRegistry';
import { ReadStore } from '../util/store';
import { AdvScale } from './AdvScale';
import type { ScaleConnection, ScaleProtocol } from './ScaleProtocol';
import type { ReadingListener } from './ScaleWeightDataModel';
import { protocolOfType, SCALE_PROTOCOLS } from './scaleProtocols';

const TICK_MS = 500;
const SCAN_TIMEOUT_MS = 5000;
const CONNECT_TIMEOUT_MS = 30000;
const MIN_RSSI = -80;
/** Lets the Android stack carry out the disconnections before the app goes away. */
const ANDROID_QUIT_PAUSE_MS = 200;
const NAME_KEYWORDS = ['tarvo-ble', 'scale', 'wren', 'adv'];

function firstEvent<T>(stream: Stream<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let unsubscribe: Unsubscribe | undefined;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      finish();
      unsubscribe?.();
    };
    unsubscribe = stream.listen(
      (value) => settle(() => resolve(value)),
      (error) => settle(() => reject(error)),
      () => settle(() => reject(new Error('state stream ended without a state'))),
    );
    // The stream may have answered inside listen(), before the handle existed.
    if (settled) unsubscribe();
  });
}

/** What screens read of the link; `present` is `hasDeviceConnected()`. */
export interface LinkSnapshot {
  readonly bleAvailable: boolean;
  readonly bleOn: boolean;
  readonly scanning: boolean;
  readonly connecting: boolean;
  readonly connected: boolean;
  readonly advConnected: boolean;
  readonly present: boolean;
}

/** A scale that only advertises was heard within its presence window. */
function heardWithoutLink(): boolean {
  return SCALE_PROTOCOLS.some((p) => !p.connection && p.isPresent());
}

/** Owns the phone's Bluetooth LE central role: scanning, the scale link, and the reading handlers. */
export class BleHelper {
  private static _instance?: BleHelper;

  static get instance(): BleHelper {
    BleHelper._instance ??= BleHelper._getInstance();
    return BleHelper._instance;
  }

  private static _getInstance(): BleHelper {
    return new BleHelper();
  }

  bleAvailable = false;
  bleOn = false;
  scanning = false;
  isConnServiceOk = false;
  deviceType?: number;
  realWeightListener?: ReadingListener;
  private readonly _ticker: ReturnType<typeof setInterval>;
  private _adapterStateSub?: Unsubscribe;
  private _scanningStateSub?: Unsubscribe;
  connecting = false;
  quitting = false;
  targetDevice?: BleDevice;
  chWrite?: BleCharacteristic;
  chRead?: BleCharacteristic;
  private _scanSub?: Unsubscribe;
  private _deviceStateSub?: Unsubscribe;
  private _valueSub?: Unsubscribe;
  private readonly _familySavedSub: Unsubscribe;
  // The link as screens follow it; read again at every tick (a broadcast scale's presence lapses with time)
  // and after each change the link manager makes.
  private readonly _link = new ReadStore<LinkSnapshot>(() => ({
    bleAvailable: this.bleAvailable,
    bleOn: this.bleOn,
    scanning: this.scanning,
    connecting: this.isConnectting(),
    connected: this.isConnServiceOk,
    advConnected: AdvScale.isAdvConnected(),
    present: this.hasDeviceConnected(),
  }));
  readonly subscribe = this._link.subscribe;
  readonly getSnapshot = this._link.getSnapshot;

  private constructor() {
    void this._initBle();
    this._ticker = setInterval(() => this._onTick(), TICK_MS);
    this._familySavedSub = PersonDataHelper.instance.addSaveListener(() => this.onEvent());
    for (const p of SCALE_PROTOCOLS) p.connection?.setLinkCheck(() => this.isConnServiceOk);
  }

  setRealWeightListener(handler?: ReadingListener): void {
    this.realWeightListener = handler;
  }

  setLockWeightListener(handler?: ReadingListener): void {
    for (const p of SCALE_PROTOCOLS) p.setLockWeightListener(handler);
  }

  setHistoryListener(handler?: ReadingListener): void {
    for (const p of SCALE_PROTOCOLS) p.setHistoryListener(handler);
  }

  /** Only for devices already connected to the phone; scan results are never filtered by name. */
  isDeviceNameOk(name: string | undefined): boolean {
    const lower = (name ?? '').toLowerCase();
    return NAME_KEYWORDS.some((word) => lower.includes(word));
  }

  hasDeviceConnected(): boolean {
    return this.isConnectting() || this.isConnServiceOk || heardWithoutLink();
  }

  isConnectting(): boolean {
    if (this.isConnServiceOk || heardWithoutLink()) return false;
    return this.connecting;
  }

  /** After every save of the family list. */
  onEvent(): void {
    if (this.isConnServiceOk) this._chosenConnection()?.onFamilySaved();
  }

  async clearBle(): Promise<void> {
    // Set before the first await, so that no tick starts a scan while the stop is under way.
    this.quitting = true;
    const ble = Platform.ble;
    try {
      await ble.stopScan();
    } catch {
      // a scan that cannot be stopped ends by its timeout
    }
    this._scanSub?.();
    this._scanSub = undefined;

    const target = this.targetDevice;
    if (target) {
      try {
        await ble.disconnect(target);
      } catch {
        // the app closes either way
      }
      debugLog('APP退出，断开蓝牙设备:', target.name);
    }

    try {
      if ((await ble.isAvailable()) && this.bleOn) {
        const devices = await ble.connectedDevices();
        const scale = devices.find((d) => this.isDeviceNameOk(d.name));
        if (scale) {
          await ble.disconnect(scale);
          debugLog('APP退出，断开蓝牙设备:', scale.name);
        }
      }
    } catch {
      // the app closes either way
    }

    if (Platform.device.platform === 'android') {
      await new Promise<void>((resolve) => setTimeout(resolve, ANDROID_QUIT_PAUSE_MS));
    }
  }

  /** One call per scan result; calls overlap while a connection attempt is awaited. */
  async onScanResult(results: readonly BleScanResult[]): Promise<void> {
    if (this.isConnServiceOk) return;
    if (this.connecting) {
      // The scale's advertised weight keeps reaching the display while its link is set up.
      const targetId = this.targetDevice?.id;
      if (targetId === undefined) return;
      let latest: BleScanResult | undefined;
      for (const r of results) if (r.device.id === targetId) latest = r;
      if (latest) this._targetProtocol()?.proccess(latest, this.realWeightListener);
      return;
    }
    if (results.length === 0) return;

    const byRssi = [...results].sort((a, b) => a.rssi - b.rssi);
    let target: BleScanResult | undefined;
    for (const r of byRssi) {
      if (r.rssi < MIN_RSSI) continue;
      const protocol = this._protocolToConnect(r);
      if (protocol) {
        target = r;
        this.deviceType = protocol.deviceType;
        break;
      }
    }
    if (!target) {
      this.connecting = false;
      return;
    }

    const device = target.device;
    this.targetDevice = device;
    debugLog('正在链接: ', device.name, '  Adv(FF):  ', target.printable);
    this.connecting = true;
    const ble = Platform.ble;
    try {
      await ble.connect(device, CONNECT_TIMEOUT_MS);
      debugLog('Finding service:  ', device.name);
      const state = await firstEvent(ble.deviceState(device));
      const ok = state === 'connected' ? await this.discoverServicesOk(this.targetDevice) : false;
      if (ok && this.targetDevice) {
        debugLog('当前状态:已链接', device.name);
        this.onBleConnected();
        this.isConnServiceOk = true;
        this.listenDeviceState(this.targetDevice);
      } else {
        // Left connected and unused; the next scan may choose it again.
        debugLog('非目标设备(serviceErr)： ', device.name);
      }
    } catch {
      debugLog('连接异常，正在取消连接设备：', device.name);
      try {
        await ble.disconnect(this.targetDevice ?? device);
      } catch {
        // nothing more can be done about a link that cannot be dropped
      }
      this.disconnectedClean();
    } finally {
      this.connecting = false;
    }
  }

  /** Offers the advertisement to the protocols in order; the one that says "connect to this one", if any. */
  private _protocolToConnect(result: BleScanResult): ScaleProtocol | undefined {
    for (const protocol of SCALE_PROTOCOLS) {
      if (!protocol.proccess(result, this.realWeightListener)) continue;
      // A scale that only advertises is in use: nothing is connected to, and later protocols are not asked.
      return protocol.connection ? protocol : undefined;
    }
    return undefined;
  }

  async getTargetDevice(): Promise<BleDevice | undefined> {
    const devices = await Platform.ble.connectedDevices();
    let candidate: BleDevice | undefined;
    for (const d of devices) {
      if (this.isDeviceNameOk(d.name)) {
        candidate = d;
        break;
      }
      debugLog('未知设备名(已连接)： ', d.name);
    }
    const ok = await this.discoverServicesOk(candidate);
    if (!ok || !candidate) return undefined;
    debugLog('找到已连接目标设备: ', candidate.name);
    return candidate;
  }

  async discoverServicesOk(device: BleDevice | undefined): Promise<boolean> {
    if (!device) return false;
    try {
      const ble = Platform.ble;
      const services = await ble.discoverServices(device);
      let connection: ScaleConnection | undefined;
      let service: BleService | undefined;
      for (const candidate of this._linkCandidates()) {
        service = candidate.getService(services);
        connection = candidate;
        if (service) break;
      }
      if (!service || !connection) return false;
      const write = connection.getWriteCh(service.characteristics);
      if (!write) return false;
      this.chWrite = write;
      connection.setWriteCh(write);
      const read = connection.getReadCh(service.characteristics);
      if (!read) {
        this.chWrite = undefined;
        connection.setWriteCh(undefined);
        return false;
      }
      this.chRead = read;
      await ble.setNotifyValue(read, true);
      this._valueSub?.();
      this._valueSub = ble.characteristicValues(read).listen(
        (bytes) => this.onBLEReceiveData(bytes),
        (error) => debugLog('notify stream error: ', error),
      );
      return true;
    } catch {
      return false;
    }
  }

  listenDeviceState(device: BleDevice): void {
    this._deviceStateSub?.();
    this._deviceStateSub = Platform.ble.deviceState(device).listen(
      (state) => this.onBLEStateChange(state),
      (error) => debugLog('监听状态出错！onError: ', error),
    );
  }

  onBLEStateChange(state: BleDeviceState): void {
    if (state === 'disconnected') this.disconnectedClean();
  }

  disconnectedClean(): void {
    if (!this.targetDevice) return;
    this.connecting = false;
    this.isConnServiceOk = false;
    this.targetDevice = undefined;
    this.chRead = undefined;
    this.chWrite = undefined;
    // A dropped link's streams must not act on the next one (a late "disconnected" would clear it).
    this._deviceStateSub?.();
    this._deviceStateSub = undefined;
    this._valueSub?.();
    this._valueSub = undefined;
    this._link.refresh();
  }

  onBleConnected(): void {
    this._chosenConnection()?.onLinkUp();
  }

  /** Only once a scale was chosen by scanning: an adopted link alone does not say which protocol it speaks. */
  onBLEReceiveData(bytes: Uint8Array): void {
    this._chosenConnection()?.onNotification(bytes, this.realWeightListener);
  }

  /** The link of the protocol that chose the scale being connected or connected. */
  private _chosenConnection(): ScaleConnection | undefined {
    return protocolOfType(this.deviceType)?.connection;
  }

  /** The protocol that chose the target; before any choice, the first one that connects. */
  private _targetProtocol(): ScaleProtocol | undefined {
    const chosen = protocolOfType(this.deviceType);
    if (chosen?.connection) return chosen;
    return SCALE_PROTOCOLS.find((p) => p.connection);
  }

  /** Whose service a linked device is searched for: the chosen protocol's, or, for an adopted link, each one's. */
  private _linkCandidates(): ScaleConnection[] {
    const chosen = this._chosenConnection();
    if (chosen) return [chosen];
    return SCALE_PROTOCOLS.flatMap((p) => (p.connection ? [p.connection] : []));
  }

  async _initBle(): Promise<void> {
    try {
      const ble = Platform.ble;
      this.bleAvailable = await ble.isAvailable();
      this.bleOn = await ble.isOn();
      this._link.refresh();
      if (!this.bleAvailable || !this.bleOn) return;
      // Only the last subscription counts; earlier ones are replaced.
      this._adapterStateSub?.();
      this._adapterStateSub = ble.adapterState().listen(
        (state) => {
          this.bleOn = state === 'on';
          if (!this.bleOn) this.disconnectedClean();
          this._link.refresh();
        },
        () => {},
      );
      this._scanningStateSub?.();
      this._scanningStateSub = ble.scanningState().listen(
        (value) => {
          this.scanning = value;
          this._link.refresh();
        },
        () => {},
      );
    } catch {
      // retried by the next tick
    }
  }

  async _startScan(): Promise<void> {
    this.connecting = true;
    await this._procAndrdoidDeviceConnected();
    this.connecting = false;
    if (this.quitting) return;
    try {
      this._scanSub?.();
      this._scanSub = Platform.ble.startScan(SCAN_TIMEOUT_MS).listen(
        (result) => {
          const handled = this.onScanResult([result]);
          // Its first steps ran already: a broadcast scale heard, a connection begun.
          this._link.refresh();
          handled
            .catch((error: unknown) => debugLog('scan result failed: ', error))
            .finally(() => this._link.refresh());
        },
        () => {},
        () => {
          this._scanSub = undefined;
        },
      );
    } catch {
      // retried by the next tick
    }
  }

  /** Adopts a scale that the phone is already connected to (Android keeps links across app starts). */
  async _procAndrdoidDeviceConnected(): Promise<void> {
    try {
      if (Platform.device.platform !== 'android' || this.isConnServiceOk) return;
      const device = await this.getTargetDevice();
      if (!device) return;
      this.targetDevice = device;
      this.onBleConnected();
      this.isConnServiceOk = true;
      this.listenDeviceState(device);
      this._link.refresh();
    } catch (error) {
      debugLog('ERRRRRRR:', error);
    }
  }

  private _onTick(): void {
    this._link.refresh();
    if (!(this.bleAvailable && this.bleOn)) void this._initBle();
    if (!this.bleAvailable || !this.bleOn) return;
    if (this.scanning || this.isConnServiceOk || this.connecting || this.quitting) return;
    void this._startScan();
  }

  static {
    // Stops the ticker and lets go of every stream, so a fresh instance starts on the platform installed next.
    registerReset(() => {
      const helper = BleHelper._instance;
      if (helper) {
        clearInterval(helper._ticker);
        helper._adapterStateSub?.();
        helper._scanningStateSub?.();
        helper._scanSub?.();
        helper._deviceStateSub?.();
        helper._valueSub?.();
        helper._familySavedSub();
      }
      for (const p of SCALE_PROTOCOLS) p.connection?.setLinkCheck(() => false);
      BleHelper._instance = undefined;
    });
  }
}
