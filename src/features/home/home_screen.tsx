import { usePathname, useRouter } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import {
  Appbar,
  BottomNavigation,
  Divider,
  Menu,
  Portal,
  Snackbar,
  Surface,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { SelectionBar } from '@/features/invoices/selection_bar';
import { kReadableWidth } from '@/features/shared/layout';
import { useAppTheme } from '@/features/shared/theme';

import { SignOutDialog } from './sign_out_dialog';
import { ThemeDialog } from './theme_dialog';
import { Icon } from '@/features/shared/icon';
import { kIconNames, type IconName } from '@/features/shared/icon_names';
import { useEscapeKey } from '@/features/shared/use_escape_key';
import { useAuthState, useContainer } from '@/providers/hooks';
import { pendingCount } from '@/providers/upload_queue';
import { IconButton } from '@/features/shared/icon_button';

interface Destination {
  readonly key: string;
  readonly title: string;
  readonly focusedIcon: IconName;
  readonly location: '/invoices' | '/upload';
}

export const kDestinations: readonly Destination[] = [
  {
    key: 'invoices',
    title: 'Facturas',
    focusedIcon: 'receipt-text-outline',
    location: '/invoices',
  },
  { key: 'upload', title: 'Subir', focusedIcon: 'file-upload-outline', location: '/upload' },
];

// Paper's bar takes mutable route objects. The name given to each tab is read once; without it the
// bar's two stacked label layers would both be read.
const kRoutes = kDestinations.map((d) => ({ ...d, accessibilityLabel: d.title }));

export function locationToIndex(location: string): number {
  return location.startsWith('/upload') ? 1 : 0;
}

/**
 * The account button and its popup. Drawn in a portal of our own rather than Paper's Menu, which on
 * the web now and then measured its anchor too early and stayed shut while believing itself open.
 */
function AccountMenu() {
  const { authNotifier, uploadQueue } = useContainer();
  const theme = useTheme();
  const user = useAuthState().user;
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const [choosingTheme, setChoosingTheme] = useState(false);
  // Documents still waiting when "Cerrar sesión" was chosen: asked about first.
  const [waiting, setWaiting] = useState(0);
  const close = useCallback(() => setOpen(false), []);
  const signOut = () => {
    setWaiting(0);
    void authNotifier.logout();
  };
  useEscapeKey(open, close);
  return (
    <>
      <IconButton
        testID="account-button"
        icon="account-circle-outline"
        color={theme.colors.onPrimary}
        label="Cuenta"
        onPress={() => setOpen(true)}
      />
      <Portal>
        {open && (
          <>
            {/* The backdrop is a sibling of the menu: a tap on the menu's name is not a tap outside. */}
            <Pressable
              style={StyleSheet.absoluteFill}
              onPress={close}
              accessibilityLabel="Cerrar menú"
              testID="account-menu-backdrop"
            />
            <Surface elevation={2} style={[styles.menu, { top: insets.top + 8 }]}>
              {/* No onPress: the name is shown, not chosen. */}
              <Menu.Item
                title={user?.displayName ?? ''}
                titleStyle={styles.userName}
                testID="account-name"
              />
              <Divider />
              <Menu.Item
                leadingIcon="theme-light-dark"
                title="Tema"
                onPress={() => {
                  close();
                  setChoosingTheme(true);
                }}
              />
              <Menu.Item
                leadingIcon="logout"
                title="Cerrar sesión"
                testID="sign-out"
                onPress={() => {
                  close();
                  const count = pendingCount(uploadQueue.state);
                  if (count > 0) setWaiting(count);
                  else signOut();
                }}
              />
            </Surface>
          </>
        )}
      </Portal>
      {choosingTheme && <ThemeDialog onClose={() => setChoosingTheme(false)} />}
      {waiting > 0 && (
        <SignOutDialog
          waiting={waiting}
          onCancel={() => setWaiting(0)}
          onSignOut={signOut}
          onDiscardAndSignOut={() => {
            setWaiting(0);
            void uploadQueue
              .removeWaiting()
              .catch(() => undefined)
              .then(() => authNotifier.logout());
          }}
        />
      )}
    </>
  );
}

/** "Factura subida. Procesando...": stays with "Ver" until used or dismissed; alone it hides itself. */
function UploadNoticeBar() {
  const { uploadNotice } = useContainer();
  const router = useRouter();
  const { shown, invoiceId, key } = useStore(uploadNotice);
  const hide = () => uploadNotice.setState({ shown: false });
  return (
    <Snackbar
      key={key}
      visible={shown}
      onDismiss={hide}
      duration={invoiceId === undefined ? 4_000 : Number.POSITIVE_INFINITY}
      onIconPress={invoiceId === undefined ? undefined : hide}
      icon="close"
      action={
        invoiceId === undefined
          ? undefined
          : { label: 'Ver', onPress: () => router.push(`/invoices/${invoiceId}`) }
      }
      style={styles.notice}
      wrapperStyle={styles.noticeWrapper}
    >
      Factura subida. Procesando...
    </Snackbar>
  );
}

// "numeric-1-circle" to "numeric-9-circle", in that order.
const kCountIcons = kIconNames.filter((name) => /^numeric-\d-circle$/.test(name));

/**
 * A tab's icon, with a count drawn as a glyph (a number in a red circle): a badge of text would
 * make the tab's visible text differ from its name.
 */
function TabIcon({ name, color, count }: { name: IconName; color: string; count: number }) {
  const theme = useAppTheme();
  const roles = theme.roles;
  const badge = count <= 0 ? undefined : (kCountIcons[count - 1] ?? 'numeric-9-plus-circle');
  return (
    <View>
      <Icon name={name} size={24} color={color} />
      {badge !== undefined && (
        <View
          style={[styles.badge, { backgroundColor: theme.colors.surface }]}
          testID="upload-badge"
        >
          <Icon name={badge} size={16} color={roles.danger} />
        </View>
      )}
    </View>
  );
}

/** The frame of "/invoices" and "/upload": app bar with the account menu, bottom navigation. */
export function HomeScreen() {
  const theme = useTheme();
  const { uploadNotice, uploadQueue, invoiceSelection } = useContainer();
  const router = useRouter();
  const pathname = usePathname();
  const index = locationToIndex(pathname);
  // Only entering and leaving selection mode redraws the frame, not each toggle.
  const selecting = useStore(invoiceSelection.store, (s) => s.active) && index === 0;
  // The "Subir" tab counts the queued uploads not done yet.
  const pending = useStore(uploadQueue.store, pendingCount);
  const routes = useMemo(
    () =>
      kRoutes.map((r) =>
        r.key === 'upload' && pending > 0
          ? { ...r, accessibilityLabel: `${r.title}, ${pending} por subir` }
          : r,
      ),
    [pending],
  );

  return (
    <View style={styles.frame}>
      {selecting ? (
        <SelectionBar />
      ) : (
        <Appbar.Header style={{ backgroundColor: theme.colors.primary }}>
          <Appbar.Content title="Orvalia" color={theme.colors.onPrimary} />
          <AccountMenu />
        </Appbar.Header>
      )}
      <Tabs
        screenOptions={({ route }) => ({
          headerShown: false,
          animation: 'none',
          // The tab not shown stays mounted; taken out of the page, it is neither seen, read
          // by a screen reader nor found by a search of the page.
          sceneStyle: [
            { backgroundColor: theme.colors.background },
            route.name !== kDestinations[index]?.key && styles.hiddenTab,
          ],
        })}
        tabBar={({ insets }) => (
          <BottomNavigation.Bar
            navigationState={{ index, routes }}
            safeAreaInsets={insets}
            onTabPress={({ route }) => {
              const destination = kDestinations.find((d) => d.key === route.key);
              // Starting another upload puts the last one's bar away: it would cover the page's button.
              if (destination?.key === 'upload') uploadNotice.setState({ shown: false });
              if (destination !== undefined) router.navigate(destination.location);
            }}
            getTestID={({ route }) => `tab-${route.key}`}
            renderIcon={({ route, color }) => (
              <TabIcon
                name={(route as Destination).focusedIcon}
                color={color}
                count={route.key === 'upload' ? pending : 0}
              />
            )}
            getLabelText={({ route }) => (route as Destination).title}
            renderTouchable={({ key, accessibilityState, ...props }) => (
              // The web reads `aria-selected`, not the native selected state.
              <TouchableRipple
                key={key}
                {...props}
                accessibilityState={accessibilityState}
                aria-selected={accessibilityState?.selected ?? false}
              />
            )}
          />
        )}
      >
        <Tabs.Screen name="invoices" />
        <Tabs.Screen name="upload" />
      </Tabs>
      <UploadNoticeBar />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  userName: { fontWeight: 'bold' },
  // As wide as the content at most, centred with it.
  notice: { marginBottom: 88, width: '100%', maxWidth: kReadableWidth - 16, alignSelf: 'center' },
  noticeWrapper: { alignItems: 'center' },
  hiddenTab: { display: 'none' },
  badge: { position: 'absolute', top: -6, right: -10, borderRadius: 8 },
  menu: { position: 'absolute', right: 8, minWidth: 200, borderRadius: 4, paddingVertical: 8 },
});
