import type { ConnectableScale } from '../platform/BleStack';
import { AdvScale } from './AdvScale';
import { BtcScale } from './BtcScale';
import type { ScaleProtocol } from './ScaleProtocol';
import type { ScaleWeightDataModel } from './ScaleWeightDataModel';

/**
 * Every scale protocol, in the order an advertisement is offered to them: broadcast scales first, so
 * that no connection is attempted while one is in use. A new protocol is one more entry.
 */
export const SCALE_PROTOCOLS: readonly ScaleProtocol[] = [AdvScale, BtcScale];

export function protocolOfType(deviceType: number | undefined): ScaleProtocol | undefined {
  return SCALE_PROTOCOLS.find((p) => p.deviceType === deviceType);
}

/** The protocol whose decoder produced the reading. */
export function protocolOfReading(reading: ScaleWeightDataModel): ScaleProtocol | undefined {
  return SCALE_PROTOCOLS.find((p) => p.ownsReading(reading));
}

/** How every scale that is connected to shows itself, for device choosers that filter what they list. */
export function connectableScales(): ConnectableScale[] {
  const out: ConnectableScale[] = [];
  for (const p of SCALE_PROTOCOLS) {
    if (p.connection) out.push({ serviceUuid: p.connection.serviceUuid, manufacturerData: p.advertisement });
  }
  return out;
}
