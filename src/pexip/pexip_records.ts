// Replies of the conferencing node's client REST interface and the message the client hands to the call session.
import { MapReader, type JsonMap } from "../models/map_reader";

/** One delivery from the conferencing client: an event of the stream, or "joinedRoom" / "leftRoom". */
export class IPexipMessage {
  constructor(
    readonly type: string,
    /** The event's data text; for "joinedRoom" the token result object as received; "" for "leftRoom". */
    readonly data: unknown,
  ) {}

  /**
   * Only type is checked. data is taken as it stands, so a map without it gives a message whose
   * data is undefined, and whoever handles the message has to narrow or parse it according to
   * type.
   */
  static fromMap(value: unknown): IPexipMessage {
    const r = MapReader.of("IPexipMessage", value);
    return new IPexipMessage(r.string("type"), r.map["data"]);
  }

  toMap(): JsonMap {
    return { type: this.type, data: this.data };
  }
}

/** {status, result} with a result of any shape. */
class AnyResultResponse {
  /**
   * result stays unknown because its shape depends on the outcome: an object on success, but
   * possibly plain text such as "no capacity" on a refusal.
   */
  constructor(
    readonly status: string,
    readonly result: unknown,
  ) {}

  /**
   * Shared by the fromMap of each subclass, which passes its own name and builds its own class
   * from the returned pair. A missing status is rejected, while result is read straight from the
   * map, so null or an absent key gets through.
   */
  protected static read(value: unknown, what: string): { status: string; result: unknown } {
    const r = MapReader.of(what, value);
    return { status: r.string("status"), result: r.map["result"] };
  }

  toMap(): JsonMap {
    return { status: this.status, result: this.result };
  }

  /**
   * JSON.stringify leaves out undefined values, so a reply read without a result is written as
   * {"status":"failed"}, with no result key.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * Leaves result unread, so a refused request can be represented as well; the object of a
 * successful one has the shape that IRequestTokenOkResponse.fromMap reads.
 */
export class IRequestTokenResponse extends AnyResultResponse {
  static fromMap(value: unknown): IRequestTokenResponse {
    const r = AnyResultResponse.read(value, "IRequestTokenResponse");
    return new IRequestTokenResponse(r.status, r.result);
  }
}

export class ISendOfferResponse extends AnyResultResponse {
  static fromMap(value: unknown): ISendOfferResponse {
    const r = AnyResultResponse.read(value, "ISendOfferResponse");
    return new ISendOfferResponse(r.status, r.result);
  }

  /** The call id and answer of a successful calls reply. */
  get callResult(): { call_uuid: string; sdp: string | undefined } {
    // Parsed anew on each access and meant for a successful reply only: the text result of a
    // refusal has no call_uuid to read. Check the outcome before using this getter.
    const r = MapReader.of("ISendOfferResponse result", this.result);
    // The answer may be missing, and null is folded into undefined, so callers have one absent
    // value to test for. The call id is required.
    return { call_uuid: r.string("call_uuid"), sdp: r.optString("sdp") ?? undefined };
  }
}

export class INewCandidateResponse extends AnyResultResponse {
  static fromMap(value: unknown): INewCandidateResponse {
    const r = AnyResultResponse.read(value, "INewCandidateResponse");
    return new INewCandidateResponse(r.status, r.result);
  }
}

/** {status, result: bool}. */
class BoolResultResponse {
  /**
   * These envelopes need a real bool in result, unlike the ones above, which let any shape
   * through.
   */
  constructor(
    readonly status: string,
    readonly result: boolean,
  ) {}

  /**
   * Rejects a null or missing result as well as a missing status, so an incomplete reply raises an
   * error instead of passing for a plain false.
   */
  protected static read(value: unknown, what: string): { status: string; result: boolean } {
    const r = MapReader.of(what, value);
    return { status: r.string("status"), result: r.bool("result") };
  }

