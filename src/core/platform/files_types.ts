/** A file being written piece by piece. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The local files the app writes (downloads into the temporary directory). */
export interface FileStore {
  /** The temporary directory, without a trailing slash. */
  tempDirectory(): Promise<string>;
  /** Creates the file with any missing directories, or empties an existing one. */
  create(path: string): Promise<FileSink>;
  /** Deleting a missing file is no error. */
  remove(path: string): Promise<void>;
  /** The whole content of a file written here. */
  read(path: string): Promise<Uint8Array>;
}
