/*
 * Runs the device's authentication prompt and sorts the outcome into true, false or a thrown
 * `BiometricUnavailable`, while a listener watches for the app leaving the foreground.
 */
import * as LocalAuthentication from 'expo-local-authentication';
import { AppState } from 'react-native';

import { BiometricUnavailable, type Biometrics } from './biometrics_types';

const UNAVAILABLE = new Set([
  'not_enrolled',
  'not_available',
  'lockout',
  'passcode_not_set',
  'no_space',
]);

export const platformBiometrics = {
  hasHardware: () => LocalAuthentication.hasHardwareAsync(),
  async authenticate(reason) {
    let movedAway = false;
    // Going to the background ends the check as failed.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') {
        movedAway = true;
        void LocalAuthentication.cancelAuthenticate();
      }
    });
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
      });
      // A success may still arrive after the move to the background, when the cancel came too
      // late; `movedAway` turns it into false.
      if (result.success) return !movedAway;
      // Errors outside the set, such as a cancel by the user, end as false.
      if (UNAVAILABLE.has(result.error)) throw new BiometricUnavailable(result.error);
      return false;
    } finally {
      subscription.remove();
    }
  },
} satisfies Biometrics;
