/** A text file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

/** A file the user picked that is larger than the caller takes; it was not read. */
export interface TooLargeFile {
  readonly name: string;
  readonly tooLarge: true;
  readonly bytes: number;
}

export interface PickOptions {
  /** Files larger than this many bytes are not read, but answered as `TooLargeFile`. */
  readonly maxBytes?: number;
}

/** Files that leave the app or come into it at the user's request. */
export interface FileExchange {
  /**
   * Hands a text file to the user: a download in the browser, the share sheet on phones. False
   * when it could not be handed over (a cancelled share sheet included).
   */
  saveText(fileName: string, mimeType: string, text: string): Promise<boolean>;
  /** Lets the user pick one text file; undefined when they cancelled. Rejects when it cannot be read. */
  pickText(mimeTypes: readonly string[], options?: PickOptions): Promise<PickedFile | TooLargeFile | undefined>;
}
