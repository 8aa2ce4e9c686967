import { toHex } from '../../util/BytesUtil';
import { bodyComposition } from './bodyModel';
import { nowSec } from './bytes';
import {
  encodeMeasurementPair,
  encodeWeightAdvertisement,
  encodeWeightNotification,
  KIND_RESULT,
  KIND_STORED,
  type MeasurementValues,
  nearestMember,
  ProfileFrameReceiver,
  type ProfileMember,
} from './connectedFrames';
import type { StoredRecord } from './VirtualBroadcastScale';
import {
  GENERIC_SERVICES,
  SCALE_NOTIFY_UUID,
  SCALE_SERVICE_UUID,
  SCALE_WRITE_UUID,
  Timeline,
  VirtualPeripheral,
  type VirtualService,
} from './VirtualPeripheral';
import { checkStepOn, DEFAULT_WEIGHING, type StepOnOptions, settlingWeights, type WeighingTiming } from './weighing';

interface OutgoingPair {
  kind: typeof KIND_RESULT | typeof KIND_STORED;
  values: MeasurementValues;
  impedanceOhm: number;
  timeSec?: number;
  note: string;
}

/** Stands in for a member id the scale remembers but no longer has a profile for. */
const UNKNOWN_MEMBER: ProfileMember = { id: 0, age: 30, male: true, heightCm: 170, lastWeightKg: 0 };

/** Which parts of the scale's GATT table exist; the partial ones model devices the app must not use. */
export type ScaleGattLayout = 'full' | 'noService' | 'noNotify' | 'noWrite';

export interface ConnectedStoredRecord extends StoredRecord {
  /** Member the scale attributed it to; by default the nearest profile at the time it is sent. */
  memberId?: number;
}

export interface ConnectedScaleOptions {
  name?: string;
  mac?: readonly number[];
  did?: number;
  rssi?: number;
  /** Length of the weight frame in the advertisement. */
  advLength?: 25 | 26;
  /** Length of the second measurement packet. */
  p2Length?: 15 | 20;
  /** Switched on and advertising (default true). */
  powered?: boolean;
  gatt?: ScaleGattLayout;
  timing?: Partial<WeighingTiming>;
  /** From the locked weight to the measurement result (the impedance measurement). */
  resultDelayMs?: number;
  /** Between the two packets of a measurement. */
  packetGapMs?: number;
  /** Between two stored-record pairs. */
  recordGapMs?: number;
}

/**
 * A scale that is connected to: it advertises its weight until a phone connects, then sends weight
 * notifications while someone stands on it, the measurement it computed as a two-packet result
 * attributed to the nearest profile, and stored records once notifications are on. It takes the
 * family's profiles as packet writes.
 */
export class VirtualConnectedScale extends VirtualPeripheral {
  did: number;
  advLength: 25 | 26;
  p2Length: 15 | 20;
  gatt: ScaleGattLayout;
  timing: WeighingTiming;
  resultDelayMs: number;
  packetGapMs: number;
  recordGapMs: number;
  readonly profiles = new ProfileFrameReceiver();
  /** The results the scale computed, newest last. */
  readonly measurements: MeasurementValues[] = [];

  private _powered: boolean;
  private _linked = false;
  private _display: { weightKg: number; locked: boolean } = { weightKg: 0, locked: false };
  private readonly _weighing = new Timeline();
  private readonly _sending = new Timeline();
  private _stored: ConnectedStoredRecord[] = [];
  private _outbox: OutgoingPair[] = [];

  constructor(options: ConnectedScaleOptions = {}) {
    super({
      name: options.name ?? 'Tarvo-BLE',
      mac: options.mac ?? [0x02, 0x54, 0x56, 0x00, 0x00, 0x02],
      ...(options.rssi !== undefined ? { rssi: options.rssi } : {}),
    });
    this.did = options.did ?? 0;
    this.advLength = options.advLength ?? 26;
    this.p2Length = options.p2Length ?? 20;
    this.gatt = options.gatt ?? 'full';
    this.timing = { ...DEFAULT_WEIGHING, ...options.timing };
    this.resultDelayMs = options.resultDelayMs ?? 800;
    this.packetGapMs = options.packetGapMs ?? 60;
    this.recordGapMs = options.recordGapMs ?? 300;
    this._powered = options.powered ?? true;
  }

