import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkWatch } from './network_types';

// Unknown reachability counts as online: the upload itself then tells.
const online = (s: NetworkState) => s.isConnected !== false && s.isInternetReachable !== false;

/** Phones: the system's network state and its changes. */
export const platformNetwork = {
  async isOnline() {
    return online(await getNetworkStateAsync());
  },
  subscribe(listener) {
    const subscription = addNetworkStateListener((state) => listener(online(state)));
    return () => subscription.remove();
  },
} satisfies NetworkWatch;
