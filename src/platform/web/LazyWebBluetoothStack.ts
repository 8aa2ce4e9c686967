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
import type { Stream, Unsubscribe } from '../stream';
import type { WebBluetoothStack } from './WebBluetoothStack';
import type { BluetoothLike } from './webBluetoothTypes';

/** What the lazy stack forwards to: the Web Bluetooth stack, or a stand-in with its shape in tests. */
export type WebBluetoothAdapter = Pick<
  WebBluetoothStack,
  | keyof BleStack
  | 'listeningForBroadcasts'
  | 'pickedCount'
  | 'subscribe'
  | 'pickConnectedScale'
  | 'pickAnyNearbyDevice'
  | 'listenForBroadcastScales'
>;

export type WebBluetoothLoader = (bluetooth: BluetoothLike | undefined) => Promise<WebBluetoothAdapter>;

/** Fetches the stack's code; `scales` are the connected scales its device chooser looks for. */
export function webBluetoothLoader(scales: readonly ConnectableScale[]): WebBluetoothLoader {
  return (bluetooth) => import('./WebBluetoothStack').then((m) => new m.WebBluetoothStack(bluetooth, { scales }));
}

interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError: ((error: unknown) => void) | undefined;
  readonly onDone: (() => void) | undefined;
  stop?: Unsubscribe;
}

/**
 * A stream whose source is opened later, in the order the call was made. Listeners that come before
 * the source are attached to it as soon as it is opened; if it cannot be opened they get the error.
 */
class PendingStream<T> implements Stream<T> {
  private _source: Stream<T> | undefined;
  private _failure: { error: unknown } | undefined;
  private readonly _waiting = new Set<Listener<T>>();

  open(source: Stream<T>): void {
    this._source = source;
    for (const listener of this._waiting)
      listener.stop = source.listen(listener.onData, listener.onError, listener.onDone);
    this._waiting.clear();
  }

  fail(error: unknown): void {
    this._failure = { error };
    const waiting = [...this._waiting];
    this._waiting.clear();
    for (const listener of waiting) listener.onError?.(error);
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Unsubscribe {
    if (this._source) return this._source.listen(onData, onError, onDone);
    const listener: Listener<T> = { onData, onError, onDone };
    if (this._failure) {
      const { error } = this._failure;
      let live = true;
      void Promise.resolve().then(() => {
        if (live) onError?.(error);
      });
      return () => {
        live = false;
      };
    }
    this._waiting.add(listener);
    return () => {
      this._waiting.delete(listener);
      listener.stop?.();
    };
  }
}

/**
 * The browser's Bluetooth with the Web Bluetooth stack's code fetched on first use, so that it stays
 * out of the first load. Calls made while the code is on its way wait for it and reach the stack in
 * the order they were made; once it is in, they go straight through. A failed fetch fails the calls
 * that waited for it as the stack's own failures would (rejections, stream errors), and the next
 * call tries again.
 *
 * What the measure screen reads synchronously (`supported`, `canListenForBroadcasts`) is answered
 * from the browser itself; the user's choices are the stack's and read as none until it is in.
 */
export class LazyWebBluetoothStack implements BleStack {
  private _stack: WebBluetoothAdapter | undefined;
  private _loading: Promise<WebBluetoothAdapter> | undefined;
  /** Calls still waiting for the stack; while any wait, later calls queue behind them. */
  private _queued = 0;
  private readonly _changes = new Set<() => void>();

  private readonly _load: WebBluetoothLoader;

  constructor(
    private readonly _bluetooth: BluetoothLike | undefined,
    scales: readonly ConnectableScale[],
    load?: WebBluetoothLoader,
  ) {
    this._load = load ?? webBluetoothLoader(scales);
  }

  // ---- what the screens offer ----

  get supported(): boolean {
    return this._bluetooth !== undefined;
  }

  get canListenForBroadcasts(): boolean {
    return typeof this._bluetooth?.requestLEScan === 'function';
  }

