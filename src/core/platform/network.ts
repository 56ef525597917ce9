/*
 * Answers from navigator.onLine on each call and turns the window's two events into one boolean
 * listener. Without a navigator it counts as online; without a window the listener is never
 * called.
 */
import type { NetworkWatch } from './network_types';

/** Web: the browser's own online flag and its events. */
export const platformNetwork = {
  async isOnline() {
    return typeof navigator === 'undefined' || navigator.onLine;
  },
  subscribe(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
} satisfies NetworkWatch;
