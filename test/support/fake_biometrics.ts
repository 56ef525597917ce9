import type { Biometrics } from '@/core/platform/biometrics_types';

/** A biometric check that answers as told and remembers the reasons it was asked with. */
export class FakeBiometrics implements Biometrics {
  hardware = true;
  answer: boolean | Error = true;
  readonly reasons: string[] = [];

  async hasHardware(): Promise<boolean> {
    return this.hardware;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}