  get powered(): boolean {
    return this._powered;
  }

  get linked(): boolean {
    return this._linked;
  }

  /** Profiles of the last complete upload. */
  get members(): readonly ProfileMember[] {
    return this.profiles.members;
  }

  /** Records waiting for a phone to listen. */
  get pendingRecords(): readonly ConnectedStoredRecord[] {
    return this._stored;
  }

  get notifying(): boolean {
    return this.host?.isNotifying(this, SCALE_NOTIFY_UUID) ?? false;
  }

  override get connectable(): boolean {
    return this._powered && !this._linked;
  }

  /** Switching off ends the link and the advertising; records and profiles survive. */
  setPowered(on: boolean): void {
    if (on === this._powered) return;
    this._powered = on;
    if (!on) {
      this._weighing.cancel();
      this._sending.cancel();
      this._display = { weightKg: 0, locked: false };
      if (this._linked) this.host?.dropLink(this, 'scale switched off');
    }
    this.host?.connectableChanged(this);
    this.advertisingChanged();
  }

  override services(): readonly VirtualService[] {
    const notify = { uuid: SCALE_NOTIFY_UUID, notify: true, write: false };
    const write = { uuid: SCALE_WRITE_UUID, notify: false, write: true };
    switch (this.gatt) {
      case 'noService':
        return GENERIC_SERVICES;
      case 'noNotify':
        return [...GENERIC_SERVICES, { uuid: SCALE_SERVICE_UUID, characteristics: [write] }];
      case 'noWrite':
        return [...GENERIC_SERVICES, { uuid: SCALE_SERVICE_UUID, characteristics: [notify] }];
      default:
        return [...GENERIC_SERVICES, { uuid: SCALE_SERVICE_UUID, characteristics: [notify, write] }];
    }
  }

  stepOn(options: StepOnOptions): void {
    const { weightKg, impedanceOhm } = checkStepOn(options);
    this.setPowered(true);
    this._weighing.cancel();
    const { settleSteps, stepMs, lockedHoldMs } = this.timing;
    const live = settlingWeights(weightKg, settleSteps);
    live.forEach((w, i) => {
      this._weighing.at(i * stepMs, () => this._showWeight(w, false));
    });
    const lockAt = live.length * stepMs;
    // The display repeats the final weight while the person stands still.
    for (let t = lockAt; t < lockAt + lockedHoldMs; t += stepMs) {
      this._weighing.at(t, () => this._showWeight(weightKg, true));
    }
    this._weighing.at(lockAt + this.resultDelayMs, () => this._finishMeasurement(weightKg, impedanceOhm));
    this._weighing.at(lockAt + lockedHoldMs, () => this.stepOff());
  }

  stepOff(): void {
    this._weighing.cancel();
    this._display = { weightKg: 0, locked: false };
    this.advertisingChanged();
  }

  /** Queues records kept while no phone listened; they go out as soon as notifications are on. */
  sendStoredRecords(records: readonly ConnectedStoredRecord[]): void {
    for (const r of records) checkStepOn(r);
    this._stored.push(...records.map((r) => ({ ...r })));
    this._flushStored();
  }

  override onLinkUp(): void {
    this._linked = true;
    this.advertisingChanged();
  }

  override onLinkDown(): void {
    this._linked = false;
    this._sending.cancel();
    // Pairs not yet sent are kept as stored records, as the scale would keep an unheard result.
    for (const item of this._outbox.splice(0)) {
      this._stored.push({
        weightKg: item.values.weightKg,
        timeSec: item.timeSec ?? nowSec(),
        memberId: item.values.memberId,
        impedanceOhm: item.impedanceOhm,
      });
    }
    this.advertisingChanged();
  }