  toMap(): JsonMap {
    return { status: this.status, result: this.result };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

export class IGenericResponse extends BoolResultResponse {
  static fromMap(value: unknown): IGenericResponse {
    const r = BoolResultResponse.read(value, "IGenericResponse");
    return new IGenericResponse(r.status, r.result);
  }

  /** The node confirmed: result true, or a status containing "suc" in any case. */
  get confirmed(): boolean {
    // For example, {status: "SUCCESS", result: false} is confirmed because "success" contains
    // "suc", while {status: "failed", result: false} meets neither condition.
    return this.result || this.status.toLowerCase().includes("suc");
  }
}

/**
 * This class and the two after it have the same instance shape. TypeScript compares types by
 * shape, so the compiler accepts one in place of another; they differ only in their runtime class
 * and the record name passed to read.
 */
export class IAckResponse extends BoolResultResponse {
  static fromMap(value: unknown): IAckResponse {
    const r = BoolResultResponse.read(value, "IAckResponse");
    return new IAckResponse(r.status, r.result);
  }
}

export class IDisconnectResponse extends BoolResultResponse {
  static fromMap(value: unknown): IDisconnectResponse {
    const r = BoolResultResponse.read(value, "IDisconnectResponse");
    return new IDisconnectResponse(r.status, r.result);
  }
}

export class IReleaseTokenResponse extends BoolResultResponse {
  static fromMap(value: unknown): IReleaseTokenResponse {
    const r = BoolResultResponse.read(value, "IReleaseTokenResponse");
    return new IReleaseTokenResponse(r.status, r.result);
  }
}

/**
 * The token and its lifetime travel together, and both are required. expires is text, so "120" has
 * to be converted before a delay is worked out from it.
 */
export class TokenResult {
  constructor(
    readonly token: string,
    /** Lifetime in seconds as decimal text. */
    readonly expires: string,
  ) {}

  static fromMap(value: unknown): TokenResult {
    const r = MapReader.of("TokenResult", value);
    return new TokenResult(r.string("token"), r.string("expires"));
  }

  toMap(): JsonMap {
    return { token: this.token, expires: this.expires };
  }
}

/**
 * Fits a successful refresh only: result must hold a token and its lifetime, whereas a refusal may
 * carry text such as "token expired" in that place.
 */
export class IRefreshTokenResponse {
  constructor(
    readonly status: string,
    readonly result: TokenResult,
  ) {}

  static fromMap(value: unknown): IRefreshTokenResponse {
    const r = MapReader.of("IRefreshTokenResponse", value);
    // TokenResult.fromMap is passed without its class, which works because it refers to
    // TokenResult by name. Using this inside it would break the call.
    return new IRefreshTokenResponse(r.string("status"), r.nested("result", TokenResult.fromMap));
  }

  toMap(): JsonMap {
    // The nested record is converted by its own toMap, so the returned map holds plain data at
    // both levels.
    return { status: this.status, result: this.result.toMap() };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}

/**
 * One entry of the stun list. The url is required, so an entry such as {} is rejected.
 */
export class UrlClass {
  constructor(readonly url: string) {}

  static fromMap(value: unknown): UrlClass {
    return new UrlClass(MapReader.of("UrlClass", value).string("url"));
  }

  toMap(): JsonMap {
    return { url: this.url };
  }
}

/**
 * Both parts are required text. The property names are the wire keys themselves, which keeps
 * fromMap and toMap free of any renaming.
 */
export class Version {
  constructor(
    readonly pseudo_version: string,
    readonly version_id: string,
  ) {}

  static fromMap(value: unknown): Version {
    const r = MapReader.of("Version", value);
    return new Version(r.string("pseudo_version"), r.string("version_id"));
  }

  toMap(): JsonMap {
    return { pseudo_version: this.pseudo_version, version_id: this.version_id };
  }
}

/** The result object of a successful request_token. */
export class IRequestTokenOkResponse {
  /**
   * Private, so instances come only from fromMap. The nineteen arguments are positional and many
   * neighbours share a type: two booleans or two strings swapped would still compile and end up
   * under each other's names. Keep this list and the call in fromMap in the same order.
   */
  private constructor(
    readonly token: string,
    readonly expires: string,
    readonly participant_uuid: string,
    readonly display_name: string,
    readonly stun: UrlClass[],
    readonly analytics_enabled: boolean,
    readonly version: Version,
    readonly role: string,
    readonly service_type: string,
    readonly chat_enabled: boolean,
    readonly current_service_type: string,
    readonly fecc_enabled: boolean,
    readonly guests_can_present: boolean,
    readonly idp_uuid: string,
    readonly route_via_registrar: boolean,
    readonly rtmp_enabled: boolean,
    readonly rtsp_enabled: boolean,
    readonly trickle_ice_enabled: boolean,
    readonly vp9_enabled: boolean,
  ) {}

  /**
   * Every key read here is required except stun: absent or null, it becomes an empty list. A stun
   * list that is present must be valid throughout, so a single entry without a url rejects the
   * whole reply. Keys not read here, such as call_tag, are dropped without an error.
   */
  static fromMap(value: unknown): IRequestTokenOkResponse {
    const r = MapReader.of("IRequestTokenOkResponse", value);
    return new IRequestTokenOkResponse(
      r.string("token"),
      r.string("expires"),
      r.string("participant_uuid"),
      r.string("display_name"),
      (r.optList("stun") ?? []).map((entry) => UrlClass.fromMap(entry)),
      r.bool("analytics_enabled"),
      r.nested("version", Version.fromMap),
      r.string("role"),
      r.string("service_type"),
      r.bool("chat_enabled"),
      r.string("current_service_type"),
      r.bool("fecc_enabled"),
      r.bool("guests_can_present"),
      r.string("idp_uuid"),
      r.bool("route_via_registrar"),
      r.bool("rtmp_enabled"),
      r.bool("rtsp_enabled"),
      r.bool("trickle_ice_enabled"),
      r.bool("vp9_enabled"),
    );
  }

  /**
   * The keys are written in the order in which fromMap reads them, and a test compares that order,
   * so a new field belongs at the same position in both. The output is not always identical to the
   * input: a missing stun comes back as [], and unknown keys are gone.
   */
  toMap(): JsonMap {
    return {
      token: this.token,
      expires: this.expires,
      participant_uuid: this.participant_uuid,
      display_name: this.display_name,
      stun: this.stun.map((s) => s.toMap()),
      analytics_enabled: this.analytics_enabled,
      version: this.version.toMap(),
      role: this.role,
      service_type: this.service_type,
      chat_enabled: this.chat_enabled,
      current_service_type: this.current_service_type,
      fecc_enabled: this.fecc_enabled,
      guests_can_present: this.guests_can_present,
      idp_uuid: this.idp_uuid,
      route_via_registrar: this.route_via_registrar,
      rtmp_enabled: this.rtmp_enabled,
      rtsp_enabled: this.rtsp_enabled,
      trickle_ice_enabled: this.trickle_ice_enabled,
      vp9_enabled: this.vp9_enabled,
    };
  }

  /**
   * The text includes the session token as it stands, so treat it like the token itself when
   * storing or logging it.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
