// The node's own wire records: replies, the token result and the participant object as the client REST
// interface carries them. Written here, not shared with the app, so that a misreading shows on one side.

export type Role = "chair" | "guest";

export interface Reply {
  status: "success" | "failure";
  result: unknown;
}

/**
 * How a refusal is spelled. "failure" is the status the node's interface gives a failed command; its pages also show
 * refusals at 403 answered with the status "success" and the reason as the result. A client must end a call on
 * either, so the tests can ask for the second.
 */
export type FailureForm = "failure" | "success-with-reason";

export const ok = (result: unknown): Reply => ({ status: "success", result });
export const failure = (result: unknown): Reply => ({ status: "failure", result });

/** The reply of a refusal: at 403 in the chosen form, otherwise always "failure". */
export const refusal = (httpStatus: number, result: unknown, form: FailureForm): Reply =>
  httpStatus === 403 && form === "success-with-reason" ? ok(result) : failure(result);

/** The node's software version, reported in every token result. */
export const NODE_VERSION = { pseudo_version: "36.0.0", version_id: "36" };

export interface ParticipantState {
  uuid: string;
  displayName: string;
  callTag: string;
  role: Role;
  startTime: number;
  isMuted: boolean;
  isVideoMuted: boolean;
  hasMedia: boolean;
  spotlight: number;
  studioSound: boolean;
  /** Joined through the control API (a demo contact), not through request_token. */
  isDemoContact: boolean;
}

const yesNo = (flag: boolean): string => (flag ? "YES" : "NO");

/** The participant object of participant_create and participant_update, in the node's key order. */
export function participantObject(p: ParticipantState, alias: string, conferenceUrl: string): Record<string, unknown> {
  return {
    api_url: `${conferenceUrl}/participants/${encodeURIComponent(p.uuid)}`,
    buzz_time: 0,
    call_direction: "in",
    call_tag: p.callTag,
    disconnect_supported: "YES",
    display_name: p.displayName,
    encryption: "On",
    external_node_uuid: "",
    fecc_supported: "NO",
    has_media: p.hasMedia,
    is_audio_only_call: "NO",
    is_external: false,
    is_muted: yesNo(p.isMuted),
    is_presenting: "NO",
    is_streaming_conference: false,
    is_video_call: "YES",
    is_video_muted: p.isVideoMuted,
    is_video_silent: false,
    is_main_video_dropped_out: false,
    local_alias: alias,
    mute_supported: "YES",
    needs_presentation_in_mix: false,
    overlay_text: p.displayName,
    presentation_supported: "YES",
    protocol: "webrtc",
    role: p.role,
    rx_presentation_policy: "ALLOW",
    service_type: "conference",
    spotlight: p.spotlight,
    start_time: p.startTime,
    transfer_supported: "YES",
    uri: `sip:${p.uuid}@node.localhost`,
    uuid: p.uuid,
    vendor: "demo",
  };
}

/** The result object of a successful request_token (the client reads "call_tag" from it too). */
export function tokenResult(token: string, expires: number, p: ParticipantState): Record<string, unknown> {
  return {
    token,
    expires: String(expires),
    participant_uuid: p.uuid,
    display_name: p.displayName,
    stun: [],
    analytics_enabled: false,
    version: NODE_VERSION,
    role: p.role,
    service_type: "conference",
    chat_enabled: true,
    current_service_type: "conference",
    fecc_enabled: false,
    guests_can_present: true,
    idp_uuid: "",
    route_via_registrar: false,
    rtmp_enabled: false,
    rtsp_enabled: false,
    trickle_ice_enabled: true,
    vp9_enabled: true,
    call_tag: p.callTag,
  };
}

/** Body checks: a field of the wrong type is a 400, as a real node answers. */
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
