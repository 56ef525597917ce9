import { useShareIntent } from 'expo-share-intent';
import { useEffect, useRef } from 'react';

import type { UseShareReceiver } from './share_receiver_types';

/** Phones: expo-share-intent's share, files only (a shared text or link is passed over). */
export const useShareReceiver: UseShareReceiver = (onShare) => {
  // Kept across the app going to the background: the user may sign in meanwhile.
  const { hasShareIntent, shareIntent, resetShareIntent } = useShareIntent({
    resetOnBackground: false,
  });
  const latest = useRef(onShare);
  useEffect(() => {
    latest.current = onShare;
  });
  useEffect(() => {
    if (!hasShareIntent) return;
    const files = (shareIntent.files ?? []).map((f) => ({
      uri: f.path,
      name: f.fileName,
      type: f.mimeType,
      size: f.size ?? 0,
    }));
    if (files.length > 0) latest.current(files);
    resetShareIntent();
  }, [hasShareIntent, shareIntent, resetShareIntent]);
};
