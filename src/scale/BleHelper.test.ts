/*
 * Checks BleHelper's scanning, choice of scale, connection, link loss, adoption and shutdown
 * against a scripted Bluetooth stack on a fake clock. A test sets the stack's answers, gets the
 * helper from start() or builds it by hand, then either advances time so that the ticker acts or
 * calls onScanResult directly. The stack records scans, connects, disconnects and writes, and its
 * hubs push states and bytes back into the helper. The stack has to be installed before
 * BleHelper.instance is read, since the constructor subscribes to it straight away.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BleAdapterState,
  BleCharacteristic,
  BleDevice,
  BleDeviceState,
  BleScanResult,
  BleService,
  BleStack,
} from '../platform/BleStack';
import type { PlatformName } from '../platform/DeviceInfo';
import { FakeDeviceInfo } from '../platform/node/FakeDeviceInfo';
import { installNodePlatform } from '../platform/node/nodePlatform';
import type { Stream } from '../platform/stream';
import { UserInfoModel } from '../profile/UserInfoModel';
import { PersonDataHelper } from '../storage/PersonDataHelper';
import { setLogSink } from '../util/log';
import { AdvScale } from './AdvScale';
import { BleHelper } from './BleHelper';
import { BtcScale } from './BtcScale';
import type { ScaleWeightDataModel } from './ScaleWeightDataModel';

const SERVICE = '0000fff0-0000-1000-8000-00805f9b34fb';
const NOTIFY = '0000fff1-0000-1000-8000-00805f9b34fb';
const WRITE = '0000fff2-0000-1000-8000-00805f9b34fb';

/** A set of listeners that counts how many are subscribed. */
class Hub<T> implements Stream<T> {
  readonly listeners = new Set<(value: T) => void>();
  constructor(private readonly initial?: () => T | undefined) {}
  listen(onData: (value: T) => void): () => void {
    // A fresh wrapper per call makes two subscriptions of the same function count as two, and lets
    // each unsubscribe remove just its own entry.
    const entry = (value: T) => onData(value);
    this.listeners.add(entry);
    // Replays the current value inside listen(), before the caller holds the unsubscribe handle;
    // firstEvent in BleHelper has to cope with exactly this order. False is still delivered,
    // because only undefined means "no value yet".
    const first = this.initial?.();
    if (first !== undefined) entry(first);
    return () => this.listeners.delete(entry);
  }
  emit(value: T): void {
    // A listener may unsubscribe while it is being called, as disconnectedClean does on the
    // device-state stream. The copy fixes who receives this value before the first call.
    for (const l of [...this.listeners]) l(value);
  }
}

/**
 * 'ok' connects at once, 'reject' fails at once, and 'timeout' stays pending until the caller's
 * own timeout has run out.
 */
type ConnectScript = 'ok' | 'timeout' | 'reject';

/** A Bluetooth stack whose answers each test scripts. */
class ScriptedBleStack implements BleStack {
  available = true;
  on = true;
  scanningNow = false;
  connectScript: ConnectScript = 'ok';
  /** State the device reports once connected. */
  stateAfterConnect: BleDeviceState = 'connected';
  services: BleService[] = gattOf(SERVICE, [NOTIFY, WRITE]);
  phoneConnected: BleDevice[] = [];
  readonly scans: number[] = [];
  readonly connects: [string, number][] = [];
  readonly disconnects: string[] = [];
  readonly writes: number[][] = [];
  stopScanCalls = 0;
  /**
   * Without an initial value, a new subscriber hears nothing until a test emits; the scanning hub
   * below does replay its current flag.
   */
  readonly adapter = new Hub<BleAdapterState>();
  readonly scanningHub = new Hub<boolean>(() => this.scanningNow);
  readonly values = new Hub<Uint8Array>();
  readonly deviceStates = new Map<string, BleDeviceState>();
  readonly stateHubs = new Map<string, Hub<BleDeviceState>>();
  private scanHub?: Hub<BleScanResult>;

