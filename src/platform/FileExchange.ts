/** A text file the user picked. */
export interface PickedFile {
  readonly name: string;
  readonly text: string;
}

/** Files that leave the app or come into it at the user's request. */
export interface FileExchange {
  /**
   * Hands a text file to the user: a download in the browser, the share sheet on phones. False
   * when it could not be handed over (a cancelled share sheet included).
   */
  saveText(fileName: string, mimeType: string, text: string): Promise<boolean>;
  /** Lets the user pick one text file; undefined when they cancelled. Rejects when it cannot be read. */
  pickText(mimeTypes: readonly string[]): Promise<PickedFile | undefined>;
}
