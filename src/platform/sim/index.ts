// The simulator without its React panel; import the panel from './SimPanel' in the web build.

export { toHex } from '../../util/BytesUtil';
export * from './broadcastFrames';
export { fromHex } from './bytes';
export * from './connectedFrames';
export * from './SimLog';
export * from './SimNativeChannel';
export * from './SimulatedBleStack';
export * from './Simulator';
export * from './VirtualBroadcastScale';
export * from './VirtualConnectedScale';
export * from './VirtualPeripheral';
export * from './virtualScales';
export type { StepOnOptions, WeighingTiming } from './weighing';
