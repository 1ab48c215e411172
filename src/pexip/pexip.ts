// The client of one conference on the conferencing node: its token, event stream, offer, candidates and the
// participant operations, over the node's client REST interface (version 2).
import { EventSource, type FetchLike } from "eventsource";
import { makeObservable, observable, runInAction } from "mobx";
import { ReplyFormatException, RequestManager, SocketException, type Headers } from "../kib_helpers/request_manager";
import { sanitizeUrl } from "../kib_helpers/kib_utils";
import type { CallDetails } from "../models/call_details";
import { isJsonMap, RecordFormatError } from "../models/map_reader";
import type { HttpTransport } from "../platform/http";
import { diagnostic } from "./diagnostics";
import {
  IAckResponse,
  IDisconnectResponse,
  IGenericResponse,
  INewCandidateResponse,
  IPexipMessage,
  IRefreshTokenResponse,
  IReleaseTokenResponse,
  IRequestTokenOkResponse,
  IRequestTokenResponse,
  ISendOfferResponse,
} from "./pexip_records";
import { parseSeconds } from "./wire_reader";

/** The events passed on to the call session, in the order the client lists them; others are dropped. */
export const PEXIP_EVENT_NAMES = [
  "presentation_start",
  "presentation_stop",
  "presentation_frame",
  "participant_create",
  "participant_update",
  "participant_delete",
  "participant_sync_begin",
  "participant_sync_end",
  "conference_update",
  "layout",
  "message_received",
  "stage",
  "call_disconnected",
  "disconnect",
  "refer",
  "call_hold",
  "fecc",
  "refresh_token",
] as const;

export interface MeetingConfig {
  node: string;
  alias: string;
  pin: string;
}

/** An ICE candidate as the peer connection gives it. */
export interface LocalCandidate {
  candidate: string;
  sdpMid: string | null;
}

export interface PexipOptions {
  /** Transport of the REST requests: the platform's HTTP port (the native layer in the Android app). */
  http?: HttpTransport;
  /**
   * Transport of the event stream, which must stream, so it stays the WebView's fetch in the Android app too; also
   * of the requests when no `http` is given. The browser's fetch by default.
   */
  fetch?: typeof fetch;
}

export class NotJoinedError extends Error {
  override name = "NotJoinedError";
  constructor() {
    super("Not joined to the conference");
  }
}

export class Pexip {
  readonly baseUrl: string;
  token = "";
  /** Token lifetime in seconds, as last granted. */
  expires = 0;
  alias = "";
  conferenceUrl = "";
  callUuid = "";
  eventStream: EventSource | null = null;
  readonly requestManager: RequestManager;
  private _me: IRequestTokenOkResponse | undefined;
  /** leaveRoom ran: a refresh still on its way is not taken. */
  private hasLeft = false;
  private readonly fetchFn: typeof fetch;

  constructor(
    readonly node: string,
    readonly onMessage: (message: IPexipMessage) => void | Promise<void>,
    options: PexipOptions = {},
  ) {
    this.baseUrl = `${node}/api/client/v2`;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.requestManager = new RequestManager({ fetch: options.http ?? this.fetchFn });
    makeObservable<Pexip>(this, { token: observable, expires: observable });
  }

  static getMeetingConfig(details: Pick<CallDetails, "node" | "alias" | "meetingPin">): MeetingConfig {
    return { node: sanitizeUrl(details.node), alias: details.alias, pin: details.meetingPin };
  }

  /** The result of the last successful join (own participant id, role). */
  get me(): IRequestTokenOkResponse | undefined {
    return this._me;
  }

  /** Refresh period in seconds: the token lifetime minus 50 s. */
  get frequency(): number {
    return this.expires - 50;
  }

  // Ids from outside (the hub's alias, the node's participant and call ids) are encoded so they cannot change the path.
  getConferenceUrl(alias: string): string {
    return `${this.baseUrl}/conferences/${encodeURIComponent(alias)}`;
  }

  getParticipantUrl(uuid: string): string {
    return `${this.conferenceUrl}/participants/${encodeURIComponent(uuid)}`;
  }

  private get ownParticipantUrl(): string {
    if (!this._me) throw new NotJoinedError();
    return this.getParticipantUrl(this._me.participant_uuid);
  }

