import type { SharedFile } from './shared_files_types';

/** A document another app opened with this one ("Abrir con"), from the link it came as. */
export type OpenedFile = (url: string) => SharedFile | undefined;
