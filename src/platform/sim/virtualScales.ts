import type { BroadcastFamily } from './broadcastFrames';
import { VirtualBroadcastScale } from './VirtualBroadcastScale';
import { VirtualConnectedScale } from './VirtualConnectedScale';
import type { VirtualPeripheral } from './VirtualPeripheral';
import type { StepOnOptions } from './weighing';

/** A virtual scale someone can step on. */
export type VirtualScale = VirtualPeripheral & { stepOn(options: StepOnOptions): void };

/** The simulator's stand-in for the scales of one scale protocol. */
export interface VirtualScaleEntry<Kind extends string = string> {
  /** The protocol's `deviceType`, the `DeviceInfoModel.type` of the readings its frames give. */
  readonly deviceType: number;
  /** What the simulator offers for it: broadcast families, or the connected scale. */
  readonly kinds: readonly Kind[];
  create(kind: Kind): VirtualScale;
}

/** One entry per scale protocol, in the protocols' order; a new protocol brings its virtual scale here. */
export const VIRTUAL_SCALES = [
  {
    deviceType: 1,
    kinds: ['A', 'B', 'BTJL'],
    create: (family: BroadcastFamily) => new VirtualBroadcastScale({ family }),
  } satisfies VirtualScaleEntry<BroadcastFamily>,
  {
    deviceType: 2,
    kinds: ['connected'],
    create: () => new VirtualConnectedScale(),
  } satisfies VirtualScaleEntry<'connected'>,
] as const;
