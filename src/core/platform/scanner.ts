import type { ScanPages } from './scanner_types';

/** Web: no scanner; "Escanear" is not offered. */
export const platformScanner: ScanPages | undefined = undefined;
