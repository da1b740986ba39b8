export interface SharedFile {
  readonly path: string;
  readonly mimeType: string;
}

/** The phone's share sheet. */
export interface ShareSheet {
  /** Shows the sheet for the files; answers when it closes. */
  shareFiles(files: readonly SharedFile[]): Promise<void>;
}

/** The app's temporary directory and file writing. */
export interface FileStore {
  /** The path of the app's temporary directory, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Writes the bytes to the path, creating missing folders and replacing earlier content. */
  write(path: string, bytes: Uint8Array): Promise<void>;
}
