/** Keeps what the app needs to open without a network, where the platform does not already. */
export type KeepShell = () => void;
