import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkDocumentName, type DocumentsDir } from '../DocumentsDir';

/** Documents in a folder on disk; writes go to a temp file that is flushed and renamed over the old one. */
export class NodeDocumentsDir implements DocumentsDir {
  constructor(readonly location: string) {}

  async readText(name: string): Promise<string | undefined> {
    checkDocumentName(name);
    try {
      return await fs.readFile(path.join(this.location, name), 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async writeText(name: string, text: string): Promise<void> {
    checkDocumentName(name);
    await fs.mkdir(this.location, { recursive: true });
    const target = path.join(this.location, name);
    const temp = path.join(this.location, `.${name}.${randomBytes(6).toString('hex')}.tmp`);
    const handle = await fs.open(temp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.datasync();
    } catch (error) {
      await handle.close();
      await fs.rm(temp, { force: true });
      throw error;
    }
    await handle.close();
    try {
      await fs.rename(temp, target);
    } catch (error) {
      await fs.rm(temp, { force: true });
      throw error;
    }
  }
}
