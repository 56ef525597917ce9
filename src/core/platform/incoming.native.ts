import type { WatchDrops, WatchPaste } from './incoming_types';

/** Phones take files in from other apps through the share sheet instead. */
export const watchDrops: WatchDrops = () => () => {};
export const watchPaste: WatchPaste = () => () => {};
