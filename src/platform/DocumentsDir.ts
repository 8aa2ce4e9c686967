/**
 * The app's documents directory. Names are plain file names ("persondata.json"); a name with a path
 * separator or a dot segment is refused, so outside input can never reach another folder.
 */
export interface DocumentsDir {
  /** Where the directory lives, for the log. */
  readonly location: string;
  /** The whole file as UTF-8 text; undefined when the file does not exist. */
  readText(name: string): Promise<string | undefined>;
  /**
   * Replaces the whole file. Atomic: a crash or failure part-way leaves the old content or the new,
   * never a torn or empty file. Rejects on failure.
   */
  writeText(name: string, text: string): Promise<void>;
  /**
   * Removes the temp files that writes cut short by a crash left behind; called once at start-up, before
   * any write. Yields how many went. Optional: an adapter whose temp files cannot pile up needs none.
   */
  removeStaleTemps?(): Promise<number>;
}

const SAFE_NAME = /^[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

export function checkDocumentName(name: string): void {
  if (!SAFE_NAME.test(name) || name.includes('..')) {
    throw new Error(`not a plain document name: ${JSON.stringify(name)}`);
  }
}
