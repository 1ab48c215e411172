import type { BiometricsPort } from "../../src/platform/biometrics";

export class FakeBiometrics implements BiometricsPort {
  hasBiometrics = true;
  deviceSupported = true;
  /** What the next authentications answer; true when empty. */
  readonly answers: boolean[] = [];
  readonly reasons: string[] = [];

  async canCheckBiometrics(): Promise<boolean> {
    return this.hasBiometrics;
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.deviceSupported;
  }

  async authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return this.answers.shift() ?? true;
  }
}