  private get ownCallUrl(): string {
    return `${this.ownParticipantUrl}/calls/${encodeURIComponent(this.callUuid)}`;
  }

  private post(url: string, body?: unknown, options: { headers?: Headers; returnBodyOnError?: boolean } = {}) {
    const headers: Headers = { ...(options.headers ?? { token: this.token }) };
    if (body !== undefined) headers["content-type"] = "application/json";
    return this.requestManager.sendPostRequest(url, body, { headers, returnBodyOnError: options.returnBodyOnError });
  }

  async requestToken(alias: string, pin: string, displayName: string, callTag: string): Promise<IRequestTokenResponse> {
    const body = { display_name: displayName, call_tag: callTag };
    const reply = await this.post(`${this.getConferenceUrl(alias)}/request_token`, body, { headers: { pin } });
    return IRequestTokenResponse.fromMap(reply);
  }

  async joinRoom(alias: string, pin: string, displayName: string, callTag: string): Promise<void> {
    const reply = await this.requestToken(alias, pin, displayName, callTag);
    if (reply.status !== "success") return;
    const me = IRequestTokenOkResponse.fromMap(reply.result);
    const expires = parseSeconds(me.expires, "IRequestTokenOkResponse", "expires");
    runInAction(() => {
      this.token = me.token;
      this.expires = expires;
    });
    this.alias = alias;
    this.conferenceUrl = this.getConferenceUrl(alias);
    this._me = me;
    void this.createEventSource();
    this.postMessage(new IPexipMessage("joinedRoom", reply.result));
  }

  /**
   * "" when the node refuses the refresh. Nodes spell a refusal "failed", "failure" or "success" with the reason as
   * its result (at 403), so anything but "success" with a token counts, at any HTTP status. A refresh that never
   * reached the node (no reply, or a body that is not a JSON object) raises SocketException, so the call session
   * retries it and a lost node ends the call; a reply without a status raises a format error.
   */
  async refreshToken(): Promise<IRefreshTokenResponse | ""> {
    let reply: unknown;
    try {
      reply = await this.post(`${this.getConferenceUrl(this.alias)}/refresh_token`, undefined, {
        returnBodyOnError: true,
      });
    } catch (error) {
      if (error instanceof ReplyFormatException) throw new SocketException();
      throw error;
    }
    if (!isJsonMap(reply)) throw new SocketException();
    if (typeof reply["status"] !== "string") return IRefreshTokenResponse.fromMap(reply);
    if (reply["status"] !== "success") return "";
    let refreshed: IRefreshTokenResponse;
    let expires: number;
    try {
      refreshed = IRefreshTokenResponse.fromMap(reply);
      expires = parseSeconds(refreshed.result.expires, "TokenResult", "expires");
    } catch (error) {
      if (error instanceof RecordFormatError) return "";
      throw error;
    }
    // Answered after leaveRoom: a token written back now would never be released.
    if (this.hasLeft) return refreshed;
    runInAction(() => {
      this.token = refreshed.result.token;
      this.expires = expires;
    });
    return refreshed;
  }

  async releaseToken(token = this.token): Promise<IReleaseTokenResponse> {
    const url = `${this.getConferenceUrl(this.alias)}/release_token`;
    const reply = IReleaseTokenResponse.fromMap(await this.post(url, undefined, { headers: { token } }));
    if (reply.status === "success") this.closeEventStream();
    return reply;
  }

  /** Releases the token once, however often it is called; the stream closes whatever the node answers. */
  async leaveRoom(): Promise<void> {
    if (this.token === "") return;
    this.hasLeft = true;
    const token = this.token;
    runInAction(() => {
      this.token = "";
      this.expires = 0;
    });
    this.closeEventStream();
    try {
      await this.releaseToken(token);
    } finally {
      this.postMessage(new IPexipMessage("leftRoom", ""));
    }
  }

  async sendOffer(sdp: string, extra: Record<string, unknown> = {}): Promise<ISendOfferResponse> {
    const body = { call_type: "WEBRTC", sdp, fecc_supported: false, ...extra };
    const reply = ISendOfferResponse.fromMap(await this.post(`${this.ownParticipantUrl}/calls`, body));
    if (reply.status === "success") this.callUuid = reply.callResult.call_uuid;
    return reply;
  }

