import type { Stream, Unsubscribe } from './stream';

/**
 * A stream of messages with publish semantics: each message goes, after the posting call has
 * returned, to the listeners registered at the moment of posting. No replay, no queueing.
 */
export class MessageSubject<T = string> implements Stream<T> {
  private listeners: ReadonlyArray<(value: T) => void> = [];
  private closedFlag = false;

  get isClosed(): boolean {
    return this.closedFlag;
  }

  listen(onData: (value: T) => void): Unsubscribe {
    if (this.closedFlag) return () => {};
    // Copy on write, so a post keeps the listener set it was made with.
    const entry = (value: T) => onData(value);
    this.listeners = [...this.listeners, entry];
    return () => {
      this.listeners = this.listeners.filter((l) => l !== entry);
    };
  }

  add(value: T): void {
    if (this.closedFlag) return;
    const targets = this.listeners;
    if (targets.length === 0) return;
    queueMicrotask(() => {
      for (const listener of targets) {
        try {
          listener(value);
        } catch (error) {
          // One faulty listener must not keep the message from the others.
          console.error('message listener failed', error);
        }
      }
    });
  }

  close(): void {
    this.closedFlag = true;
    this.listeners = [];
  }
}
