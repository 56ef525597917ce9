/** The device's biometric check, which may fall back to the device PIN, pattern or password. */
export interface Biometrics {
  /** Whether the device has biometric hardware (enrolment is not asked). */
  hasHardware(): Promise<boolean>;
  /**
   * Shows the platform prompt with `reason`. True on success; false when cancelled, refused or
   * ended by a move to the background. Throws when the check cannot be made.
   */
  authenticate(reason: string): Promise<boolean>;
}

/** The check could not be made (no hardware, nothing enrolled, locked out). */
export class BiometricUnavailable extends Error {
  override readonly name = 'BiometricUnavailable';
}
