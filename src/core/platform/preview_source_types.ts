/** A downloaded document made ready to be drawn on this platform. */
export interface PreviewSource {
  /** What an image component or the phone's PDF renderer opens. */
  readonly uri: string;
  /** The document's bytes, where the drawing is done in the app (the web's PDF renderer). */
  readonly bytes: Uint8Array | undefined;
  /** Lets go of what was made for it (an object URL); the file itself stays. */
  release(): void;
}

/** The downloaded file at `path`, of the given media type. */
export type OpenPreviewSource = (path: string, mediaType: string) => Promise<PreviewSource>;
