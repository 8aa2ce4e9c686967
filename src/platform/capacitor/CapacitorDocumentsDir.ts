import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { checkDocumentName, type DocumentsDir } from '../DocumentsDir';

const tempName = (name: string) => `${name}.tmp`;

function isMissing(error: unknown): boolean {
  const text = String((error as { message?: string })?.message ?? error).toLowerCase();
  return text.includes('does not exist') || text.includes('not exist') || text.includes('no such file');
}

/**
 * The app's data directory. A write goes to "<name>.tmp" first and is then renamed over the
 * old file; a reader that finds only the temp file (a crash between remove and move on a
 * platform that does both) takes it, so a document is never lost to a torn write.
 */
export class CapacitorDocumentsDir implements DocumentsDir {
  readonly location = 'Directory.Data';

  async readText(name: string): Promise<string | undefined> {
    checkDocumentName(name);
    const text = await this.readRaw(name);
    if (text !== undefined) return text;
    const orphan = await this.readRaw(tempName(name));
    if (orphan === undefined) return undefined;
    await Filesystem.rename({ from: tempName(name), to: name, directory: Directory.Data }).catch(() => {});
    return orphan;
  }

  async writeText(name: string, text: string): Promise<void> {
    checkDocumentName(name);
    await Filesystem.writeFile({
      path: tempName(name),
      data: text,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    await Filesystem.rename({ from: tempName(name), to: name, directory: Directory.Data, toDirectory: Directory.Data });
  }

  private async readRaw(path: string): Promise<string | undefined> {
    try {
      const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }
}
