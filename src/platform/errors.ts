/** A platform feature this build or device does not have. */
export class PlatformUnavailableError extends Error {
  override name = "PlatformUnavailableError";

  constructor(feature: string) {
    super(`${feature} is not available on this platform`);
  }
}
