import type { BleCharacteristic, BleScanResult, BleService } from '../platform/BleStack';
import type { ManufacturerDataPattern } from '../util/manufacturerData';
import type { ReadingListener, ScaleWeightDataModel } from './ScaleWeightDataModel';

/** How a protocol's scale is linked: its GATT layout, and what the link manager hands it once linked. */
export interface ScaleConnection {
  /** UUIDs in upper-case 8-4-4-4-12 form; a device's UUID matches when it contains them. */
  readonly serviceUuid: string;
  readonly notifyUuid: string;
  readonly writeUuid: string;
  getService(services: readonly BleService[]): BleService | undefined;
  getWriteCh(characteristics: readonly BleCharacteristic[]): BleCharacteristic | undefined;
  getReadCh(characteristics: readonly BleCharacteristic[]): BleCharacteristic | undefined;
  /** The link's write characteristic; none when the service turned out incomplete. */
  setWriteCh(characteristic: BleCharacteristic | undefined): void;
  /** Whether the link manager has this scale linked with its service found. */
  setLinkCheck(isConnServiceOk: () => boolean): void;
  /** The link came up. */
  onLinkUp(): void;
  /** Every notification of the notify characteristic, in order. */
  onNotification(bytes: Uint8Array, realWeightListener?: ReadingListener): void;
  /** The family list was saved while the link is up. */
  onFamilySaved(): void;
}

/**
 * One kind of scale. The link manager asks every protocol about each advertisement in list order: a
 * true from a protocol without a `connection` means such a scale is in use and nothing is connected
 * to; a true from one with a `connection` means "connect to this device".
 */
export interface ScaleProtocol {
  /** `DeviceInfoModel.type` of its readings. */
  readonly deviceType: number;
  /** The manufacturer-data entries that carry its frames; the first entry matching any pattern is decoded. */
  readonly advertisement: readonly ManufacturerDataPattern[];
  /** Whether an advertisement carries one of its entries; decodes nothing and changes nothing. */
  recognises(manufacturerData: ReadonlyMap<number, Uint8Array>): boolean;
  /** Decodes and routes one advertisement; what true means depends on `connection` (see above). */
  proccess(result: BleScanResult, realWeightListener?: ReadingListener): boolean;
  /** A scale of this protocol was heard recently enough to count as present without a link. */
  isPresent(): boolean;
  setLockWeightListener(handler: ReadingListener | undefined): void;
  setHistoryListener(handler: ReadingListener | undefined): void;
  /** Whether the reading came from this protocol's decoder. */
  ownsReading(reading: ScaleWeightDataModel): boolean;
  /** Who a reading belongs to: the member the scale names, or the member whose weight it is nearest. */
  readonly memberBy: 'userId' | 'weight';
  /** Body composition computed by the scale itself, or by the app's formulas from the impedance. */
  readonly bodyComposition: 'scale' | 'formulas';
  /** Present when the scale must be connected to; none for scales that only advertise. */
  readonly connection?: ScaleConnection;
}