  async newCandidate(candidate: LocalCandidate, credentials: Map<string, string>): Promise<INewCandidateResponse> {
    const parts = candidate.candidate.split("ufrag");
    let ufrag: string;
    if (parts.length === 2) ufrag = parts[1].trim().split(" ")[0];
    else {
      const first = credentials.keys().next();
      if (first.done) throw new RecordFormatError("LocalCandidate", "candidate", "has no ufrag and no ICE credentials");
      ufrag = first.value;
    }
    const body = { candidate: candidate.candidate, mid: candidate.sdpMid, ufrag, pwd: credentials.get(ufrag) ?? null };
    return INewCandidateResponse.fromMap(await this.post(`${this.ownCallUrl}/new_candidate`, body));
  }

  async ack(): Promise<IAckResponse> {
    return IAckResponse.fromMap(await this.post(`${this.ownCallUrl}/ack`));
  }

  /** Leaves the token as it is; the stream is closed, so no event of this call reaches a later one. */
  async disconnect(): Promise<IDisconnectResponse> {
    const url = `${this.ownParticipantUrl}/disconnect`;
    this.closeEventStream();
    return IDisconnectResponse.fromMap(await this.post(url));
  }

  private async ownAction(path: string): Promise<void> {
    await this.post(`${this.ownParticipantUrl}/${path}`, undefined, { returnBodyOnError: true });
  }

  mute(): Promise<void> {
    return this.ownAction("mute");
  }

  unmute(): Promise<void> {
    return this.ownAction("unmute");
  }

  video_muted(): Promise<void> {
    return this.ownAction("video_muted");
  }

  video_unmuted(): Promise<void> {
    return this.ownAction("video_unmuted");
  }

  private async hostAction(uuid: string, path: string, body?: unknown): Promise<boolean> {
    return IGenericResponse.fromMap(await this.post(`${this.getParticipantUrl(uuid)}/${path}`, body)).confirmed;
  }

  setParticipantStudioSound(uuid: string, enabled: boolean): Promise<boolean> {
    return this.hostAction(uuid, "studiosound", { enabled });
  }

  toggleAudioMute(uuid: string, unmute: boolean): Promise<boolean> {
    return this.hostAction(uuid, unmute ? "unmute" : "mute");
  }

  toggleVideoMute(uuid: string, show: boolean): Promise<boolean> {
    return this.hostAction(uuid, show ? "video_unmuted" : "video_muted");
  }

  changeRole(uuid: string, makeHost: boolean): Promise<boolean> {
    return this.hostAction(uuid, "role", { role: makeHost ? "chair" : "guest" });
  }

  /**
   * Opens the conference's event stream. Every (re)connection asks with the token current at that moment, so a
   * stream that reconnects after a refresh is not refused for the join's token.
   */
  async createEventSource(): Promise<void> {
    this.closeEventStream();
    const eventsUrl = () => `${this.getConferenceUrl(this.alias)}/events?token=${encodeURIComponent(this.token)}`;
    const streamFetch: FetchLike = (_url, init) => this.fetchFn(eventsUrl(), init);
    const stream = new EventSource(eventsUrl(), { fetch: streamFetch });
    this.eventStream = stream;
    for (const name of PEXIP_EVENT_NAMES) {
      stream.addEventListener(name, (event) => {
        if (this.eventStream === stream) this.postMessage(this.eventToMessage(name, event));
      });
    }
    await new Promise<void>((resolve) => {
      stream.onopen = () => resolve();
      stream.onerror = () => {
        // Stream errors are ignored; the stream reconnects by itself unless the node refused it.
        if (stream.readyState === EventSource.CLOSED) {
          if (this.eventStream === stream)
            diagnostic("pexip event stream closed by the node; the call goes on without events");
          resolve();
        }
      };
    });
  }

  closeEventStream(): void {
    this.eventStream?.close();
    this.eventStream = null;
  }

  eventToMessage(name: string, event: MessageEvent): IPexipMessage {
    return new IPexipMessage(name, event.data);
  }

  /** Hands the message over without waiting for its handling. */
  postMessage(message: IPexipMessage): void {
    queueMicrotask(() => void this.onMessage(message));
  }
}