  async isAvailable() {
    return this.available;
  }
  /**
   * Read by _initBle, while the adapter hub feeds the live listener. The two are independent, so a
   * test that switches Bluetooth off for some time has to change both.
   */
  async isOn() {
    return this.on;
  }
  adapterState() {
    return this.adapter;
  }
  scanningState() {
    return this.scanningHub;
  }
  startScan(timeoutMs: number): Stream<BleScanResult> {
    this.scans.push(timeoutMs);
    const hub = new Hub<BleScanResult>();
    this.scanHub = hub;
    this.setScanning(true);
    setTimeout(() => {
      // The timer of an earlier scan must not remove the hub of a later one, so it clears the hub
      // only if it is still its own.
      if (this.scanHub === hub) this.scanHub = undefined;
      this.setScanning(false);
    }, timeoutMs);
    return hub;
  }
  async stopScan() {
    this.stopScanCalls++;
    this.scanHub = undefined;
    this.setScanning(false);
  }
  async connectedDevices() {
    // Without this entry the state hub would replay 'disconnected' as soon as an adopted scale is
    // listened to, and disconnectedClean would drop the new link. A state that is already recorded
    // is kept.
    for (const d of this.phoneConnected) if (!this.deviceStates.has(d.id)) this.deviceStates.set(d.id, 'connected');
    return this.phoneConnected;
  }
  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    this.connects.push([device.id, timeoutMs]);
    if (this.connectScript === 'reject') return Promise.reject(new Error('GATT 133'));
    if (this.connectScript === 'timeout') {
      return new Promise((_resolve, reject) => setTimeout(() => reject(new Error('connect timeout')), timeoutMs));
    }
    // The state is stored but not emitted; the helper gets it as the first event when it listens
    // to the device after connecting.
    this.deviceStates.set(device.id, this.stateAfterConnect);
    return Promise.resolve();
  }
  deviceState(device: BleDevice): Hub<BleDeviceState> {
    let hub = this.stateHubs.get(device.id);
    if (!hub) {
      // The state is looked up at each listen(), not when the hub is created, so a later
      // subscriber sees the latest one.
      hub = new Hub(() => this.deviceStates.get(device.id) ?? 'disconnected');
      this.stateHubs.set(device.id, hub);
    }
    return hub;
  }
  async disconnect(device: BleDevice) {
    // Only records the call. The device state stays as it was, so a link that is cleared after
    // this was cleared by the helper itself.
    this.disconnects.push(device.id);
  }
  async discoverServices() {
    return this.services;
  }
  async setNotifyValue() {
    return true;
  }
  characteristicValues() {
    return this.values;
  }
  async write(_c: BleCharacteristic, value: Uint8Array) {
    this.writes.push(Array.from(value));
  }

  setScanning(value: boolean) {
    this.scanningNow = value;
    this.scanningHub.emit(value);
  }
  /** Delivers one result to the running scan. */
  hear(result: BleScanResult) {
    // With no scan running the result is dropped, as there is no hub to deliver it.
    this.scanHub?.emit(result);
  }
  get scanRunning() {
    return this.scanHub !== undefined;
  }
  setDeviceState(id: string, state: BleDeviceState) {
    // Stored before it is emitted, so a listener that subscribes later gets the same state
    // replayed. Without a hub the state is just remembered.
    this.deviceStates.set(id, state);
    this.stateHubs.get(id)?.emit(state);
  }
}

function gattOf(service: string, characteristics: string[]): BleService[] {
  return [
    {
      uuid: service,
      characteristics: characteristics.map((uuid) => ({ deviceId: 'btc', serviceUuid: service, uuid })),
    },
  ];
}

const broadcastScale: BleDevice = { id: 'adv', name: '' };
const connectedScale: BleDevice = { id: 'btc', name: 'scale' };
const otherScale: BleDevice = { id: 'btc-2', name: 'scale' };

/** A broadcast scale's live family-A advertisement. */
function broadcast(rssi: number, weight = 650): BleScanResult {
  // The weight is split into high and low byte at the front: 650 becomes 2 and 138, since 2 * 256
  // + 138 = 650.
  const v = [weight >> 8, weight & 0xff, 0, 0, 0, 1, 0x00, 1, 2, 3, 4, 5, 6];
  return { device: broadcastScale, rssi, manufacturerData: new Map([[0x00c0, Uint8Array.from(v)]]), printable: 'adv' };
}

/** A connected scale's weight advertisement (key 0x00CA, 23 bytes). */
function advertising(device: BleDevice, rssi: number, weight = 700): BleScanResult {
  // Here the weight sits at indexes 3 and 4, so 700 becomes 2 and 188.
  const v = [0, 0x00, 0, weight >> 8, weight & 0xff, 0, 0, 0, 9, ...Array(8).fill(0), 1, 2, 3, 4, 5, 6];
  return { device, rssi, manufacturerData: new Map([[0x00ca, Uint8Array.from(v)]]), printable: 'ff' };
}

