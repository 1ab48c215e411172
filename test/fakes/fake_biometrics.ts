/*
 * Plays the device's biometric check from preset flags and a queue of answers, logging the reason
 * given for each prompt.
 */
import type { BiometricsPort } from "../../src/platform/biometrics";

export class FakeBiometrics implements BiometricsPort {
  hasBiometrics = true;
  deviceSupported = true;
  /** What the next authentications answer (an error is thrown); true when empty. */
  readonly answers: (boolean | Error)[] = [];
  readonly reasons: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    // Only an empty queue falls back to true; a queued false stays false, so [false] gives false,
    // then true.
    const answer = this.answers.shift() ?? true;
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
