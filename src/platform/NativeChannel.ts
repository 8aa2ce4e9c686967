import type { Stream } from './stream';

/** The app's own native side: named calls and a stream of events (links that opened the app). */
export interface NativeChannel {
  /** True where there is no native side at all (a browser tab): every call answers false, no event comes. */
  readonly inert?: boolean;
  /** Rejects when the native side fails or does not know the method. */
  invokeMethod(name: string, args?: unknown): Promise<unknown>;
  events(): Stream<unknown>;
}
