// Scanned QR payloads: a login code, a meeting, or an organisation's private server.

type JsonMap = Record<string, unknown>;

export class PayloadFormatError extends Error {
  override name = "PayloadFormatError";
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireMap(value: unknown, what: string): JsonMap {
  if (!isMap(value)) throw new PayloadFormatError(`${what} is not an object`);
  return value;
}

function requireText(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== "string") throw new PayloadFormatError(`"${key}" is not a text`);
  return value;
}

function requireBool(map: JsonMap, key: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") throw new PayloadFormatError(`"${key}" is not a bool`);
  return value;
}

function containsIgnoreCase(text: string, part: string): boolean {
  return text.toLowerCase().includes(part.toLowerCase());
}

/** True for an absolute http or https URL with a host: a code cannot point requests anywhere else. */
export function isAbsoluteHttpUrl(text: string): boolean {
  try {
    const url = new URL(text.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

export class LoginData {
  constructor(
    readonly userId: string,
    readonly loginCode: string,
  ) {}

  static fromMap(value: unknown): LoginData {
    const map = requireMap(value, "login data");
    return new LoginData(requireText(map, "userId"), requireText(map, "loginCode"));
  }

  toMap(): JsonMap {
    return { userId: this.userId, loginCode: this.loginCode };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class MeetingData {
  constructor(
    readonly pinRequired: boolean,
    readonly title: string,
    readonly meetingCode: string,
    readonly meetingToken: string,
  ) {}

  static fromMap(value: unknown): MeetingData {
    const map = requireMap(value, "meeting data");
    return new MeetingData(
      requireBool(map, "pinRequired"),
      requireText(map, "title"),
      requireText(map, "meetingCode"),
      requireText(map, "meetingToken"),
    );
  }

  toMap(): JsonMap {
    return { pinRequired: this.pinRequired, title: this.title, meetingCode: this.meetingCode, meetingToken: this.meetingToken };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export type ScannerKind = "login" | "meeting" | "private-server";

export class ScannerResult {
  loginData: LoginData | null = null;
  meetingData: MeetingData | null = null;

  constructor(
    readonly url: string,
    readonly type: string,
    readonly data: unknown = null,
    readonly wssUrl: string | null = null,
  ) {}

  /** "wssUrl", or "wsUrl" when that is absent or null; a blank text counts as none. */
  static readWssUrlFromJson(map: JsonMap): string | null {
    const value = map.wssUrl ?? map.wsUrl;
    if (typeof value !== "string") return null;
    const trimmed = value.trim();
    return trimmed === "" ? null : trimmed;
  }

  static fromMap(value: unknown): ScannerResult {
    const map = requireMap(value, "payload");
    return new ScannerResult(requireText(map, "url"), requireText(map, "type"), map.data ?? null, ScannerResult.readWssUrlFromJson(map));
  }

  static fromJson(text: string): ScannerResult {
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new PayloadFormatError("payload is not JSON");
    }
    return ScannerResult.fromMap(decoded);
  }

  /** The first of "login", "meeting", "private-server" that the type contains, ignoring case. */
  get kind(): ScannerKind | null {
    for (const kind of ["login", "meeting", "private-server"] as const) {
      if (containsIgnoreCase(this.type, kind)) return kind;
    }
    return null;
  }

  toMap(): JsonMap {
    const map: JsonMap = {
      url: this.url,
      type: this.type,
      loginData: this.loginData?.toMap() ?? null,
      meetingData: this.meetingData?.toMap() ?? null,
      data: this.data,
    };
    if (this.wssUrl !== null && this.wssUrl.trim() !== "") map.wssUrl = this.wssUrl;
    return map;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
