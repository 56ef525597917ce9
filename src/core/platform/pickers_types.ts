/** A document the user picked: where it is, the name to show, and its bytes for the upload. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly content: Blob;
}

/**
 * The three document sources. Each answers nothing when the user cancels, when the platform
 * refuses (a denied permission), or when the pick has no local file.
 */
export interface Pickers {
  camera(): Promise<PickedFile | undefined>;
  gallery(): Promise<PickedFile | undefined>;
  pdf(): Promise<PickedFile | undefined>;
}
