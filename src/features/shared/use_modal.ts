import { useEffect, useRef } from 'react';

import { holdModal } from '@/core/platform/modal_focus';

/** A ref for a dialog's frame: while it is drawn, what lies behind it cannot be reached. */
export function useModal<T>() {
  const ref = useRef<T>(null);
  useEffect(() => holdModal(ref.current), []);
  return ref;
}
