import {
  type BroadcastFamily,
  BTJL_LIVE,
  BTJL_LOCKED,
  BTJL_STORED,
  encodeBtjl,
  encodeFamilyA,
  encodeFamilyB,
} from './broadcastFrames';
import { nowSec } from './bytes';
import { Timeline, VirtualPeripheral } from './VirtualPeripheral';
import { checkStepOn, DEFAULT_WEIGHING, type StepOnOptions, settlingWeights, type WeighingTiming } from './weighing';

/** A record the scale kept while no phone listened. */
export interface StoredRecord {
  weightKg: number;
  impedanceOhm?: number;
  /** When it was taken, phone seconds since 1970; otherwise `ageSec` before now. */
  timeSec?: number;
  /** Seconds before now (default one hour). */
  ageSec?: number;
}

export interface BroadcastScaleOptions {
  family?: BroadcastFamily;
  name?: string;
  mac?: readonly number[];
  did?: number;
  rssi?: number;
  /** Decimals of the weight field in families A and B. */
  point?: 0 | 1;
  /** Scale clock minus phone clock, seconds (timed family). */
  clockOffsetSec?: number;
  timing?: Partial<WeighingTiming>;
  /** How long each stored record is advertised. */
  recordHoldMs?: number;
}

type Showing =
  | { kind: 'live'; weightKg: number }
  | { kind: 'locked'; weightKg: number; impedanceOhm: number; t1: number }
  | { kind: 'stored'; record: StoredRecord; t1: number };

/**
 * A scale that never connects: it shows each weighing in its advertisements — live readings while the
 * load settles, then the locked reading with impedance, repeated until the person steps off — and
 * replays stored records (timed family only).
 */
export class VirtualBroadcastScale extends VirtualPeripheral {
  family: BroadcastFamily;
  did: number;
  point: 0 | 1;
  clockOffsetSec: number;
  timing: WeighingTiming;
  recordHoldMs: number;

  private _sn = 0;
  private _showing: Showing | undefined;
  private readonly _weighing = new Timeline();
  private readonly _records = new Timeline();
  private _queue: StoredRecord[] = [];

  constructor(options: BroadcastScaleOptions = {}) {
    super({
      name: options.name ?? 'Tarvo ADV',
      mac: options.mac ?? [0x02, 0x54, 0x56, 0x00, 0x00, 0x01],
      ...(options.rssi !== undefined ? { rssi: options.rssi } : {}),
    });
    this.family = options.family ?? 'A';
    this.did = options.did ?? 0;
    this.point = options.point ?? 1;
    this.clockOffsetSec = options.clockOffsetSec ?? 0;
    this.timing = { ...DEFAULT_WEIGHING, ...options.timing };
    this.recordHoldMs = options.recordHoldMs ?? 1000;
  }

  /** Serial of the current (or last) weighing, 1..255 (0 would read as "no locked reading"). */
  get sn(): number {
    return this._sn;
  }

  get weighing(): boolean {
    return this._weighing.busy || this._showing?.kind === 'live' || this._showing?.kind === 'locked';
  }

  get showing(): Readonly<Showing> | undefined {
    return this._showing;
  }

  stepOn(options: StepOnOptions): void {
    const { weightKg, impedanceOhm } = checkStepOn(options);
    // A weighing interrupts the replay; the record on the air goes out again afterwards.
    if (this._records.busy && this._showing?.kind === 'stored') this._queue.unshift(this._showing.record);
    this._records.cancel();
    this._weighing.cancel();
    this._sn = (this._sn % 255) + 1;
    const { settleSteps, stepMs, lockedHoldMs } = this.timing;
    const live = settlingWeights(weightKg, settleSteps);
    live.forEach((w, i) => {
      this._weighing.at(i * stepMs, () => this._show({ kind: 'live', weightKg: w }));
    });
    this._weighing.at(live.length * stepMs, () =>
      this._show({ kind: 'locked', weightKg, impedanceOhm, t1: this._clock() }),
    );
    this._weighing.at(live.length * stepMs + lockedHoldMs, () => this.stepOff());
  }

  /** The person steps off: the display goes dark, and any records waiting go out. */
  stepOff(): void {
    this._weighing.cancel();
    if (this._showing?.kind !== 'stored') this._show(undefined);
    if (!this._records.busy) this._nextRecord();
  }

  /** Goes dark at once: the weighing ends and records waiting are dropped. */
  sleep(): void {
    this._weighing.cancel();
    this._records.cancel();
    this._queue = [];
    this._show(undefined);
  }

  get pendingRecords(): readonly StoredRecord[] {
    return this._queue;
  }

  /** Replays records kept while no phone listened, one after the other, each for `recordHoldMs`. */
  sendStoredRecords(records: readonly StoredRecord[]): void {
    if (this.family !== 'BTJL') throw new Error(`family ${this.family} scales keep no stored records`);
    for (const r of records) checkStepOn(r);
    this._queue.push(...records.map((r) => ({ ...r })));
    if (!this.weighing && !this._records.busy) this._nextRecord();
  }

  private _nextRecord(): void {
    const record = this._queue.shift();
    if (!record || this.family !== 'BTJL') {
      this._queue = [];
      if (this._showing?.kind === 'stored') this._show(undefined);
      return;
    }
    const takenSec = record.timeSec ?? nowSec() - (record.ageSec ?? 3600);
    this._show({ kind: 'stored', record, t1: takenSec + this.clockOffsetSec });
    this._records.at(this.recordHoldMs, () => this._nextRecord());
  }

  private _show(showing: Showing | undefined): void {
    this._showing = showing;
    this.advertisingChanged();
  }

  private _clock(): number {
    return nowSec() + this.clockOffsetSec;
  }

  protected override advertisement(): { fields: readonly Uint8Array[]; note: string } | undefined {
    const s = this._showing;
    if (!s) return undefined;
    const mac = this.mac;
    if (this.family === 'BTJL') {
      const t2 = this._clock();
      if (s.kind === 'live') {
        return {
          fields: [encodeBtjl(BTJL_LIVE, { t1: t2, t2, did: this.did, weightKg: s.weightKg, impedanceOhm: 0, mac })],
          note: `live ${s.weightKg} kg`,
        };
      }
      if (s.kind === 'locked') {
        const frame = encodeBtjl(BTJL_LOCKED, {
          t1: s.t1,
          t2,
          did: this.did,
          weightKg: s.weightKg,
          impedanceOhm: s.impedanceOhm,
          mac,
        });
        return { fields: [frame], note: `locked ${s.weightKg} kg, ${s.impedanceOhm} ohm` };
      }
      const r = s.record;
      const frame = encodeBtjl(BTJL_STORED, {
        t1: s.t1,
        t2,
        did: this.did,
        weightKg: r.weightKg,
        impedanceOhm: r.impedanceOhm ?? 0,
        mac,
      });
      return { fields: [frame], note: `stored ${r.weightKg} kg, taken ${t2 - s.t1} s ago` };
    }
    if (s.kind === 'stored') return undefined;
    const reading = {
      weightKg: s.weightKg,
      impedanceOhm: s.kind === 'locked' ? s.impedanceOhm : 0,
      locked: s.kind === 'locked',
      sn: this._sn,
      did: this.did,
      mac,
      point: this.point,
    };
    const frame = this.family === 'A' ? encodeFamilyA(reading) : encodeFamilyB(reading);
    const note =
      s.kind === 'locked' ? `locked ${s.weightKg} kg, ${s.impedanceOhm} ohm, sn ${this._sn}` : `live ${s.weightKg} kg`;
    return { fields: [frame], note };
  }
}
