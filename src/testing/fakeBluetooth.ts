/*
 * Builds an in-memory Web Bluetooth whose adapter state, scan flag and device map live in the
 * closure of one `createFakeBluetooth` call, so two fakes share nothing. The test works the
 * control object, while the app under test gets `bluetooth` and goes the usual way: request a
 * device, connect its `gatt`, read services and characteristics, then write or start
 * notifications. Data comes back as events, dispatched synchronously from `advertise`, `notify`
 * and `drop`. Most answers to the app wait on `setTimeout`, so under fake timers they settle only
 * when the test advances the clock.
 */
import type { BluetoothLEScanOptions, BluetoothLike, RequestDeviceOptions } from '../platform/web/webBluetoothTypes';

export interface FakeCharacteristicOptions {
  uuid: string;
  notify?: boolean;
  write?: boolean;
}

export interface FakeDeviceOptions {
  id: string;
  name: string;
  rssi: number;
  /** false: the device never answers a connection request. */
  answersConnect?: boolean;
  services?: { uuid: string; characteristics: FakeCharacteristicOptions[] }[];
  /**
   * What the device advertises while the device chooser is open, which the chooser's filters are matched
   * against (default: the FFF0 service and no manufacturer data).
   */
  advertised?: { services?: string[]; manufacturerData?: { key: number; bytes: number[] }[] };
}

export interface FakeDevice {
  readonly id: string;
  readonly name: string;
  /** Bytes received on each write, in order. */
  readonly written: number[][];
  readonly linked: boolean;
  readonly notifying: boolean;
  /** Whether it answers connection requests made from now on (a sleeping scale does not). */
  answersConnect: boolean;
  /** One advertising event; heard only while an LE scan runs and Bluetooth is available. */
  advertise(fields: readonly (readonly number[])[]): void;
  /** A notification of the characteristic; false when nobody listens on a live link. */
  notify(characteristicUuid: string, value: readonly number[]): boolean;
  /** Out of range: its link drops and it no longer advertises. */
  goAway(): void;
}

export interface FakeBluetoothControl {
  readonly bluetooth: BluetoothLike;
  addDevice(options: FakeDeviceOptions): FakeDevice;
  device(id: string): FakeDevice | undefined;
  setAvailable(available: boolean): void;
  /**
   * The device the user picks at the next `requestDevice`; none: the user cancels. As in Chromium, the
   * chooser lists only devices that match a filter (or every device for `acceptAllDevices`), and a
   * device it does not list cannot be picked.
   */
  chooserPicks: string | undefined;
  /**
   * Requests are recorded as they arrive, before the options are checked, so one that is rejected
   * also appears here.
   */
  readonly deviceRequests: RequestDeviceOptions[];
  readonly scanRequests: BluetoothLEScanOptions[];
  /** Leave out `requestLEScan`, as browsers without the experimental features do. */
  withoutLEScan(): void;
}

/**
 * A Web Bluetooth that a test drives: devices that advertise, link, notify and take writes, shaped
 * as the browser's objects are. Self-contained (no imports at run time), so a browser test can also
 * put its source into a page before the app starts.
 */
