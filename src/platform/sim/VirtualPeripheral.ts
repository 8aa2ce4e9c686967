import { macText } from './bytes';

/** Bluetooth base UUID with a 16-bit short id, in the 8-4-4-4-12 upper-case form. */
export function uuid16(shortId: number): string {
  return `0000${shortId.toString(16).toUpperCase().padStart(4, '0')}-0000-1000-8000-00805F9B34FB`;
}

export const SCALE_SERVICE_UUID = uuid16(0xfff0);
export const SCALE_NOTIFY_UUID = uuid16(0xfff1);
export const SCALE_WRITE_UUID = uuid16(0xfff2);

export interface VirtualCharacteristic {
  readonly uuid: string;
  readonly notify: boolean;
  readonly write: boolean;
}

export interface VirtualService {
  readonly uuid: string;
  readonly characteristics: readonly VirtualCharacteristic[];
}

/** Services every peripheral has, whatever else it offers. */
export const GENERIC_SERVICES: readonly VirtualService[] = [
  { uuid: uuid16(0x1800), characteristics: [{ uuid: uuid16(0x2a00), notify: false, write: false }] },
  { uuid: uuid16(0x1801), characteristics: [{ uuid: uuid16(0x2a05), notify: true, write: false }] },
];

/** `normal` answers a connection request; `never` stays silent, so the caller's timeout fires. */
export type ConnectMode = 'normal' | 'never';

/** What the simulated phone radio offers a peripheral. */
export interface PeripheralHost {
  /** One advertising event carrying these manufacturer-specific fields (bytes as on the air). */
  advertise(peripheral: VirtualPeripheral, fields: readonly Uint8Array[], note?: string): void;
  /** A notification; false when the link is down or the central has not enabled notifications. */
  notify(peripheral: VirtualPeripheral, characteristicUuid: string, value: Uint8Array, note?: string): boolean;
  isNotifying(peripheral: VirtualPeripheral, characteristicUuid: string): boolean;
  /** The peripheral ends its link (powered off, asleep). */
  dropLink(peripheral: VirtualPeripheral, reason: string): void;
  /** The peripheral started or stopped accepting connections. */
  connectableChanged(peripheral: VirtualPeripheral): void;
  event(peripheral: VirtualPeripheral, note: string): void;
}

export interface PeripheralOptions {
  name: string;
  mac: readonly number[];
  /** Device id as the phone reports it; the MAC text by default, as on Android. */
  id?: string;
  rssi?: number;
  advertisingIntervalMs?: number;
}

/**
 * A device in radio range of the simulated phone. Subclasses say what they advertise and how they
 * answer a link; the host delivers their frames to whoever scans or is connected.
 */
export class VirtualPeripheral {
  readonly id: string;
  name: string;
  mac: number[];
  rssi: number;
  connectMode: ConnectMode = 'normal';
  /** How many of the next acknowledged writes fail instead; Infinity fails them all. */
  failWrites = 0;
  readonly advertisingIntervalMs: number;

  protected host: PeripheralHost | undefined;
  private _advTimer: ReturnType<typeof setInterval> | undefined;

  constructor(options: PeripheralOptions) {
    this.name = options.name;
    this.mac = [...options.mac];
    this.id = options.id ?? macText(options.mac);
    this.rssi = options.rssi ?? -60;
    this.advertisingIntervalMs = options.advertisingIntervalMs ?? 200;
  }

  /** Accepts connection requests now. */
  get connectable(): boolean {
    return false;
  }

  services(): readonly VirtualService[] {
    return GENERIC_SERVICES;
  }

  /** The manufacturer-specific fields of the next advertising event; none while silent. */
  protected advertisement(): { fields: readonly Uint8Array[]; note?: string } | undefined {
    return undefined;
  }

  attach(host: PeripheralHost): void {
    this.host = host;
    this.advertisingChanged();
  }

  detach(): void {
    this._stopAdvertising();
    this.host = undefined;
  }

  onLinkUp(): void {}

  onLinkDown(): void {}

  onNotifyChanged(_characteristicUuid: string, _enabled: boolean): void {}

  /** An acknowledged write; the returned text goes into the log beside the frame. */
  onWrite(_characteristicUuid: string, _value: Uint8Array): string | undefined {
    return undefined;
  }

  /** Decides whether the next write fails, counting it off. */
  takeWriteFailure(): boolean {
    if (this.failWrites <= 0) return false;
    this.failWrites--;
    return true;
  }

  /** Sends the new advertisement at once and restarts the advertising interval from here. */
  protected advertisingChanged(): void {
    this._stopAdvertising();
    if (!this.host || !this.advertisement()) return;
    this._advertiseOnce();
    this._advTimer = setInterval(() => this._advertiseOnce(), this.advertisingIntervalMs);
  }

  private _advertiseOnce(): void {
    const adv = this.advertisement();
    if (!this.host || !adv) {
      this._stopAdvertising();
      return;
    }
    this.host.advertise(this, adv.fields, adv.note);
  }

  private _stopAdvertising(): void {
    if (this._advTimer !== undefined) clearInterval(this._advTimer);
    this._advTimer = undefined;
  }
}

/** One-shot timers of a running scenario, cancelled together when it is replaced. */
export class Timeline {
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  at(delayMs: number, action: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      action();
    }, delayMs);
    this._timers.add(timer);
  }

  get busy(): boolean {
    return this._timers.size > 0;
  }

  cancel(): void {
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }
}
