import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkDocumentName, type DocumentsDir } from '../DocumentsDir';

/** The names `writeText` gives its temp files; a document name never starts with a dot. */
const TEMP_NAME = /^\..+\.[0-9a-f]{12}\.tmp$/;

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

  async removeStaleTemps(): Promise<number> {
    let names: string[];
    try {
      names = await fs.readdir(this.location);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
      throw error;
    }
    const stale = names.filter((name) => TEMP_NAME.test(name));
    for (const name of stale) await fs.rm(path.join(this.location, name), { force: true });
    return stale.length;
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