export function createFakeBluetooth(): FakeBluetoothControl {
  const BASE = '-0000-1000-8000-00805f9b34fb';
  const lower = (uuid: string) => uuid.toLowerCase();
  // The delay gives a test room to drop the link or switch the adapter off while a call is under
  // way; the methods that need a link check it after this wait for that reason.
  const later = (ms = 5) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const domError = (name: string, message: string) => Object.assign(new Error(message), { name });
  // Brings both forms of a UUID to one spelling so that they compare as strings: 0xfff0 becomes
  // "fff0", is padded to "0000fff0" and gets BASE appended. A string is only lowercased, so a
  // short one such as "fff0" is not expanded and will not equal the full form.
  const canonical = (uuid: string | number) =>
    typeof uuid === 'number' ? `${uuid.toString(16).padStart(8, '0')}${BASE}` : lower(uuid);
  // Copies the bytes out, honouring a view's offset and length so that the rest of its buffer
  // stays out. Undefined is passed on rather than turned into an empty list, because the mask
  // check tells the two apart.
  const bytesOfSource = (source: ArrayBufferView | ArrayBuffer | undefined): number[] | undefined => {
    if (source === undefined) return undefined;
    return ArrayBuffer.isView(source)
      ? [...new Uint8Array(source.buffer, source.byteOffset, source.byteLength)]
      : [...new Uint8Array(source)];
  };

  /** Blink's checks of the options, with its TypeErrors. */
  function checkRequestOptions(options: RequestDeviceOptions): void {
    const typeError = (message: string) =>
      new TypeError(`Failed to execute 'requestDevice' on 'Bluetooth': ${message}`);
    // Both sides being equal is the error: filters together with acceptAllDevices gives true and
    // true, neither of them gives false and false. Filters with acceptAllDevices set to false
    // pass.
    if ((options.filters !== undefined) === (options.acceptAllDevices === true)) {
      throw typeError("Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.");
    }
    if (options.filters === undefined) return;
    if (options.filters.length === 0) throw typeError("'filters' member must be non-empty to find any devices.");
    for (const filter of options.filters) {
      const { services, name, namePrefix, manufacturerData } = filter;
      if (services === undefined && name === undefined && namePrefix === undefined && manufacturerData === undefined) {
        throw typeError('A filter must restrict the devices in some way.');
      }
      if (services !== undefined && services.length === 0) {
        throw typeError("'services', if present, must contain at least one service.");
      }
      if (namePrefix !== undefined && namePrefix.length === 0) {
        throw typeError("'namePrefix', if present, must be non-empty.");
      }
      if (manufacturerData === undefined) continue;
      if (manufacturerData.length === 0) {
        throw typeError("'manufacturerData', if present, must be non-empty to filter devices.");
      }
      // Made anew for each filter, so the same company identifier may appear in two filters but
      // not twice in one.
      const seen = new Set<number>();
      for (const entry of manufacturerData) {
        const id = entry.companyIdentifier;
        if (!Number.isInteger(id) || id < 0 || id > 0xffff)
          throw typeError('Value is outside the unsigned short range.');
        if (seen.has(id)) throw typeError("'companyIdentifier' must be unique in a filter's 'manufacturerData'.");
        seen.add(id);
        const prefix = bytesOfSource(entry.dataPrefix);
        const mask = bytesOfSource(entry.mask);
        // A mask without a prefix is refused too; a prefix without a mask is fine and is later
        // compared on all bits.
        if (mask !== undefined && (prefix === undefined || mask.length !== prefix.length)) {
          throw typeError("'mask' size must be equal to 'dataPrefix' size.");
        }
      }
    }
  }

  /** A filter matches when every part it gives matches the device's advertisement. */
  function filterMatches(filter: NonNullable<RequestDeviceOptions['filters']>[number], device: DeviceImpl): boolean {
    const advertisedServices = (device.advertised.services ?? []).map(canonical);
    // Compared with what the device advertises, not with its GATT services: a device can offer a
    // service and still be unlisted because it does not advertise it.
    if (filter.services && !filter.services.every((uuid) => advertisedServices.includes(canonical(uuid)))) return false;
    if (filter.name !== undefined && device.name !== filter.name) return false;
    if (filter.namePrefix !== undefined && !device.name.startsWith(filter.namePrefix)) return false;
    for (const entry of filter.manufacturerData ?? []) {
      const data = device.advertised.manufacturerData?.find((m) => m.key === entry.companyIdentifier)?.bytes;
      if (!data) return false;
      // An entry without a prefix compares no bytes, so the presence of its company identifier is
      // enough to match, even with an empty byte list.
      const prefix = bytesOfSource(entry.dataPrefix) ?? [];
      const mask = bytesOfSource(entry.mask) ?? prefix.map(() => 0xff);
      if (data.length < prefix.length) return false;
      // Only bits set in the mask count. With prefix 0x12 and mask 0xf0, a data byte 0x1f matches,
      // since both sides reduce to 0x10; 0x2f gives 0x20 and does not. Data longer than the prefix
      // is accepted.
      if (prefix.some((b, i) => ((data[i] ?? 0) & (mask[i] ?? 0)) !== (b & (mask[i] ?? 0)))) return false;
    }
    return true;
  }

  let available = true;
  // One flag for the whole fake: each scan object reads it and its stop() clears it. Switching the
  // adapter off leaves it set, so advertisements are heard again once Bluetooth is back.
  let leScanActive = false;
  // Keyed by id. Adding a device under an id already in use replaces the entry, and the earlier
  // object is then no longer reached by the chooser or by `setAvailable`.
  const devices = new Map<string, DeviceImpl>();

  class CharacteristicImpl extends EventTarget {
    value: DataView | null = null;
    /**
     * Cleared when the link drops, so after a reconnect the app has to call `startNotifications`
     * again before `notify` delivers anything.
     */
    notifying = false;
    readonly properties: { notify: boolean; indicate: boolean; write: boolean; writeWithoutResponse: boolean };
    constructor(
      readonly uuid: string,
      options: FakeCharacteristicOptions,
      private readonly owner: DeviceImpl,
    ) {
      super();
      this.properties = {
        notify: options.notify ?? false,
        indicate: false,
        write: options.write ?? false,
        writeWithoutResponse: false,
      };
    }
    async startNotifications() {
      await later();
      this.owner.requireLink();
      if (!this.properties.notify) throw domError('NotSupportedError', 'no notify');
      this.notifying = true;
      return this;
    }
    async stopNotifications() {
      await later();
      this.notifying = false;
      return this;
    }
    async writeValueWithResponse(value: BufferSource) {
      // The bytes are copied before the wait, so a caller that reuses its buffer straight after
      // the call does not alter what gets recorded.
      const bytes = ArrayBuffer.isView(value)
        ? [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)]
        : [...new Uint8Array(value)];
      await later(10);
      this.owner.requireLink();
      if (!this.properties.write) throw domError('NotSupportedError', 'not writable');
      // Reached only with a live link and a writable characteristic, so a failed write leaves no
      // trace. All characteristics of the device share this one list.
      this.owner.written.push(bytes);
    }
    writeValue(value: BufferSource) {
      return this.writeValueWithResponse(value);
    }
  }

  class ServiceImpl {
    constructor(
      readonly uuid: string,
      readonly list: CharacteristicImpl[],
    ) {}
    async getCharacteristics() {
      await later();
      // The array is a copy but the characteristics are the same objects on each call, so
      // listeners added earlier stay attached across reconnects.
      return [...this.list];
    }
  }

  class ServerImpl {
    connected = false;
    /**
     * Set while a connection request is unanswered. It holds the reject function so that
     * `disconnect` can abort the request, and clearing it tells the timer in `connect` that the
     * request is over.
     */
    private pending: { reject: (error: Error) => void } | undefined;
    constructor(readonly device: DeviceImpl) {}
    connect(): Promise<ServerImpl> {
      if (!available) return Promise.reject(domError('NetworkError', 'Bluetooth adapter not available.'));
      if (this.connected) return Promise.resolve(this);
      return new Promise<ServerImpl>((resolve, reject) => {
        this.pending = { reject };
        // The promise stays open until `disconnect` rejects it. The flags are read at the time of
        // the call, so setting `answersConnect` to true later does not answer this request; the
        // app must connect again.
        if (this.device.answersConnect === false || this.device.gone) return;
        setTimeout(() => {
          if (!this.pending) return;
          this.pending = undefined;
          this.connected = true;
          resolve(this);
        }, 20);
      });
    }
    disconnect() {
      if (this.pending) {
        this.pending.reject(domError('AbortError', 'Connection attempt was aborted by disconnect().'));
        this.pending = undefined;
      }
      // Goes through `drop`, so a disconnect asked for by the app fires `gattserverdisconnected`
      // just as a lost link does.
      if (this.connected) this.device.drop();
    }
    async getPrimaryServices() {
      await later();
      this.device.requireLink();
      // Undefined for a device that was never picked in the chooser, which then shows all its
      // services. An empty set is different: it hides them all and leads to the SecurityError
      // below.
      const allowed = this.device.allowedServices;
      // A device from the chooser shows only the services its request named, as in Chromium.
      if (!allowed) return [...this.device.services];
      const visible = this.device.services.filter((s) => allowed.has(s.uuid));
      if (visible.length === 0) throw domError('SecurityError', 'Origin is not allowed to access any service.');
      return visible;
    }
  }

  class DeviceImpl extends EventTarget implements FakeDevice {
    readonly gatt: ServerImpl;
    readonly services: ServiceImpl[];
    readonly written: number[][] = [];
    answersConnect: boolean;
    readonly rssi: number;
    readonly advertised: NonNullable<FakeDeviceOptions['advertised']>;
    /** Set when the device is picked in the chooser: the services the request named. */
    allowedServices: Set<string> | undefined;
    /**
     * Nothing sets this back: a device that went away stays away, and a test that wants it back
     * adds a new one.
     */
    gone = false;
    constructor(
      readonly id: string,
      readonly name: string,
      options: FakeDeviceOptions,
    ) {
      super();
      this.rssi = options.rssi;
      this.answersConnect = options.answersConnect ?? true;
      // The default applies only when `advertised` is left out as a whole. Passing just
      // manufacturer data makes a device that advertises no service, so a service filter will not
      // list it.
      this.advertised = options.advertised ?? { services: [`0000fff0${BASE}`] };
      this.gatt = new ServerImpl(this);
      const services = options.services ?? [
        {
          uuid: `0000fff0${BASE}`,
          characteristics: [
            { uuid: `0000fff1${BASE}`, notify: true },
            { uuid: `0000fff2${BASE}`, write: true },
          ],
        },
      ];
      // UUIDs are lowercased but not expanded, so they must be given in full length to equal the
      // canonical ones in `allowedServices`.
      this.services = services.map(
        (s) =>
          new ServiceImpl(
            lower(s.uuid),
            s.characteristics.map((c) => new CharacteristicImpl(lower(c.uuid), c, this)),
          ),
      );
    }
    get linked() {
      return this.gatt.connected;
    }
    get notifying() {
      return this.characteristics().some((c) => c.notifying);
    }
    characteristics() {
      return this.services.flatMap((s) => s.list);
    }
    requireLink() {
      if (!this.gatt.connected) throw domError('NetworkError', 'GATT Server is disconnected.');
    }
    drop() {
      // State is cleared before the event goes out, because listeners run inside `dispatchEvent`:
      // they must find the device unlinked, and one that reconnects at once must not be told it is
      // still connected.
      this.gatt.connected = false;
      for (const c of this.characteristics()) c.notifying = false;
      this.dispatchEvent(new Event('gattserverdisconnected', { bubbles: true }));
    }
    advertise(fields: readonly (readonly number[])[]) {
      if (this.gone || !available || !leScanActive) return;
      const manufacturerData = new Map<number, DataView>();
      for (const field of fields) {
        if (field.length < 2) continue;
        // The first two bytes are the company identifier, low byte first: [0x02, 0x01, 0xaa] gives
        // key 0x0102 with the single data byte 0xaa. Shorter fields are skipped, and of two fields
        // with the same key the later one wins.
        const key = (field[0] ?? 0) | ((field[1] ?? 0) << 8);
        manufacturerData.set(key, new DataView(Uint8Array.from(field.slice(2)).buffer));
      }
      const event = Object.assign(new Event('advertisementreceived', { bubbles: true }), {
        device: this,
        name: this.name,
        rssi: this.rssi,
        manufacturerData,
      });
      bluetooth.dispatchEvent(event);
    }
    notify(characteristicUuid: string, value: readonly number[]) {
      const c = this.characteristics().find((x) => x.uuid === lower(characteristicUuid));
      if (!c || !this.gatt.connected || !c.notifying) return false;
      // The value is set before the event, since listeners read it from the characteristic. Each
      // notification gets its own buffer, so a DataView kept from an earlier one does not change.
      c.value = new DataView(Uint8Array.from(value).buffer);
      c.dispatchEvent(new Event('characteristicvaluechanged', { bubbles: true }));
      return true;
    }
    goAway() {
      // Set before the drop, so that a listener which reconnects on the disconnect event already
      // gets no answer.
      this.gone = true;
      if (this.gatt.connected) this.drop();
    }
  }

  class BluetoothImpl extends EventTarget {
    async getAvailability() {
      return available;
    }
    async requestDevice(options: RequestDeviceOptions) {
      control.deviceRequests.push(options);
      checkRequestOptions(options);
      await later();
      if (!available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
      // Read after the wait, and not cleared afterwards: the same pick serves later requests until
      // the test changes it.
      const picked = control.chooserPicks === undefined ? undefined : devices.get(control.chooserPicks);
      const listed =
        picked !== undefined &&
        !picked.gone &&
        (options.acceptAllDevices === true || (options.filters ?? []).some((f) => filterMatches(f, picked)));
      // No pick, an unknown id, a device gone away and one that matches no filter all end in this
      // same rejection.
      if (!listed) throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
      // Access comes from the optional services plus those named in filters. A request that
      // filters by name alone and lists no optional services therefore grants none. Each pick
      // replaces the set of the previous one.
      const allowed = new Set((options.optionalServices ?? []).map(canonical));
      for (const filter of options.filters ?? [])
        for (const uuid of filter.services ?? []) allowed.add(canonical(uuid));
      picked.allowedServices = allowed;
      return picked;
    }
    async requestLEScan(options: BluetoothLEScanOptions) {
      control.scanRequests.push(options);
      await later();
      leScanActive = true;
      return {
        get active() {
          return leScanActive;
        },
        stop() {
          leScanActive = false;
        },
      };
    }
  }

  const bluetooth = new BluetoothImpl();
  const control: FakeBluetoothControl = {
    bluetooth: bluetooth as unknown as BluetoothLike,
    chooserPicks: undefined,
    deviceRequests: [],
    scanRequests: [],
    addDevice(options) {
      const device = new DeviceImpl(options.id, options.name, options);
      devices.set(options.id, device);
      return device;
    },
    device: (id) => devices.get(id),
    setAvailable(next) {
      if (next === available) return;
      // The new state is stored before links drop, so a reconnect tried from a disconnect listener
      // is refused at once. `availabilitychanged` follows after the links are down, and setting
      // the same state again sends nothing.
      available = next;
      if (!next) for (const d of devices.values()) if (d.gatt.connected) d.drop();
      bluetooth.dispatchEvent(Object.assign(new Event('availabilitychanged'), { value: next }));
    },
    withoutLEScan() {
      // An own property of undefined hides the class's method on this one object, so a check of
      // the property's value finds no scan support.
      (bluetooth as { requestLEScan?: unknown }).requestLEScan = undefined;
    },
  };
  return control;
}
