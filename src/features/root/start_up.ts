import * as SplashScreen from 'expo-splash-screen';

import { keepShell } from '@/core/platform/offline_shell';
import type { AppContainer } from '@/providers/container';

let started: Promise<void> | undefined;

/** Restores the sign-in once; the launch screen stays up until it has finished. */
export function startUp(container: AppContainer): Promise<void> {
  started ??= container.authNotifier.init().finally(() => {
    void SplashScreen.hideAsync().catch(() => undefined);
    keepShell();
  });
  return started;
}
