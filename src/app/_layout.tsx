/*
 * Keeps the splash screen up and renders nothing until start-up has finished, then mounts the app
 * inside its providers.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { AppProviders, OrvaliaApp } from '@/features/root/orvalia_app';
import { startUp } from '@/features/root/start_up';
import { appContainer } from '@/providers/app_container';

// Runs when the module loads, ahead of the first render; a rejection is ignored and start-up goes
// on.
void SplashScreen.preventAutoHideAsync().catch(() => undefined);

export default function RootLayout() {
  const container = appContainer();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    void startUp(container).then(() => setReady(true));
  }, [container]);
  if (!ready) return null;
  return (
    <AppProviders container={container}>
      <OrvaliaApp />
    </AppProviders>
  );
}
