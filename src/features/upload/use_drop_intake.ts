import { useEffect, useRef, useState, type ComponentRef } from 'react';
import type { View } from 'react-native';

import { watchDrops, watchPaste } from '@/core/platform/incoming';
import type { Intake } from '@/core/platform/incoming_types';

import { takeIn } from './intake';

/**
 * Files dropped on the frame the answered ref is put on (web), and pasted anywhere on the page
 * when `paste` is set, go through the intake rules to `onIntake`; `dragging` tells when files are
 * held over the frame.
 */
export function useDropIntake(onIntake: (intake: Intake) => void, paste = false) {
  const frame = useRef<ComponentRef<typeof View>>(null);
  const [dragging, setDragging] = useState(false);
  const latest = useRef(onIntake);
  useEffect(() => {
    latest.current = onIntake;
  });
  useEffect(
    () =>
      watchDrops(frame.current, {
        onDragging: setDragging,
        onDrop: (items) => latest.current(takeIn(items)),
      }),
    [],
  );
  useEffect(
    () => (paste ? watchPaste((items) => latest.current(takeIn(items))) : undefined),
    [paste],
  );
  return { frame, dragging };
}
