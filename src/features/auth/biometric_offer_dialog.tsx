import { useCallback } from 'react';
import { Text } from 'react-native-paper';
import { useStore } from 'zustand';

import { ModalDialog } from '@/features/shared/modal_dialog';
import { useContainer } from '@/providers/hooks';
import { Button } from '@/features/shared/button';

/** After a sign-in: the offer to unlock later starts with the biometric check. */
export function BiometricOfferDialog() {
  const { biometricOffer, authNotifier } = useContainer();
  const { visible } = useStore(biometricOffer);
  const close = useCallback(() => biometricOffer.setState({ visible: false }), [biometricOffer]);
  if (!visible) return null;

  return (
    <ModalDialog
      title="Acceso biométrico"
      onDismiss={close}
      testID="biometric-dialog"
      actions={
        <>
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
        </>
      }
    >
      <Text variant="bodyMedium">
        ¿Quieres activar la huella dactilar o Face ID para entrar más rápido?
      </Text>
    </ModalDialog>
  );
}
