import type { PickedFile } from './pickers_types';

/**
 * The phone's document scanner (edges found, perspective straightened): the scanned pages as
 * images, in order; none when the user cancels; "unavailable" where the platform has none.
 */
export type ScanPages = () => Promise<readonly PickedFile[] | 'unavailable'>;
