import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import type { View } from 'react-native';

import { watchDrops, watchPaste } from '@/core/platform/incoming';
import type { Incoming } from '@/core/platform/incoming_types';

/**
 * What is dropped on the frame the answered ref is put on (web), and pasted anywhere on the page
 * when `paste` is set, goes to `onItems`; `dragging` tells when files are held over the frame.
 */
export function useDropIntake(onItems: (items: readonly Incoming[]) => void, paste = false) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [dragging, setDragging] = useState(false);
  const latest = useRef(onItems);
  useEffect(() => {
    latest.current = onItems;
  });
  useEffect(
    () =>
      watchDrops(frame.current, {
        onDragging: setDragging,
        onDrop: (items) => latest.current(items),
      }),
    [],
  );
  useEffect(() => (paste ? watchPaste((items) => latest.current(items)) : undefined), [paste]);
  return { frame, dragging };
}

/**
 * Whether the screen is the one shown: a tab left mounted behind another must not take a paste
 * meant for the one in front.
 */
export function useScreenFocused(): boolean {
  const [focused, setFocused] = useState(false);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  return focused;
}
