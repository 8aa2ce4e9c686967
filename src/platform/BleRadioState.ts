import type { BleAdapterState, BleScanResult } from './BleStack';
import { Emitter } from './Emitter';
import type { Stream, Unsubscribe } from './stream';

/** The three callbacks of one scan's stream. */
export interface ScanListener {
  readonly onData: (result: BleScanResult) => void;
  readonly onError?: ((error: unknown) => void) | undefined;
  readonly onDone?: (() => void) | undefined;
}

/**
 * What every Bluetooth LE stack keeps alike: whether the adapter is on, with its state stream, and the
 * one scan at a time, with the scanning-state stream. A new scan replaces a running one (ended as done),
 * as the phone stacks do; a scan ends by its timeout, by a stop, or when the adapter goes off.
 */
export class BleRadioState {
  private _on: boolean | undefined;
  private _scan: { readonly listener: ScanListener; readonly timer: ReturnType<typeof setTimeout> } | undefined;
  private readonly _adapter = new Emitter<BleAdapterState>();
  private readonly _scanning = new Emitter<boolean>(() => this._scan !== undefined);

  /** `on` none: not known until the stack first asks the adapter. */
  constructor(on?: boolean) {
    this._on = on;
  }

  get on(): boolean | undefined {
    return this._on;
  }

  /** An event at every change. */
  get adapterState(): Stream<BleAdapterState> {
    return this._adapter.stream;
  }

  /** The current value at subscription, then every change. */
  get scanningState(): Stream<boolean> {
    return this._scanning.stream;
  }

  get scanning(): boolean {
    return this._scan !== undefined;
  }

  /**
   * A change of the adapter. Going off ends the scan first; `beforeEvent` (dropping links, logging) runs
   * before the adapter-state event, so its listeners see the links already down. False: nothing changed.
   */
  setOn(on: boolean, beforeEvent?: () => void): boolean {
    if (on === this._on) return false;
    this._on = on;
    if (!on) this.endScan(true);
    beforeEvent?.();
    this._adapter.emit(on ? 'on' : 'off');
    return true;
  }

  /** Starts `listener`'s scan, which ends by itself after `timeoutMs` (then `onTimeout` runs). */
  startScan(listener: ScanListener, timeoutMs: number, onTimeout?: () => void): void {
    this.endScan(true);
    const timer = setTimeout(() => {
      if (!this.isScanOf(listener)) return;
      this.endScan(true);
      onTimeout?.();
    }, timeoutMs);
    this._scan = { listener, timer };
    this._scanning.emit(true);
  }

  /** `startScan`, and the stream's unsubscribe: it ends this scan without calling its `onDone`. */
  openScan(listener: ScanListener, timeoutMs: number): Unsubscribe {
    this.startScan(listener, timeoutMs);
    return () => {
      if (this.isScanOf(listener)) this.endScan(false);
    };
  }

  isScanOf(listener: ScanListener): boolean {
    return this._scan?.listener === listener;
  }

  /** Hands a result to the running scan, if there is one. */
  deliver(result: BleScanResult): void {
    this._scan?.listener.onData(result);
  }

  endScan(notifyDone: boolean): void {
    const scan = this._scan;
    if (!scan) return;
    clearTimeout(scan.timer);
    this._scan = undefined;
    this._scanning.emit(false);
    if (notifyDone) scan.listener.onDone?.();
  }
}
