import { ReadStore } from '../../util/store';
import type { DeviceInfo } from '../DeviceInfo';
import type { BroadcastFamily } from './broadcastFrames';
import type { ProfileMember } from './connectedFrames';
import type { SimLog, SimLogEntry } from './SimLog';
import { SimNativeChannel, simDeviceInfo } from './SimNativeChannel';
import { SimulatedBleStack, type SimulatedBleStackOptions } from './SimulatedBleStack';
import { type BroadcastScaleOptions, type StoredRecord, VirtualBroadcastScale } from './VirtualBroadcastScale';
import { type ConnectedScaleOptions, type ConnectedStoredRecord, VirtualConnectedScale } from './VirtualConnectedScale';
import { VIRTUAL_SCALES } from './virtualScales';
import type { StepOnOptions } from './weighing';

/** The scale in front of the user: a broadcast family, or the connected scale. */
export type SimScaleKind = BroadcastFamily | 'connected';

export const SIM_SCALE_KINDS: readonly SimScaleKind[] = VIRTUAL_SCALES.flatMap((scale) => scale.kinds);

export interface SimulatorOptions {
  stack?: SimulatedBleStackOptions;
  broadcast?: BroadcastScaleOptions;
  connected?: ConnectedScaleOptions;
  /** The scale chosen at start (default family A). */
  scale?: SimScaleKind;
  /** The connected scale is linked to the phone before the app starts (the adoption path). */
  connectedPreLinked?: boolean;
}

/** What the simulator panel shows: the chosen scale, the radio, the connected scale's link, the frames. */
export interface SimSnapshot {
  readonly scale: SimScaleKind;
  readonly bluetoothOn: boolean;
  readonly connectedPowered: boolean;
  readonly connectedLinked: boolean;
  readonly connectedNotifying: boolean;
  readonly profileCount: number;
  readonly rejectionCount: number;
  /** Frozen copies, oldest first. */
  readonly log: readonly SimLogEntry[];
}

/**
 * Both virtual scales on one simulated phone radio, and the scenario operations that tests and the
 * simulator panel use. Only the chosen scale is awake: a powered connected scale would otherwise take
 * the link and silence the broadcast one.
 */
export class Simulator {
  readonly stack: SimulatedBleStack;
  readonly broadcast: VirtualBroadcastScale;
  readonly connected: VirtualConnectedScale;
  /** The phone's native side: Google Fit, Apple Health and the links that open the app. */
  readonly native = new SimNativeChannel();
  private _scale: SimScaleKind;

  constructor(options: SimulatorOptions = {}) {
    this.stack = new SimulatedBleStack(options.stack);
    this.broadcast = new VirtualBroadcastScale(options.broadcast);
    this.connected = new VirtualConnectedScale({ powered: false, ...options.connected });
    this._scale = options.scale ?? 'A';
    this.stack.addPeripheral(this.broadcast);
    this.stack.addPeripheral(this.connected);
    this.select(this._scale);
    if (options.connectedPreLinked) {
      this.select('connected');
      this.stack.linkToPhone(this.connected);
    }
    this._state = new ReadStore<SimSnapshot>(() => ({
      scale: this._scale,
      bluetoothOn: this.stack.bluetoothOn,
      connectedPowered: this.connected.powered,
      connectedLinked: this.connected.linked,
      connectedNotifying: this.connected.notifying,
      profileCount: this.connected.members.length,
      rejectionCount: this.connected.profiles.rejections.length,
      log: this.log.entries.map((entry) => Object.freeze({ ...entry })),
    }));
    // Everything the scales and the radio do is logged, so a log change is the moment to look again; the
    // copies are made only while someone follows them.
    this.log.subscribe(() => {
      if (this._state.listenerCount > 0) this._state.refresh();
    });
  }

  private readonly _state: ReadStore<SimSnapshot>;
  readonly subscribe = (onChange: () => void): (() => void) => {
    if (this._state.listenerCount === 0) this._state.refresh();
    return this._state.subscribe(onChange);
  };
  readonly getSnapshot = (): SimSnapshot => {
    if (this._state.listenerCount === 0) this._state.refresh();
    return this._state.getSnapshot();
  };
  /** After an operation that may have changed nothing the log shows. */
  refresh(): void {
    this._state.refresh();
  }

  /** The browser's device facilities on the phone the simulated native side says it is. */
  deviceInfo(base: DeviceInfo): DeviceInfo {
    return simDeviceInfo(base, this.native);
  }

  get log(): SimLog {
    return this.stack.log;
  }

  get scale(): SimScaleKind {
    return this._scale;
  }

  get bluetoothOn(): boolean {
    return this.stack.bluetoothOn;
  }

  select(scale: SimScaleKind): void {
    if (!SIM_SCALE_KINDS.includes(scale)) throw new Error(`unknown scale "${scale}"`);
    this._scale = scale;
    if (scale === 'connected') {
      this.broadcast.sleep();
      this.connected.setPowered(true);
    } else {
      this.connected.setPowered(false);
      this.broadcast.family = scale;
    }
  }

  setBluetoothOn(on: boolean): void {
    this.stack.setBluetoothOn(on);
  }

  /** Steps onto the chosen scale. */
  stepOn(options: StepOnOptions): void {
    if (this._scale === 'connected') this.connected.stepOn(options);
    else this.broadcast.stepOn(options);
  }

  stepOff(): void {
    if (this._scale === 'connected') this.connected.stepOff();
    else this.broadcast.stepOff();
  }

  /** Stored records from the chosen scale (the timed broadcast family or the connected scale). */
  sendStoredRecords(records: readonly (StoredRecord | ConnectedStoredRecord)[]): void {
    if (this._scale === 'connected') this.connected.sendStoredRecords(records);
    else this.broadcast.sendStoredRecords(records);
  }

  /** The profiles the connected scale accepted last, as plain data. */
  connectedMembers(): ProfileMember[] {
    return this.connected.members.map((m) => ({ ...m }));
  }

  logEntries(): SimLogEntry[] {
    return this.log.snapshot();
  }
}

declare global {
  interface Window {
    /** Exists only in simulator mode, for browser tests. */
    __tarvoSim?: Simulator;
  }
}

/** Puts the simulator on `window.__tarvoSim`; returns the undo. Call it only in simulator mode. */
export function installSimHandle(sim: Simulator): () => void {
  window.__tarvoSim = sim;
  return () => {
    if (window.__tarvoSim === sim) delete window.__tarvoSim;
  };
}
