import type { FileExchange, PickedFile } from '../FileExchange';

/** Files handed to and picked by a test. */
export class MemoryFileExchange implements FileExchange {
  readonly saved: Array<{ fileName: string; mimeType: string; text: string }> = [];
  /** What the next pick returns; undefined reads as a cancelled picker. */
  nextPick: PickedFile | undefined;

  async saveText(fileName: string, mimeType: string, text: string): Promise<boolean> {
    this.saved.push({ fileName, mimeType, text });
    return true;
  }

  async pickText(): Promise<PickedFile | undefined> {
    const pick = this.nextPick;
    this.nextPick = undefined;
    return pick;
  }
}
