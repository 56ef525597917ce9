/** Hands a written export to the user: a download on the web, the share sheet on phones. */
export type SaveExport = (name: string, content: Uint8Array, mediaType: string) => Promise<void>;
