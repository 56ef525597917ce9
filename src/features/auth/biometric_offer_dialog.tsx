import { useCallback } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { useEscapeKey } from '@/features/shared/use_escape_key';
import { useContainer } from '@/providers/hooks';

/** After a sign-in: the offer to unlock later starts with the biometric check. */
export function BiometricOfferDialog() {
  const { biometricOffer, authNotifier } = useContainer();
  const { visible } = useStore(biometricOffer);
  const close = useCallback(() => biometricOffer.setState({ visible: false }), [biometricOffer]);
  useEscapeKey(visible, close);

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} testID="biometric-dialog">
        <Dialog.Title>Acceso biométrico</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium">
            ¿Quieres activar la huella dactilar o Face ID para entrar más rápido?
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>Ahora no</Button>
          <Button
            mode="contained"
            onPress={() => {
              close();
              // The outcome is not reported on the page, a platform failure neither.
              authNotifier.enableBiometric().catch(() => undefined);
            }}
          >
            Activar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
