import type { FileExchange, PickedFile, PickOptions, TooLargeFile } from '../FileExchange';

/** Files handed to and picked by a test. */
export class MemoryFileExchange implements FileExchange {
  readonly saved: Array<{ fileName: string; mimeType: string; text: string }> = [];
  /** What the next pick returns; undefined reads as a cancelled picker. */
  nextPick: PickedFile | undefined;
  /** Set for a pick of a file whose text was never made: only its size is known, as a picker knows it. */
  nextPickSize: { name: string; bytes: number } | undefined;
  /** Whether a pick read the file's text. */
  textRead = false;

  async saveText(fileName: string, mimeType: string, text: string): Promise<boolean> {
    this.saved.push({ fileName, mimeType, text });
    return true;
  }

  async pickText(
    _mimeTypes: readonly string[],
    options: PickOptions = {},
  ): Promise<PickedFile | TooLargeFile | undefined> {
    const pick = this.nextPick;
    const size =
      this.nextPickSize ?? (pick ? { name: pick.name, bytes: new TextEncoder().encode(pick.text).length } : undefined);
    this.nextPick = undefined;
    this.nextPickSize = undefined;
    if (size && options.maxBytes !== undefined && size.bytes > options.maxBytes) {
      return { name: size.name, tooLarge: true, bytes: size.bytes };
    }
    if (pick) this.textRead = true;
    return pick;
  }
}
