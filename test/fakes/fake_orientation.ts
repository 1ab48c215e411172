/*
 * Logs each orientation request as a copy, so later changes to the caller's array don't alter it.
 */
import type { Orientation, OrientationPort } from "../../src/platform/orientation";

export class FakeOrientation implements OrientationPort {
  readonly calls: Orientation[][] = [];

  async setPreferredOrientations(orientations: Orientation[]): Promise<void> {
    this.calls.push([...orientations]);
  }
}