  get listeningForBroadcasts(): boolean {
    return this._stack?.listeningForBroadcasts ?? false;
  }

  get pickedCount(): number {
    return this._stack?.pickedCount ?? 0;
  }

  subscribe(onChange: () => void): Unsubscribe {
    this._changes.add(onChange);
    return () => this._changes.delete(onChange);
  }

  pickConnectedScale(): Promise<boolean> {
    return this._run((s) => s.pickConnectedScale());
  }

  pickAnyNearbyDevice(): Promise<boolean> {
    return this._run((s) => s.pickAnyNearbyDevice());
  }

  listenForBroadcastScales(): Promise<boolean> {
    return this._run((s) => s.listenForBroadcastScales());
  }

  // ---- BleStack ----

  isAvailable(): Promise<boolean> {
    return this._run((s) => s.isAvailable());
  }

  isOn(): Promise<boolean> {
    return this._run((s) => s.isOn());
  }

  adapterState(): Stream<BleAdapterState> {
    return this._stream((s) => s.adapterState());
  }

  scanningState(): Stream<boolean> {
    return this._stream((s) => s.scanningState());
  }

  startScan(timeoutMs: number): Stream<BleScanResult> {
    return this._stream((s) => s.startScan(timeoutMs));
  }

  stopScan(): Promise<void> {
    return this._run((s) => s.stopScan());
  }

  connectedDevices(): Promise<BleDevice[]> {
    return this._run((s) => s.connectedDevices());
  }

  connect(device: BleDevice, timeoutMs: number): Promise<void> {
    return this._run((s) => s.connect(device, timeoutMs));
  }

  deviceState(device: BleDevice): Stream<BleDeviceState> {
    return this._stream((s) => s.deviceState(device));
  }

  disconnect(device: BleDevice): Promise<void> {
    return this._run((s) => s.disconnect(device));
  }

  discoverServices(device: BleDevice): Promise<BleService[]> {
    return this._run((s) => s.discoverServices(device));
  }

  setNotifyValue(characteristic: BleCharacteristic, enabled: boolean): Promise<boolean> {
    return this._run((s) => s.setNotifyValue(characteristic, enabled));
  }

  characteristicValues(characteristic: BleCharacteristic): Stream<Uint8Array> {
    return this._stream((s) => s.characteristicValues(characteristic));
  }

  write(characteristic: BleCharacteristic, value: Uint8Array): Promise<void> {
    // A copy now: the caller may reuse its buffer once the call returns, even while the call waits.
    const bytes = Uint8Array.from(value);
    return this._run((s) => s.write(characteristic, bytes));
  }

  // ---- internals ----

  private _loaded(): Promise<WebBluetoothAdapter> {
    this._loading ??= this._load(this._bluetooth).then(
      (stack) => {
        this._stack = stack;
        stack.subscribe(() => {
          for (const onChange of [...this._changes]) onChange();
        });
        return stack;
      },
      (error: unknown) => {
        this._loading = undefined;
        throw new Error('the Bluetooth code could not be loaded', { cause: error });
      },
    );
    return this._loading;
  }

  /** Runs `job` on the stack: now when it is in and nothing waits, else after what waits. */
  private _run<R>(job: (stack: WebBluetoothAdapter) => Promise<R>): Promise<R> {
    const stack = this._stack;
    if (stack && this._queued === 0) return job(stack);
    this._queued++;
    return this._loaded().then(
      (loaded) => {
        this._queued--;
        return job(loaded);
      },
      (error: unknown) => {
        this._queued--;
        throw error;
      },
    );
  }

  private _stream<T>(open: (stack: WebBluetoothAdapter) => Stream<T>): Stream<T> {
    const stack = this._stack;
    if (stack && this._queued === 0) return open(stack);
    const pending = new PendingStream<T>();
    this._run(async (loaded) => pending.open(open(loaded))).catch((error: unknown) => pending.fail(error));
    return pending;
  }
}
