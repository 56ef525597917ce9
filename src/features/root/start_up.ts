import * as SplashScreen from 'expo-splash-screen';

import { keepShell } from '@/core/platform/offline_shell';
import type { AppContainer } from '@/providers/container';

let started: Promise<void> | undefined;

/** Restores the sign-in and the theme once; the launch screen stays up until they have finished. */
export function startUp(container: AppContainer): Promise<void> {
  // The theme is known before the first frame: no page is drawn light and then turned dark.
  started ??= Promise.all([container.authNotifier.init(), container.themeChoice.load()])
    .then(() => undefined)
    .finally(() => {
      void SplashScreen.hideAsync().catch(() => undefined);
      keepShell();
    });
  return started;
}