function weightNotification(weight: number): Uint8Array {
  // 19 bytes with the weight at indexes 5 and 6; 655 becomes 2 and 143.
  return Uint8Array.from([0xca, 0, 0, 0x00, 0, weight >> 8, weight & 0xff, ...Array(12).fill(0)]);
}

let ble: ScriptedBleStack;
let log: string[];

async function start(platform: PlatformName = 'ios') {
  ble = new ScriptedBleStack();
  installNodePlatform({ ble, device: new FakeDeviceInfo(platform) });
  const helper = BleHelper.instance;
  // Advancing by zero runs the pending promises, so _initBle has set its flags and subscribed,
  // while the first tick is still 500 ms away.
  await vi.advanceTimersByTimeAsync(0);
  return helper;
}

/** Lets the ticker start a scan. */
async function tick() {
  await vi.advanceTimersByTimeAsync(500);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2026, 0, 15, 8, 0, 0));
  log = [];
  setLogSink((line) => log.push(line));
});

describe('BleHelper ticker and scans', () => {
  it('retries the stack every 500 ms while Bluetooth is off, and scans 5 s at a time once it is on', async () => {
    ble = new ScriptedBleStack();
    ble.on = false;
    installNodePlatform({ ble, device: new FakeDeviceInfo('ios') });
    const helper = BleHelper.instance;
    await vi.advanceTimersByTimeAsync(1500);
    expect(ble.scans).toEqual([]);
    // _initBle returns before subscribing when Bluetooth is off, so the failed attempts leave no
    // listeners behind.
    expect(ble.adapter.listeners.size).toBe(0);

    ble.on = true;
    // The tick at 2000 ms starts _initBle but still sees bleOn false and returns. The scan begins
    // with the following tick, at 2500 ms.
    await tick();
    expect(helper.bleOn).toBe(true);
    await tick();
    expect(ble.scans).toEqual([5000]);
    await vi.advanceTimersByTimeAsync(4000);
    expect(ble.scans).toHaveLength(1);
    // The first scan ends at 7500 ms, so by 8000 ms a tick has found scanning false and started
    // the second.
    await vi.advanceTimersByTimeAsync(1500);
    expect(ble.scans).toHaveLength(2);
  });

  it('keeps one adapter and one scanning subscription however often it is initialised', async () => {
    const helper = await start();
    // Together with the constructor's call this makes three runs; a run that did not release the
    // previous subscription would leave a count of three.
    await helper._initBle();
    await helper._initBle();
    expect(ble.adapter.listeners.size).toBe(1);
    expect(ble.scanningHub.listeners.size).toBe(1);
  });
});

