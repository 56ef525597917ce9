import type { ComponentRef, ReactNode } from 'react';
import { View, useWindowDimensions } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { useEscapeKey } from './use_escape_key';
import { useModal } from './use_modal';

const kMaxDialogWidth = 560;
const kDialogMargin = 26;

/**
 * A modal dialog named by its title: Escape and a tap outside dismiss it, what lies behind it is
 * out of reach while it is open, and the focus goes back to the opener after.
 */
export function ModalDialog({
  title,
  onDismiss,
  children,
  actions,
  testID,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
  actions: ReactNode;
  testID?: string;
}) {
  useEscapeKey(true, onDismiss);
  // The phone's margins on a narrow window; at most 560 px, centred, on a wide one.
  const width = Math.min(kMaxDialogWidth, useWindowDimensions().width - 2 * kDialogMargin);
  return (
    <Portal>
      <Dialog visible onDismiss={onDismiss} testID={testID} style={{ width, alignSelf: 'center' }}>
        <DialogFrame title={title}>
          <Dialog.Title>{title}</Dialog.Title>
          <Dialog.Content>{children}</Dialog.Content>
          <Dialog.Actions>{actions}</Dialog.Actions>
        </DialogFrame>
      </Dialog>
    </Portal>
  );
}

function DialogFrame({ title, children }: { title: string; children: ReactNode }) {
  const ref = useModal<ComponentRef<typeof View>>();
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={title}>
      {children}
    </View>
  );
}
