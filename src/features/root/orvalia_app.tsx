import { Stack, usePathname, useRouter } from 'expo-router';
import Head from 'expo-router/head';
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Platform, StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { useStore } from 'zustand';

import { useShareReceiver } from '@/core/platform/share_receiver';
import { BiometricOfferDialog } from '@/features/auth/biometric_offer_dialog';
import { goTo } from '@/features/shared/navigation';
import { buildTheme, useAppTheme, type SchemeMode } from '@/features/shared/theme';
import type { AppContainer } from '@/providers/container';
import { ContainerProvider } from '@/providers/container_context';
import { ActionNoticeBar } from '@/features/shared/action_notice_bar';
import { useAuthState, useContainer } from '@/providers/hooks';

/** The scheme in force: the one chosen, or the device's. */
function useSchemeMode(container: AppContainer): SchemeMode {
  const choice = useStore(container.themeChoice.store, (s) => s.choice);
  const device = useColorScheme();
  if (choice !== 'auto') return choice;
  return device === 'dark' ? 'dark' : 'light';
}

export function AppProviders({
  container,
  children,
}: {
  container: AppContainer;
  children: ReactNode;
}) {
  const theme = buildTheme(useSchemeMode(container));
  return (
    <ContainerProvider container={container}>
      {/* One landmark around everything, the portals (menus, dialogs) included. */}
      <View role="main" style={[styles.main, { backgroundColor: theme.colors.background }]}>
        <PaperProvider theme={theme}>{children}</PaperProvider>
      </View>
    </ContainerProvider>
  );
}

/**
 * The root: the route table with the sign-in rule (a signed-out user reaches only "/login", a
 * signed-in one never sees it) and the listener that takes the user to "/login" on sign-out.
 */
export function OrvaliaApp() {
  const { authNotifier, uploadQueue, shareInbox } = useContainer();
  const theme = useAppTheme();
  const router = useRouter();
  const user = useAuthState().user;
  const signedIn = user !== undefined;
  const account = user?.id.toString();
  const current = usePathname();
  const pathname = useRef(current);
  useEffect(() => {
    pathname.current = current;
  }, [current]);

  // The upload queue sends while someone is signed in; what it keeps waits for the next one.
  useEffect(() => {
    if (account !== undefined) void uploadQueue.start(account);
    else uploadQueue.stop();
  }, [account, uploadQueue]);

  // Files shared from another app are kept at once; they open the upload page once someone is
  // signed in (and, with the biometric unlock, unlocked: until then no one is).
  const deliverShares = useCallback(async () => {
    if (authNotifier.store.getState().user === undefined) return;
    if (await shareInbox.deliver()) goTo(router, '/upload');
  }, [authNotifier, shareInbox, router]);
  useShareReceiver((files) => void shareInbox.received(files).catch(() => undefined));
  useEffect(() => {
    const deliver = () => void deliverShares().catch(() => undefined);
    if (account !== undefined) deliver();
    return shareInbox.onReceived(deliver);
  }, [account, deliverShares, shareInbox]);

  useEffect(
    () =>
      authNotifier.store.subscribe((state) => {
        // Already at "/login" (a failed attempt): stay, so that the typed texts remain.
        if (state.user === undefined && !state.isLoading && pathname.current !== '/login') {
          goTo(router, '/login');
        }
      }),
    [authNotifier, router],
  );

  return (
    <>
      {Platform.OS === 'web' && (
        <Head>
          <title>Orvalia</title>
          {/* The browser's own bars take the app bar's colour. */}
          <meta name="theme-color" content={theme.colors.primary} />
        </Head>
      )}
      <StatusBar style={theme.dark ? 'light' : 'dark'} />
      <Stack
        screenOptions={{
          headerShown: false,
          contentStyle: { backgroundColor: theme.colors.background },
        }}
      >
        {/* A location that is not allowed falls back to the first screen allowed. */}
        <Stack.Protected guard={!signedIn}>
          <Stack.Screen name="login" />
        </Stack.Protected>
        <Stack.Protected guard={signedIn}>
          <Stack.Screen name="index" />
          <Stack.Screen name="(shell)" />
          <Stack.Screen name="invoices/[id]" />
          <Stack.Screen name="+not-found" />
        </Stack.Protected>
      </Stack>
      <BiometricOfferDialog />
      {/* One for every page: a discard closes its page, and the list says it. */}
      <ActionNoticeBar />
    </>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
