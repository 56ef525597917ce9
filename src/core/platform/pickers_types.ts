/** A document the user picked: where it is, the name to show, and its bytes for the upload. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly content: Blob;
}

/**
 * The three document sources: one photo, or several images or PDFs, in the order chosen. Each
 * answers nothing when the user cancels, when the platform refuses (a denied permission), or for
 * a pick that has no local file.
 */
export interface Pickers {
  camera(): Promise<PickedFile | undefined>;
  gallery(): Promise<readonly PickedFile[]>;
  pdf(): Promise<readonly PickedFile[]>;
}
