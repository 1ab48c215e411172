// The signed-in user as stored under "userData", with its organisation and the organisation's settings.
import { MapReader, type JsonMap } from "./map_reader";
import type { ZDate } from "./z_date";

/**
 * A message with its date. The date's UTC flag decides the written text: a UTC value ends in "Z",
 * a local one has no suffix, so the flag has to survive for the same instant to be read back on a
 * device in another zone.
 */
export class ZolNotification {
  constructor(
    public message: string,
    public id: number,
    public date: ZDate,
  ) {}

  static fromMap(map: unknown): ZolNotification {
    // The class name given to the reader turns up in its errors, as in `Config:
    // "minutesBeforeEvent" is missing`, which tells nested maps apart.
    const r = MapReader.of("ZolNotification", map);
    return new ZolNotification(r.string("message"), r.int("id"), r.date("date"));
  }

  toMap(): JsonMap {
    return { message: this.message, id: this.id, date: this.date.toIso8601String() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * An organisation's settings. Only the two durations without a fallback in fromMap are required.
 * The other defaults stand both here and in fromMap, so a changed default has to be changed in
 * both places, or a built Config and a read one will differ.
 */
export class Config {
  minutesBeforeEvent = 0;
  qrCodeDuration = 0;
  ringingDuration = 45;
  enableAttachments = false;
  enableInCallPhotos = false;
  enableInCallRecording = false;
  showPatientName = false;
  enableScreenShare = false;
  showEventNotes = false;
  features: unknown[] = [];
  permitDeviceScreenRecording = false;

  constructor(init: Partial<Config> & Pick<Config, "minutesBeforeEvent" | "qrCodeDuration">) {
    // Field initialisers run before this line, so the given keys overwrite the defaults.
    // Object.assign also copies a key whose value is undefined, which would wipe its default;
    // fromMap avoids that by resolving each optional value with `??` first.
    Object.assign(this, init);
  }

  static fromMap(map: unknown): Config {
    const r = MapReader.of("Config", map);
    // `??` replaces just null and undefined, so a stored ringingDuration of 0 stays 0 and does not
    // become 45.
    return new Config({
      minutesBeforeEvent: r.int("minutesBeforeEvent"),
      qrCodeDuration: r.int("qrCodeDuration"),
      ringingDuration: r.optInt("ringingDuration") ?? 45,
      enableAttachments: r.optBool("enableAttachments") ?? false,
      enableInCallPhotos: r.optBool("enableInCallPhotos") ?? false,
      enableInCallRecording: r.optBool("enableInCallRecording") ?? false,
      showPatientName: r.optBool("showPatientName") ?? false,
      enableScreenShare: r.optBool("enableScreenShare") ?? false,
      showEventNotes: r.optBool("showEventNotes") ?? false,
      features: r.optList("features") ?? [],
      permitDeviceScreenRecording: r.optBool("permitDeviceScreenRecording") ?? false,
    });
  }

  toMap(): JsonMap {
    // The features array is passed on, not copied: a change to it through the map also changes
    // this Config.
    return {
      minutesBeforeEvent: this.minutesBeforeEvent,
      qrCodeDuration: this.qrCodeDuration,
      ringingDuration: this.ringingDuration,
      enableAttachments: this.enableAttachments,
      enableInCallPhotos: this.enableInCallPhotos,
      enableInCallRecording: this.enableInCallRecording,
      showPatientName: this.showPatientName,
      enableScreenShare: this.enableScreenShare,
      showEventNotes: this.showEventNotes,
      features: this.features,
      permitDeviceScreenRecording: this.permitDeviceScreenRecording,
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * The organisation a user belongs to. Its config may be null, so code that reads a setting has to
 * handle a tenant without any.
 */
export class Tenant {
  constructor(
    public name: string,
    public baseUrl: string,
    public logoUrl: string,
    public config: Config | null = null,
  ) {}

  static fromMap(map: unknown): Tenant {
    const r = MapReader.of("Tenant", map);
    // Config.fromMap is passed as a bare function, which works because it names its class instead
    // of using `this`. Keep that when changing any of these static methods.
    return new Tenant(
      r.string("name"),
      r.string("baseUrl"),
      r.string("logoUrl"),
      r.optNested("config", Config.fromMap),
    );
  }

  toMap(): JsonMap {
    // A tenant without config writes the key as null instead of dropping it, so the written map
    // has the same four keys either way.
    return { name: this.name, baseUrl: this.baseUrl, logoUrl: this.logoUrl, config: this.config?.toMap() ?? null };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * What the UserData constructor takes. The optional keys are the ones it fills in itself, while
 * UserData's own fields are always set, to a value or to null.
 */
export interface UserDataInit {
  userId: string;
  externalId?: string;
  id: number;
  tosAccepted: boolean;
  name: string;
  role: string;
  token: string;
  mobileDefaultPage?: string;
  webDefaultPage?: string;
  headsetDefaultPage?: string;
  phoneNumber?: string | null;
  email?: string | null;
  department?: string | null;
  specialty?: string | null;
  photoUrl?: string | null;
  tenant: Tenant;
  notification?: ZolNotification | null;
  permissions?: string[] | null;
  isRealUser?: boolean;
}

/**
 * The user in memory, made from a stored map by fromMap or directly from a UserDataInit. Its
 * fields can be changed after construction, and toMap writes whatever they hold at that moment.
 */
export class UserData {
  userId: string;
  externalId: string;
  id: number;
  tosAccepted: boolean;
  name: string;
  role: string;
  /** The bearer token; never put into any text meant for people or logs. */
  token: string;
  mobileDefaultPage: string;
  webDefaultPage: string;
  headsetDefaultPage: string;
  phoneNumber: string | null;
  email: string | null;
  department: string | null;
  specialty: string | null;
  photoUrl: string | null;
  tenant: Tenant;
  notification: ZolNotification | null;
  permissions: string[] | null;
  isRealUser: boolean;

  constructor(init: UserDataInit) {
    this.userId = init.userId;
    // An absent externalId takes the userId, so "ann.lee" serves as both. An empty text is not
    // absent and is kept as it is.
    this.externalId = init.externalId ?? init.userId;
    this.id = init.id;
    this.tosAccepted = init.tosAccepted;
    this.name = init.name;
    this.role = init.role;
    this.token = init.token;
    // The three page defaults are repeated in fromMap; keep both places the same.
    this.mobileDefaultPage = init.mobileDefaultPage ?? "Home";
    this.webDefaultPage = init.webDefaultPage ?? "Dashboard";
    this.headsetDefaultPage = init.headsetDefaultPage ?? "Home";
    this.phoneNumber = init.phoneNumber ?? null;
    this.email = init.email ?? null;
    this.department = init.department ?? null;
    this.specialty = init.specialty ?? null;
    this.photoUrl = init.photoUrl ?? null;
    this.tenant = init.tenant;
    this.notification = init.notification ?? null;
    this.permissions = init.permissions ?? null;
    // A user counts as real only when the input says so, which is how a guest map without the key
    // reads as a guest.
    this.isRealUser = init.isRealUser ?? false;
  }

  static fromMap(map: unknown): UserData {
    const r = MapReader.of("UserData", map);
    // Read ahead of the other fields because it is also the fallback for externalId.
    const userId = r.string("userId");
    const permissions = r.optList("permissions");
    // The reader vouches for a list, not for what is in it, so the items are checked here. An
    // empty list passes, and null skips the check and stays null, which keeps "no permissions
    // given" apart from "none granted".
    if (permissions && !permissions.every((p) => typeof p === "string"))
      throw r.error("permissions", "must be a list of texts");
    // The photo's source is chosen by whether photoUrl is undefined, not by whether it is empty.
    // toMap writes null for a user without a photo, and that null still counts as present, so
    // profileUrl is not consulted for it.
    return new UserData({
      userId,
      externalId: r.optString("externalId") ?? userId,
      id: r.int("id"),
      tosAccepted: r.bool("tosAccepted"),
      name: r.string("name"),
      role: r.string("role"),
      token: r.string("token"),
      mobileDefaultPage: r.optString("mobileDefaultPage") ?? "Home",
      webDefaultPage: r.optString("webDefaultPage") ?? "Dashboard",
      headsetDefaultPage: r.optString("headsetDefaultPage") ?? "Home",
      phoneNumber: r.optString("phoneNumber"),
      email: r.optString("email"),
      department: r.optString("department"),
      specialty: r.optString("specialty"),
      // The sign-in reply carries the photo as "profileUrl".
      photoUrl: r.map.photoUrl !== undefined ? r.optString("photoUrl") : r.optString("profileUrl"),
      tenant: r.nested("tenant", Tenant.fromMap),
      notification: r.optNested("notification", ZolNotification.fromMap),
      permissions,
      isRealUser: r.optBool("isRealUser") ?? false,
    });
  }

  /**
   * Nested objects go through their own toMap, so the result holds plain values ready for JSON.
   * The tests fix the key order, and a new field has to be added here and in fromMap or it is lost
   * on the next read.
   */
  toMap(): JsonMap {
    return {
      userId: this.userId,
      externalId: this.externalId,
      id: this.id,
      tosAccepted: this.tosAccepted,
      name: this.name,
      role: this.role,
      token: this.token,
      mobileDefaultPage: this.mobileDefaultPage,
      webDefaultPage: this.webDefaultPage,
      headsetDefaultPage: this.headsetDefaultPage,
      phoneNumber: this.phoneNumber,
      email: this.email,
      department: this.department,
      specialty: this.specialty,
      photoUrl: this.photoUrl,
      tenant: this.tenant.toMap(),
      notification: this.notification?.toMap() ?? null,
      permissions: this.permissions,
      isRealUser: this.isRealUser,
    };
  }

  /**
   * Unlike toString, this text includes the token, because reading the user back requires it.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /** Diagnostic text; leaves the token out. */
  toString(): string {
    // ZolNotification has no toString of its own, so putting it straight into the template would
    // print "[object Object]".
    const n = this.notification ? this.notification.toJson() : "null";
    return (
      `UserData(id: ${this.id}, userId: ${this.userId}, externalId: ${this.externalId}, name: ${this.name}, role: ${this.role}, ` +
      `notification: ${n}, phoneNumber: ${this.phoneNumber}, specialty: ${this.specialty}, photoUrl: ${this.photoUrl}, tosAccepted: ${this.tosAccepted})`
    );
  }
}

/** A guest's stored map, as the meeting PIN, rapid-connect and manual-call entries write it. */
export function guestUserMap(fields: {
  userId: string;
  id: number;
  name: string;
  role: string;
  token: string;
  baseUrl: string;
}): JsonMap {
  // Holds the keys that UserData.fromMap requires and leaves the rest to its defaults: externalId
  // becomes the userId, the pages become "Home", "Dashboard" and "Home", and isRealUser becomes
  // false. The config likewise carries just its two required durations, so ringingDuration reads
  // as 45.
  return {
    userId: fields.userId,
    id: fields.id,
    tosAccepted: true,
    name: fields.name,
    role: fields.role,
    token: fields.token,
    tenant: {
      name: "guest",
      baseUrl: fields.baseUrl,
      logoUrl: "",
      config: { minutesBeforeEvent: 0, qrCodeDuration: 0 },
    },
  };
}
