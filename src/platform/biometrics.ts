// The platform's biometric authentication.

export interface BiometricsPort {
  /** The device has biometrics. */
  canCheckBiometrics(): Promise<boolean>;
  /** The device supports any device authentication (biometrics or screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks the user to authenticate with biometrics only; true when they did, false when they refused or cancelled.
   * Rejects with a `BiometricError` whose code is "auth_in_progress" while another prompt runs.
   */
  authenticate(reason: string): Promise<boolean>;
}

export class BiometricError extends Error {
  override name = "BiometricError";

  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

/** WebAuthn user verification with the platform authenticator stands in for biometrics. */
export class WebBiometrics implements BiometricsPort {
  private isPrompting = false;

  async canCheckBiometrics(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== "undefined" &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  }

  async isDeviceSupported(): Promise<boolean> {
    return this.canCheckBiometrics();
  }

  async authenticate(reason: string): Promise<boolean> {
    if (this.isPrompting) throw new BiometricError("auth_in_progress");
    this.isPrompting = true;
    try {
      return await this.verify(reason);
    } finally {
      this.isPrompting = false;
    }
  }

  private async verify(reason: string): Promise<boolean> {
    if (!(await this.canCheckBiometrics())) return false;
    try {
      // A throw-away credential: creating it needs the user's verification, which is all we ask of it.
      const credential = await navigator.credentials.create({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          rp: { name: reason || location.hostname },
          user: { id: crypto.getRandomValues(new Uint8Array(16)), name: "zol", displayName: "ZolMobile" },
          // ES256 and RS256, the two every authenticator is expected to take (COSE -7, -257).
          pubKeyCredParams: [
            { type: "public-key", alg: -7 },
            { type: "public-key", alg: -257 },
          ],
          authenticatorSelection: { authenticatorAttachment: "platform", userVerification: "required" },
          timeout: 60000,
        },
      });
      return credential !== null;
    } catch {
      return false;
    }
  }
}
