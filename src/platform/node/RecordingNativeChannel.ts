import { MessageSubject } from '../../util/MessageSubject';
import type { NativeChannel } from '../NativeChannel';
import type { Stream } from '../stream';

export interface NativeCall {
  readonly name: string;
  readonly args: unknown;
}

/** Keeps every call; answers from a table (a thrown answer rejects), false for anything else. */
export class RecordingNativeChannel implements NativeChannel {
  readonly calls: NativeCall[] = [];
  readonly answers = new Map<string, unknown | ((args: unknown) => unknown)>();
  private readonly eventSubject = new MessageSubject<unknown>();

  async invokeMethod(name: string, args?: unknown): Promise<unknown> {
    this.calls.push({ name, args });
    if (!this.answers.has(name)) return false;
    const answer = this.answers.get(name);
    return typeof answer === 'function' ? (answer as (a: unknown) => unknown)(args) : answer;
  }

  events(): Stream<unknown> {
    return this.eventSubject;
  }

  /** What the native side sends when a link opens the app. */
  emit(event: unknown): void {
    this.eventSubject.add(event);
  }
}
