/*
 * Converts a presence record from and to a plain map, where userId may be absent and is then null,
 * while username and online must be there with the right type.
 */
import { MapReader } from "./map_reader";

/** A presence change delivered by the hub. */
export class UserStatus {
  constructor(
    public userId: number | null,
    public username: string,
    public online: boolean,
  ) {}

  static fromMap(map: unknown): UserStatus {
    const r = MapReader.of("UserStatus", map);
    return new UserStatus(r.optInt("userId"), r.string("username"), r.bool("online"));
  }

  toMap(): Record<string, unknown> {
    return { userId: this.userId, username: this.username, online: this.online };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