  override onNotifyChanged(uuid: string, enabled: boolean): void {
    // The central subscribes to the values only after enabling them; give it a moment before sending.
    if (enabled && uuid.toUpperCase() === SCALE_NOTIFY_UUID)
      this._sending.at(this.recordGapMs, () => this._flushStored());
  }

  override onWrite(uuid: string, value: Uint8Array): string | undefined {
    if (uuid.toUpperCase() !== SCALE_WRITE_UUID) return undefined;
    const result = this.profiles.accept(value);
    if (!result.accepted) return `profile packet rejected: ${result.reason}`;
    if (!result.upload) return `profile packet ${result.packet}/${result.total}`;
    const n = result.upload.members.length;
    return `profile packet ${result.packet}/${result.total}: ${n} member${n === 1 ? '' : 's'} accepted`;
  }

  protected override advertisement(): { fields: readonly Uint8Array[]; note: string } | undefined {
    if (!this._powered || this._linked) return undefined;
    const { weightKg, locked } = this._display;
    const frame = encodeWeightAdvertisement({ weightKg, locked, did: this.did, mac: this.mac, length: this.advLength });
    return { fields: [frame], note: `${locked ? 'locked' : 'live'} ${weightKg} kg` };
  }

  private _showWeight(weightKg: number, locked: boolean): void {
    const changed = this._display.weightKg !== weightKg || this._display.locked !== locked;
    this._display = { weightKg, locked };
    if (this._linked) {
      this.host?.notify(
        this,
        SCALE_NOTIFY_UUID,
        encodeWeightNotification({ weightKg, locked }),
        `${locked ? 'locked' : 'live'} ${weightKg} kg`,
      );
    } else if (changed) {
      this.advertisingChanged();
    }
  }

  private _finishMeasurement(weightKg: number, impedanceOhm: number): void {
    const values = bodyComposition(weightKg, impedanceOhm, nearestMember(this.members, weightKg));
    this.measurements.push(values);
    if (!this.notifying) {
      // Nobody listening: the scale keeps the result and sends it as a stored record later.
      this._stored.push({ weightKg, impedanceOhm, timeSec: nowSec(), memberId: values.memberId });
      this.host?.event(this, `result ${weightKg} kg kept for later (no phone listening)`);
      return;
    }
    this._outbox.push({ kind: KIND_RESULT, values, impedanceOhm, note: `result for member ${values.memberId}` });
    this._pump();
  }

  private _flushStored(): void {
    if (!this.notifying) return;
    for (const record of this._stored.splice(0)) {
      const member =
        record.memberId === undefined
          ? nearestMember(this.members, record.weightKg)
          : (this.members.find((m) => m.id === record.memberId) ?? { ...UNKNOWN_MEMBER, id: record.memberId });
      const values = bodyComposition(record.weightKg, record.impedanceOhm ?? 0, member);
      const timeSec = record.timeSec ?? nowSec() - (record.ageSec ?? 3600);
      this._outbox.push({
        kind: KIND_STORED,
        values,
        impedanceOhm: record.impedanceOhm ?? 0,
        timeSec,
        note: `stored record for member ${values.memberId}`,
      });
    }
    this._pump();
  }

  /** One pair at a time: a packet of another pair between P1 and P2 would spoil the pairing. */
  private _pump(): void {
    if (this._sending.busy || !this.notifying) return;
    const item = this._outbox.shift();
    if (!item) return;
    const [p1, p2] = encodeMeasurementPair(item.kind, item.values, {
      ...(item.timeSec !== undefined ? { timeSec: item.timeSec } : {}),
      p2Length: this.p2Length,
    });
    this.host?.notify(this, SCALE_NOTIFY_UUID, p1, `${item.note} (1/2)`);
    this._sending.at(this.packetGapMs, () => {
      if (!this.host?.notify(this, SCALE_NOTIFY_UUID, p2, `${item.note} (2/2)`)) {
        this.host?.event(this, `second packet lost: ${toHex(p2)}`);
      }
      this._sending.at(this.recordGapMs, () => this._pump());
    });
  }
}
