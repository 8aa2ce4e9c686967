import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import type { FileExchange, PickedFile, PickOptions, TooLargeFile } from '../FileExchange';

function decodeBase64Utf8(data: string): string {
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new TextDecoder().decode(bytes);
}

/** The phone's share sheet for files going out and its document picker for files coming in. */
export class CapacitorFileExchange implements FileExchange {
  async saveText(fileName: string, _mimeType: string, text: string): Promise<boolean> {
    // The share sheet takes files by URL: the text goes to the app's cache first.
    const written = await Filesystem.writeFile({
      path: fileName,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ title: fileName, files: [written.uri] });
      return true;
    } catch {
      // Cancelled by the user, or no app to share with.
      return false;
    }
  }

  async pickText(
    mimeTypes: readonly string[],
    options: PickOptions = {},
  ): Promise<PickedFile | TooLargeFile | undefined> {
    const limit = options.maxBytes;
    let result: Awaited<ReturnType<typeof FilePicker.pickFiles>>;
    try {
      // With a size limit the picker hands over only the file's size and path first, so a file too large
      // is never read into memory.
      result = await FilePicker.pickFiles({ types: [...mimeTypes], limit: 1, readData: limit === undefined });
    } catch {
      return undefined;
    }
    const file = result.files[0];
    if (!file) return undefined;
    if (limit !== undefined) {
      if (file.size > limit) return { name: file.name, tooLarge: true, bytes: file.size };
      if (!file.path) return undefined;
      const read = await Filesystem.readFile({ path: file.path, encoding: Encoding.UTF8 });
      return { name: file.name, text: typeof read.data === 'string' ? read.data : await read.data.text() };
    }
    if (!file.data) return undefined;
    return { name: file.name, text: decodeBase64Utf8(file.data) };
  }
}
