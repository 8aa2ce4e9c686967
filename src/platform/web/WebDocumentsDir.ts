import { checkDocumentName, type DocumentsDir } from '../DocumentsDir';

const DB_NAME = 'tarvo-documents';
const STORE = 'files';

/** Where the file plugin's web build kept the documents before: one IndexedDB entry per path. */
const LEGACY_DB = 'Disc';
const LEGACY_STORE = 'FileStorage';
const legacyPath = (name: string) => `/DATA/${name}`;

interface StoredFile {
  name: string;
  text: string;
  mtime: number;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function openOwn(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE, { keyPath: 'name' });
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error(`${DB_NAME} could not be opened`));
  });
}

/** The plugin's database when it exists; opening one that does not is called off, so none is made. */
function openLegacy(): Promise<IDBDatabase | undefined> {
  return new Promise((resolve) => {
    const req = indexedDB.open(LEGACY_DB);
    req.onupgradeneeded = (event) => {
      if (event.oldVersion === 0) req.transaction?.abort();
    };
    req.onsuccess = () => {
      const db = req.result;
      if (db.objectStoreNames.contains(LEGACY_STORE)) resolve(db);
      else {
        db.close();
        resolve(undefined);
      }
    };
    // Called off above, or unreadable: either way there is nothing to take over.
    req.onerror = () => resolve(undefined);
  });
}

/**
 * The documents in the browser: one IndexedDB entry per file, so a write is one transaction that
 * commits whole or not at all (and is flushed before it counts as done). Files the file plugin's web
 * build stored earlier are taken over the first time each is asked for, so no family file is left behind.
 */
export class WebDocumentsDir implements DocumentsDir {
  readonly location = `IndexedDB ${DB_NAME}`;
  private db: Promise<IDBDatabase> | undefined;
  /** Names already looked for among the plugin's files. */
  private readonly takenOver = new Set<string>();

  private own(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = openOwn();
      this.db.catch(() => {
        this.db = undefined;
      });
    }
    return this.db;
  }

  async readText(name: string): Promise<string | undefined> {
    checkDocumentName(name);
    const db = await this.own();
    const found = (await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(name))) as
      | StoredFile
      | undefined;
    if (found) return found.text;
    return this.takeOver(name);
  }

  async writeText(name: string, text: string): Promise<void> {
    checkDocumentName(name);
    const db = await this.own();
    // A later write must not be undone by taking over an older plugin file of the same name.
    this.takenOver.add(name);
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    tx.objectStore(STORE).put({ name, text, mtime: Date.now() } satisfies StoredFile);
    await done(tx);
  }

  /**
   * The plugin's copy of `name` (or the temp file its write-then-rename left when cut short), stored
   * here as the document. The plugin's entry stays where it is, untouched.
   */
  private async takeOver(name: string): Promise<string | undefined> {
    if (this.takenOver.has(name)) return undefined;
    this.takenOver.add(name);
    const legacy = await openLegacy();
    if (!legacy) return undefined;
    let text: string | undefined;
    try {
      const store = legacy.transaction(LEGACY_STORE, 'readonly').objectStore(LEGACY_STORE);
      for (const path of [legacyPath(name), legacyPath(`${name}.tmp`)]) {
        const entry = (await request(store.get(path))) as { type?: string; content?: unknown } | undefined;
        if (entry?.type === 'file' && typeof entry.content === 'string') {
          text = entry.content;
          break;
        }
      }
    } finally {
      legacy.close();
    }
    if (text === undefined) return undefined;
    const db = await this.own();
    const tx = db.transaction(STORE, 'readwrite', { durability: 'strict' });
    const store = tx.objectStore(STORE);
    // Only if nothing was written meanwhile: the newer document wins.
    const now = (await request(store.get(name))) as StoredFile | undefined;
    if (now) return now.text;
    store.put({ name, text, mtime: Date.now() } satisfies StoredFile);
    await done(tx);
    return text;
  }
}
