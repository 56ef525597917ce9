import { BiometricUnavailable, type Biometrics } from './biometrics_types';

/** The web has no biometric check. */
export const platformBiometrics = {
  hasHardware: async () => false,
  authenticate: async () => {
    throw new BiometricUnavailable('not_available');
  },
} satisfies Biometrics;
