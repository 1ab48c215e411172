// Scanned QR payloads: a login code, a meeting, or an organisation's private server.
import { MapReader, type JsonMap } from "./map_reader";

export class PayloadFormatError extends Error {
  override name = "PayloadFormatError";
}

function containsIgnoreCase(text: string, part: string): boolean {
  return text.toLowerCase().includes(part.toLowerCase());
}

/** The longest address a code may carry. */
export const MAX_CODE_URL_LENGTH = 2048;

/**
 * True for an https URL with a host, or an http one whose host is this device (a loopback address or a
 * "*.localhost" name): a code's server receives the PIN and then the tokens, which never travel in the clear.
 */
export function isAllowedServerUrl(text: string): boolean {
  return isAllowedUrl(text, "https:", "http:");
}

/** The same rule for a code's web-socket address, which the app tells who is in a call: wss, or ws to this device. */
export function isAllowedSocketUrl(text: string): boolean {
  return isAllowedUrl(text, "wss:", "ws:");
}

function isAllowedUrl(text: string, secure: string, plain: string): boolean {
  if (text.length > MAX_CODE_URL_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return false;
  }
  if (url.hostname === "") return false;
  if (url.protocol === secure) return true;
  return url.protocol === plain && isLoopbackHost(url.hostname);
}

/** The URL parser has already normalised the host (lower case, IPv4 in dotted decimal, IPv6 in brackets). */
function isLoopbackHost(hostname: string): boolean {
  const host = hostname.endsWith(".") ? hostname.slice(0, -1) : hostname;
  if (host === "localhost" || host.endsWith(".localhost")) return true;
  return host === "[::1]" || /^127\.\d+\.\d+\.\d+$/.test(host);
}

export class LoginData {
  constructor(
    readonly userId: string,
    readonly loginCode: string,
  ) {}

  static fromMap(value: unknown): LoginData {
    const r = MapReader.of("LoginData", value);
    return new LoginData(r.string("userId"), r.string("loginCode"));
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
    const r = MapReader.of("MeetingData", value);
    return new MeetingData(r.bool("pinRequired"), r.string("title"), r.string("meetingCode"), r.string("meetingToken"));
  }

  toMap(): JsonMap {
    return {
      pinRequired: this.pinRequired,
      title: this.title,
      meetingCode: this.meetingCode,
      meetingToken: this.meetingToken,
    };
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
    const r = MapReader.of("ScannerResult", value);
    return new ScannerResult(r.string("url"), r.string("type"), r.any("data"), ScannerResult.readWssUrlFromJson(r.map));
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
