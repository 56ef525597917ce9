import type { KeepShell } from './offline_shell_types';

/** Phones: the app is installed; nothing to keep. */
export const keepShell = (() => undefined) satisfies KeepShell;
