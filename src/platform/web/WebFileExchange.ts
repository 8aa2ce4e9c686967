/*
 * Saves text as a download and reads a text file the user picks, each through a temporary element
 * that is added to the page, clicked from code and removed again. The two share no state.
 */
import type { FileExchange, PickedFile, PickOptions, TooLargeFile } from '../FileExchange';

/** Downloads and the file chooser of the browser. */
export class WebFileExchange implements FileExchange {
  async saveText(fileName: string, mimeType: string, text: string): Promise<boolean> {
    const url = URL.createObjectURL(new Blob([text], { type: `${mimeType};charset=utf-8` }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
      // Means the click was issued; the browser does not tell whether the file was kept.
      return true;
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  }

  pickText(mimeTypes: readonly string[], options: PickOptions = {}): Promise<PickedFile | TooLargeFile | undefined> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = mimeTypes.join(',');
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(undefined);
          return;
        }
        // Checked before reading, so an oversized file is not loaded into memory. With a limit of
        // 10, 10 bytes pass and 11 do not.
        if (options.maxBytes !== undefined && file.size > options.maxBytes) {
          resolve({ name: file.name, tooLarge: true, bytes: file.size });
          return;
        }
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      // Closing the chooser without a choice fires no change event; without this the promise would
      // stay pending.
      input.addEventListener('cancel', () => {
        done();
        resolve(undefined);
      });
      document.body.append(input);
      input.click();
    });
  }
}