describe('BleHelper.onScanResult: choosing a scale', () => {
  it.each([
    ['-80 dBm is decoded', -80, 1],
    ['-81 dBm is ignored', -81, 0],
  ])('%s', async (_name, rssi, shown) => {
    const helper = await start();
    const seen: ScaleWeightDataModel[] = [];
    helper.setRealWeightListener((r) => seen.push(r));
    await helper.onScanResult([broadcast(rssi)]);
    expect(seen).toHaveLength(shown);
  });

  it('connects to the weakest valid scale first, in ascending RSSI order', async () => {
    const helper = await start();
    // Sorted by RSSI the order is -90, -70, -40. The first is under the limit, the second is
    // accepted and ends the loop, so the strongest scale is not looked at.
    await helper.onScanResult([advertising(otherScale, -40), advertising(connectedScale, -70), broadcast(-90)]);
    expect(ble.connects).toEqual([['btc', 30000]]);
    expect(helper.deviceType).toBe(2);
  });

  it('neither decodes nor connects to a connected scale while a broadcast scale is present', async () => {
    const helper = await start();
    const seen: number[] = [];
    helper.setRealWeightListener((r) => seen.push(r.weight));
    await helper.onScanResult([broadcast(-60, 650)]);
    vi.advanceTimersByTime(2000);
    await helper.onScanResult([advertising(connectedScale, -50, 700)]);
    expect(seen).toEqual([650]);
    expect(ble.connects).toEqual([]);
    vi.advanceTimersByTime(1);
    // At 2001 ms after the broadcast, AdvScale no longer claims this advertisement, so it reaches
    // BtcScale: 700 is shown and the connection starts.
    await helper.onScanResult([advertising(connectedScale, -50, 700)]);
    expect(seen).toEqual([650, 700]);
    expect(ble.connects).toHaveLength(1);
  });

  it('while connecting, only the target still reaches the display', async () => {
    const helper = await start();
    ble.connectScript = 'timeout';
    const seen: string[] = [];
    helper.setRealWeightListener((r) => seen.push(`${r.weight}`));
    // Not awaited, because the attempt settles only after 30 s of fake time. The 700 is decoded
    // before connect() is called.
    void helper.onScanResult([advertising(connectedScale, -50, 700)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(helper.isConnectting()).toBe(true);
    await helper.onScanResult([advertising(otherScale, -40, 800), broadcast(-40, 650)]);
    // Of several results for the target in one batch only the last is decoded, so 710 is missing
    // from the list below.
    await helper.onScanResult([advertising(connectedScale, -50, 710), advertising(connectedScale, -50, 720)]);
    expect(seen).toEqual(['700', '720']);
    expect(ble.connects).toHaveLength(1);
  });
});

describe('BleHelper connection attempt', () => {
  it('a scale with the service and both characteristics becomes the link, and gets the profiles', async () => {
    const helper = await start();
    const user = new UserInfoModel();
    user.id = 1;
    // Assigned directly rather than saved, so the save listener is not involved and the first
    // write has to come from the link itself.
    PersonDataHelper.instance.userList = [user];
    const seen: number[] = [];
    helper.setRealWeightListener((r) => seen.push(r.weight));
    ble.hear(advertising(connectedScale, -50));
    await tick();
    await helper.onScanResult([advertising(connectedScale, -50)]);

    expect(helper.isConnServiceOk).toBe(true);
    expect(helper.connecting).toBe(false);
    expect(helper.targetDevice).toBe(connectedScale);
    expect(helper.chWrite?.uuid).toBe(WRITE);
    expect(helper.chRead?.uuid).toBe(NOTIFY);
    expect(BtcScale.chWrite).toBe(helper.chWrite);
    expect(BtcScale._needSyncUserData).toBe(true);
    expect(log).toEqual(
      expect.arrayContaining(['正在链接: scale  Adv(FF):  ff', 'Finding service:  scale', '当前状态:已链接scale']),
    );

    // Connecting has only set _needSyncUserData. This notification is what releases the profiles,
    // hence exactly one write.
    ble.values.emit(weightNotification(655));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toContain(655);
    expect(ble.writes).toHaveLength(1);
    expect(ble.writes[0]?.slice(0, 5)).toEqual([0xca, 0x11, 16, 0x10, 0x11]);

    // A save of the family list while connected sends at once: the link manager listens for saves.
    await PersonDataHelper.instance.saveUserInfo([user]);
    await vi.advanceTimersByTimeAsync(100);
    expect(ble.writes).toHaveLength(2);

    // Connected: no more scans.
    const scans = ble.scans.length;
    // Six seconds outlast the scan that was running when the link came up, so a tick that ignored
    // isConnServiceOk would have started another.
    await vi.advanceTimersByTimeAsync(6000);
    expect(ble.scans).toHaveLength(scans);
  });

  it.each([
    ['the connect times out after 30 s', 'timeout' as const, 30000],
    ['the connect is refused', 'reject' as const, 0],
  ])('when %s it disconnects, clears the link and scans again', async (_name, script, wait) => {
    const helper = await start();
    ble.connectScript = script;
    // Kept as a promise so that the clock can move while the attempt is pending; awaiting it here
    // would hang in the timeout case.
    const attempt = helper.onScanResult([advertising(connectedScale, -50)]);
    // Stops 1 ms short of the timeout, at 29999 ms, to show that the attempt is still open; for
    // the refused connect this is zero.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(helper.connecting).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await attempt;
    expect(log).toContain('连接异常，正在取消连接设备：scale');
    expect(ble.disconnects).toEqual(['btc']);
    expect(helper).toMatchObject({ connecting: false, isConnServiceOk: false, targetDevice: undefined });
    const scans = ble.scans.length;
    // During the attempt the ticks returned early because connecting was true. With the flag
    // cleared, one of them starts a scan again.
    await vi.advanceTimersByTimeAsync(5500);
    expect(ble.scans.length).toBeGreaterThan(scans);
  });

  it.each([
    ['the device does not report connected', 'disconnected' as const, gattOf(SERVICE, [NOTIFY, WRITE])],
    ['there is no FFF0 service', 'connected' as const, gattOf('0000180a-0000-1000-8000-00805f9b34fb', [NOTIFY, WRITE])],
    ['there is no FFF2 characteristic', 'connected' as const, gattOf(SERVICE, [NOTIFY])],
    ['there is no FFF1 characteristic', 'connected' as const, gattOf(SERVICE, [WRITE])],
  ])('when %s the device is left connected and unused', async (_name, state, services) => {
    const helper = await start();
    ble.stateAfterConnect = state;
    ble.services = services;
    await helper.onScanResult([advertising(connectedScale, -50)]);
    expect(log).toContain('非目标设备(serviceErr)： scale');
    expect(ble.disconnects).toEqual([]);
    // In the case without FFF1 the write characteristic has already been stored when the lookup of
    // the read one fails, so this also checks that it is taken back, here and in BtcScale.
    expect(helper).toMatchObject({ connecting: false, isConnServiceOk: false, chWrite: undefined, chRead: undefined });
    expect(BtcScale.chWrite).toBeUndefined();
    // The next scan may choose it again.
    await helper.onScanResult([advertising(connectedScale, -50)]);
    expect(ble.connects).toHaveLength(2);
  });
});

describe('BleHelper link loss', () => {
  async function connected() {
    const helper = await start();
    await tick();
    await helper.onScanResult([advertising(connectedScale, -50)]);
    expect(helper.isConnServiceOk).toBe(true);
    return helper;
  }

  it('a device reporting disconnected clears the link and scanning resumes', async () => {
    const helper = await connected();
    // Lets the scan started by tick() run out. While scanning is true no tick starts a new one,
    // and the count below would not rise.
    await vi.advanceTimersByTimeAsync(6000);
    const scans = ble.scans.length;
    ble.setDeviceState('btc', 'disconnected');
    // No time passes in between: the hub calls the helper synchronously, so the link is cleared
    // before setDeviceState returns.
    expect(helper).toMatchObject({ isConnServiceOk: false, targetDevice: undefined, chWrite: undefined });
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.scans.length).toBe(scans + 1);
  });

  it('Bluetooth off clears the link at once; nothing is scanned until it is back on', async () => {
    const helper = await connected();
    await vi.advanceTimersByTimeAsync(6000);
    // Both are needed: emitting 'off' clears the link, but the next tick calls _initBle, which
    // would read isOn() and set bleOn back to true.
    ble.on = false;
    ble.adapter.emit('off');
    expect(helper).toMatchObject({ bleOn: false, isConnServiceOk: false, targetDevice: undefined });
    const scans = ble.scans.length;
    await vi.advanceTimersByTimeAsync(3000);
    expect(ble.scans).toHaveLength(scans);
    ble.on = true;
    ble.adapter.emit('on');
    await vi.advanceTimersByTimeAsync(500);
    expect(ble.scans).toHaveLength(scans + 1);
  });

  it('a stale state stream of a dropped link cannot clear the next link', async () => {
    const helper = await connected();
    ble.adapter.emit('off');
    ble.adapter.emit('on');
    await helper.onScanResult([advertising(otherScale, -50)]);
    expect(helper.targetDevice).toBe(otherScale);
    // onBLEStateChange does not check which device reported, so a subscription left over from the
    // first link would clear the second one here.
    ble.setDeviceState('btc', 'disconnected');
    expect(helper.isConnServiceOk).toBe(true);
  });
});

describe('BleHelper adoption of a scale the phone is already connected to', () => {
  it.each([
    ['android, upper-case name', 'android' as const, 'TARVO-BLE 01', true],
    ['android, unknown name', 'android' as const, 'Headphones', false],
    ['ios', 'ios' as const, 'TARVO-BLE 01', false],
  ])('%s', async (_name, platform, name, adopted) => {
    ble = new ScriptedBleStack();
    // Set before the first tick, because adoption happens at the start of _startScan, ahead of the
    // scan itself.
    ble.phoneConnected = [{ id: 'btc', name }];
    installNodePlatform({ ble, device: new FakeDeviceInfo(platform) });
    const helper = BleHelper.instance;
    await tick();
    expect(helper.isConnServiceOk).toBe(adopted);
    expect(helper.targetDevice?.id).toBe(adopted ? 'btc' : undefined);
    if (adopted) expect(log).toContain('找到已连接目标设备: TARVO-BLE 01');
    if (platform === 'android' && !adopted) expect(log).toContain('未知设备名(已连接)： Headphones');
  });

  it('an adopted scale is decoded only when a connected scale was chosen by scanning before', async () => {
    const helper = await start('android');
    const seen: number[] = [];
    helper.setRealWeightListener((r) => seen.push(r.weight));
    ble.phoneConnected = [connectedScale];
    await helper._procAndrdoidDeviceConnected();
    expect(helper.isConnServiceOk).toBe(true);
    // Adoption leaves deviceType unset, and onBLEReceiveData passes bytes on only when it is 2. So
    // 600 is dropped, and 610 is shown once the type is set.
    ble.values.emit(weightNotification(600));
    expect(seen).toEqual([]);
    helper.deviceType = 2;
    ble.values.emit(weightNotification(610));
    expect(seen).toEqual([610]);
  });
});

describe('BleHelper.clearBle', () => {
  it.each([
    ['android waits 200 ms', 'android' as const, 200],
    ['ios completes at once', 'ios' as const, 0],
  ])('%s after dropping every scale link, and never scans again', async (_name, platform, pause) => {
    const helper = await start(platform);
    await tick();
    await helper.onScanResult([advertising(connectedScale, -50)]);
    // Assigned after the link is up; if the list were there at the first tick, Android would adopt
    // "Wren scale" instead of connecting to the scanned one.
    ble.phoneConnected = [
      { id: 'x', name: 'Watch' },
      { id: 'wren-1', name: 'Wren scale' },
    ];
    let done = false;
    void helper.clearBle().then(() => {
      done = true;
    });
    await vi.advanceTimersByTimeAsync(0);
    if (pause > 0) {
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(pause);
    }
    expect(done).toBe(true);
    expect(ble.stopScanCalls).toBe(1);
    // The helper's own target goes first, then the first listed device whose name matches a
    // keyword; "Watch" matches none and is left alone.
    expect(ble.disconnects).toEqual(['btc', 'wren-1']);
    expect(log).toEqual(expect.arrayContaining(['APP退出，断开蓝牙设备:scale', 'APP退出，断开蓝牙设备:Wren scale']));

    // Clears the link, so isConnServiceOk no longer holds the ticks back and quitting alone has to
    // prevent scans over the next 40 ticks.
    ble.setDeviceState('btc', 'disconnected');
    const scans = ble.scans.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(ble.scans).toHaveLength(scans);
    expect(ble.scanRunning).toBe(false);
  });

  it('completes even when every stack call fails', async () => {
    const helper = await start();
    ble.stopScan = () => Promise.reject(new Error('stop'));
    ble.connectedDevices = () => Promise.reject(new Error('list'));
    // Each stack call is caught separately, so one failure does not stop the next step. The iOS
    // default matters here: the Android pause would wait on a clock that nobody advances.
    await expect(helper.clearBle()).resolves.toBeUndefined();
    expect(helper.quitting).toBe(true);
  });
});

describe('BleHelper names and status', () => {
  // The match is a case-insensitive substring test, so "myADV" passes through "adv", while an
  // empty name contains no keyword.
  it.each([
    ['Tarvo-BLE', true],
    ['Body Scale', true],
    ['WREN', true],
    ['myADV', true],
    ['Headphones', false],
    ['', false],
  ])('isDeviceNameOk(%j) is %s', async (name, ok) => {
    const helper = await start();
    expect(helper.isDeviceNameOk(name)).toBe(ok);
  });

  it('a heard broadcast scale counts as a connected device and hides a connection attempt', async () => {
    const helper = await start();
    ble.connectScript = 'timeout';
    void helper.onScanResult([advertising(connectedScale, -50)]);
    await vi.advanceTimersByTimeAsync(0);
    expect(helper.isConnectting()).toBe(true);
    // Given to AdvScale directly, because onScanResult ignores devices other than the target while
    // connecting. The connecting flag itself stays true; isConnectting() reports false because the
    // broadcast scale takes precedence.
    AdvScale.proccess(broadcast(-50));
    expect(helper.isConnectting()).toBe(false);
    expect(helper.hasDeviceConnected()).toBe(true);
  });
});
