import { debugLog } from './log';

/**
 * Runs `write` on request, one run at a time. Requests that arrive while a run is under way are folded
 * into one more run, which reads the state as it is then: at most one write is pending, and the newest
 * state wins. Each request's promise settles after a run that began after the request, so a caller
 * that awaits it knows its change has been written (or that the write failed and was logged).
 */
export class CoalescingWriter {
  private _due = false;
  private _running: Promise<void> | undefined;

  constructor(
    private readonly write: () => Promise<void>,
    private readonly what: string,
  ) {}

  request(): Promise<void> {
    this._due = true;
    this._running ??= this._drain();
    return this._running;
  }

  /** Whether a write is under way or due. */
  get busy(): boolean {
    return this._running !== undefined;
  }

  private async _drain(): Promise<void> {
    // Lets `_running` be assigned before the loop can end and clear it.
    await Promise.resolve();
    try {
      while (this._due) {
        this._due = false;
        try {
          await this.write();
        } catch (error) {
          debugLog(this.what, ' not written: ', error);
        }
      }
    } finally {
      // Cleared in the same step as the last check of `_due`, so no request can slip in between.
      this._running = undefined;
    }
  }
}
