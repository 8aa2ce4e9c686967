/** Ends a subscription; calling it twice is harmless. */
export type Unsubscribe = () => void;

/**
 * A push stream as the platform delivers it. `onDone` fires once when a finite stream
 * (a scan with a timeout) ends; `onError` reports a failure of the source.
 */
export interface Stream<T> {
  listen(onData: (value: T) => void, onError?: (error: unknown) => void, onDone?: () => void): Unsubscribe;
}
