// The stream shape lives in util, below the ports, so that the message stream there can implement it.
export type { Stream, Unsubscribe } from '../util/stream';
