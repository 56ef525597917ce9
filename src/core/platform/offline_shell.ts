import type { KeepShell } from './offline_shell_types';

/**
 * Web: the service worker written with the build keeps the app's page and bundles, so that a
 * reload without a network still opens it. Not in development, where the bundles change all along.
 */
export const keepShell = (() => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js').catch(() => undefined);
}) satisfies KeepShell;
