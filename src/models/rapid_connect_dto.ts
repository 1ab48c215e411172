/*
 * Reads a session reply into a typed record and writes it back with the same keys and order. Every
 * key is required, so `fromMap` either gives a complete session or throws a `RecordFormatError`
 * naming the key.
 */
import { MapReader } from "./map_reader";

export interface RapidConnectDtoInit {
  uniqueId: string;
  qrCode: string;
  joinCode: string;
  displayName: string;
  authToken: string;
  durationInSeconds: number;
}

/** A rapid-connect session; `qrCode` is the QR image as Base64 text. */
export class RapidConnectDto {
  uniqueId: string;
  qrCode: string;
  joinCode: string;
  displayName: string;
  authToken: string;
  durationInSeconds: number;

  constructor(init: RapidConnectDtoInit) {
    this.uniqueId = init.uniqueId;
    this.qrCode = init.qrCode;
    this.joinCode = init.joinCode;
    this.displayName = init.displayName;
    this.authToken = init.authToken;
    this.durationInSeconds = init.durationInSeconds;
  }

  /**
   * The duration must be a whole number: 300 passes, while 299.5 or "300" throws. The texts are
   * checked for type only, so `qrCode` is not tested for being valid Base64.
   */
  static fromMap(map: unknown): RapidConnectDto {
    const r = MapReader.of("RapidConnectDto", map);
    return new RapidConnectDto({
      uniqueId: r.string("uniqueId"),
      qrCode: r.string("qrCode"),
      joinCode: r.string("joinCode"),
      displayName: r.string("displayName"),
      authToken: r.string("authToken"),
      durationInSeconds: r.int("durationInSeconds"),
    });
  }

  toMap(): Record<string, unknown> {
    return {
      uniqueId: this.uniqueId,
      qrCode: this.qrCode,
      joinCode: this.joinCode,
      displayName: this.displayName,
      authToken: this.authToken,
      durationInSeconds: this.durationInSeconds,
    };
  }

  /**
   * Carries `authToken` along with the rest.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
