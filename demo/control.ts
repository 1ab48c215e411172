// The tests' control over the organisation and the node; also served at "/_demo/control/<name>" to loopback callers.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CallService } from "./call_service";
import type { ConferencingNode, FailureForm } from "./node/index";
import type { DemoOrganisation } from "./organisation";
import { addMessage, directChat } from "./org_state";
import type { PresenceSocket } from "./presence_socket";
import type { SignalRHub } from "./signalr_hub";
import { readJson, sendJson } from "./http_util";
import { callDetails, messageWire } from "./wire";

/** One request the demo was sent: where it went and the bearer token it carried. */
export interface DemoRequest {
  method: string;
  /** The host it was addressed to (the Host header without the port), lower case. */
  host: string;
  path: string;
  /** The token of an "Authorization: Bearer" header; null without one. */
  bearer: string | null;
}

/** The last requests, oldest first: HTTP requests and web-socket upgrades (method "UPGRADE"). */
export class RequestLog {
  readonly entries: DemoRequest[] = [];

  record(method: string, headers: IncomingMessage["headers"], target: string | undefined): void {
    const auth = headers.authorization ?? "";
    this.entries.push({
      method,
      host: (headers.host ?? "").replace(/:\d+$/, "").toLowerCase(),
      path: URL.parse(target ?? "/", "http://x")?.pathname ?? "",
      bearer: /^Bearer /i.test(auth) ? auth.slice("Bearer ".length) : null,
    });
    if (this.entries.length > 5000) this.entries.splice(0, 1000);
  }
}

export interface DemoControl {
  /** A contact calls the user ("onNewCall" to each of the user's connections). */
  ringUser(
    userId: number,
    fromContactId: number,
  ): { meetingId: string; alias: string; details: Record<string, unknown> };
  /**
   * The calling contact hangs up before the user answers ("onEndCall"); with `recordKeptMs` the hub keeps the
   * call that long after telling the user, so an "acceptCall" on its way is still granted.
   */
  hangUp(meetingId: string, recordKeptMs?: number): void;
  /** A contact writes to the user in their one-to-one chat, or to a chat by id ("onNewMessage"). */
  sendMessage(fromId: number, to: { userId: number } | { groupId: number }, content: string): Record<string, unknown>;
  /** The contact answers the next message written to one of their chats, after `delayMs`. */
  replyToNextMessage(fromId: number, content: string, delayMs?: number): void;
  /** The contact writes to the chat while the app's next download of that chat's messages is on its way. */
  sendMessageDuringNextDownload(fromId: number, to: { userId: number } | { groupId: number }, content: string): void;
  /** "showImage" with a path under "/files/0/" to everyone in the meeting; "clearImage" removes it. */
  pushImage(meetingId: number, url?: string): void;
  clearImage(meetingId: number): void;
  /** A portal operator switches the user's headset touch light ("touchLight" with the boolean). */
  touchLight(userId: number, on: boolean): void;
  /** A portal operator remote-controls the user's headset ("onRemoteControl", keys as the record reads them). */
  remoteControl(
    userId: number,
    change: { action?: string; touchlight?: boolean; cameraName?: string; zoom?: number; exposure?: number },
    fromId?: number,
  ): Record<string, unknown>;
  /** Every hub connection drops as in a server restart. */
  dropHubConnections(): void;
  /**
   * The user's hub connections drop, as on a phone that loses its network for a moment; the next `refusals`
   * negotiations of that user are refused (503), so the client's reconnect goes on to its next attempt.
   */
  dropHubConnectionsOf(userId: number, refusals?: number): void;
  /** Every presence socket is cut; gives how many were open. */
  dropPresenceSockets(): number;
  /** The user's live hub connections. */
  hubConnectionsOf(userId: number): number;
  /** The calls the hub still tracks: placed or rung and not ended, declined or timed out. */
  activeCalls(): { meetingId: string; callerId: number; targets: number[]; accepted: number[] }[];
  /**
   * The hub tells the user of a call's end, cancel or start as it would tell any member of that meeting (a
   * late message for an older call, or one taken on another device).
   */
  callMessage(userId: number, method: "onEndCall" | "onCancelCall" | "onStartCall", meetingId: number): void;
  /** A chat's messages as the organisation keeps them, oldest first. */
  chatMessages(chatId: number): { id: number; fromId: number; content: string; date: string }[];
  /** The tenant's ringing time-out that the next sign-in and refresh replies carry. */
  setRingingSeconds(seconds: number): void;
  /** The phone on rapid connect with this join code is added to a new meeting ("onDeviceAdded"). */
  connectRapidDevice(joinCode: string, fromUserId?: number): Record<string, unknown>;
  stopNode(): void;
  restartNode(): void;
  /** The node refuses the next token refresh (403). */
  failNextTokenRefresh(): void;
  /** How the node spells refusals: "failure" (default) or "success-with-reason" (at 403, the reason as result). */
  setNodeFailureForm(form: FailureForm): void;
  setNodeTokenExpiry(seconds: number): void;
  /** The organisation refuses the next session refresh ("api/account/refresh"). */
  failNextAccountRefresh(): void;
  /** How long the next rapid-connect sessions run. */
  setRapidConnectSeconds(seconds: number): void;
  /** Delay before seeded contacts answer; null: they never do. */
  setAutoAnswer(ms: number | null): void;
  /** While on, the hub answers "initCall" only once it is turned off again. */
  holdCallReplies(on: boolean): void;
  /** The "initCall" invocations the hub has received and holds. */
  heldCallReplies(): number;
  /** A demo contact joins the meeting on the node; gives its participant id. */
  joinAsParticipant(meetingId: number, contactId: number): string;
  /** The far end ends the meeting's conference: the node disconnects everyone in it. */
  endConference(meetingId: number): number;
  onlineUsers(): number[];
  presence(meetingId: string): { id: number; name: string; page: string; image?: string }[];
  uploads(): { fields: Record<string, string>; fileName: string; size: number }[];
  /** The requests the demo was sent, oldest first (the last few thousand); the control's own are not among them. */
  requests(): DemoRequest[];
}

export function makeControl(parts: {
  org: DemoOrganisation;
  hub: SignalRHub;
  calls: CallService;
  node: ConferencingNode;
  presence: PresenceSocket;
  requests: RequestLog;
}): DemoControl {
  const { org, hub, calls, node, presence, requests } = parts;
  const eventOf = (meetingId: number) => {
    const event = org.state.events.get(meetingId);
    if (!event) throw new Error(`no meeting ${meetingId}`);
    return event;
  };
  return {
    ringUser: (userId, fromContactId) => calls.ringUser(userId, fromContactId),
    hangUp: (meetingId, recordKeptMs) => calls.hangUp(meetingId, recordKeptMs),
    sendMessage(fromId, to, content) {
      const chat = "userId" in to ? directChat(org.state, fromId, to.userId) : org.state.chats.get(to.groupId);
      if (!chat) throw new Error("no such chat");
      if (!chat.members.includes(fromId)) chat.members.push(fromId);
      const message = addMessage(org.state, chat, fromId, content, "text");
      calls.deliver(chat, message);
      return messageWire(message);
    },
    replyToNextMessage: (fromId, content, delayMs = 500) => calls.replyToNextMessage(fromId, content, delayMs),
    sendMessageDuringNextDownload(fromId, to, content) {
      const chat = "userId" in to ? directChat(org.state, fromId, to.userId) : org.state.chats.get(to.groupId);
      if (!chat) throw new Error("no such chat");
      calls.sendDuringNextDownload(chat, fromId, content);
    },
    pushImage: (meetingId, url = "demo-image.svg") => calls.sendImage(meetingId, "showImage", url),
    clearImage: (meetingId) => calls.sendImage(meetingId, "clearImage"),
    touchLight: (userId, on) => {
      hub.sendToUser(userId, "touchLight", on);
    },
    remoteControl(userId, change, fromId = 1) {
      const message = {
        fromId: String(fromId),
        fromName: org.displayName(fromId),
        action: change.action ?? "update",
        ...(change.zoom === undefined ? {} : { zoom: change.zoom }),
        ...(change.exposure === undefined ? {} : { exposure: change.exposure }),
        ...(change.touchlight === undefined ? {} : { touchlight: change.touchlight }),
        ...(change.cameraName === undefined ? {} : { cameraName: change.cameraName }),
      };
      hub.sendToUser(userId, "onRemoteControl", message);
      return message;
    },
    dropHubConnections: () => hub.dropAll(),
    dropHubConnectionsOf: (userId, refusals = 0) => {
      hub.refuseNext.set(userId, refusals);
      for (const c of hub.connectionsOf(userId)) c.ws.terminate();
    },
    dropPresenceSockets: () => presence.dropAll(),
    // A dropped connection stays listed until its socket has closed; it is no longer live.
    hubConnectionsOf: (userId) => hub.connectionsOf(userId).filter((c) => c.ws.readyState === c.ws.OPEN).length,
    activeCalls: () =>
      [...calls.calls.entries()].map(([meetingId, c]) => ({
        meetingId,
        callerId: c.callerId,
        targets: [...c.targets],
        accepted: [...c.accepted],
      })),
    callMessage(userId, method, meetingId) {
      const event = eventOf(meetingId);
      const groupId = String(meetingId);
      const payload =
        method === "onStartCall"
          ? { meetingData: callDetails(event, org.urls), userId, senderId: "another-device", isGroup: false }
          : { userId, groupId, reason: method === "onEndCall" ? "call ended" : "call declined" };
      hub.sendToUser(userId, method, payload);
    },
    chatMessages(chatId) {
      const chat = org.state.chats.get(chatId);
      if (!chat) throw new Error(`no chat ${chatId}`);
      return chat.messages.map((m) => ({ id: m.id, fromId: m.fromId, content: m.content, date: m.date }));
    },
    setRingingSeconds: (seconds) => {
      if (!Number.isInteger(seconds) || seconds < 1) throw new Error("ringing seconds must be a positive whole number");
      org.ringingSeconds = seconds;
    },
    connectRapidDevice: (joinCode, fromUserId = 1) => calls.connectRapidDevice(joinCode, fromUserId),
    stopNode: () => node.control.stop(),
    restartNode: () => node.control.restart(),
    failNextTokenRefresh: () => node.control.failNextRefresh(),
    setNodeFailureForm: (form) => node.control.setFailureForm(form),
    setNodeTokenExpiry: (seconds) => node.control.setTokenExpiry(seconds),
    setRapidConnectSeconds: (seconds) => {
      org.rapidConnectSeconds = seconds;
    },
    failNextAccountRefresh: () => {
      org.failNextAccountRefresh = true;
    },
    setAutoAnswer: (ms) => {
      calls.autoAnswerMs = ms;
    },
    holdCallReplies: (on) => calls.holdCallReplies(on),
    heldCallReplies: () => calls.heldCallReplies(),
    endConference: (meetingId) => node.control.endConference(eventOf(meetingId).alias),
    joinAsParticipant(meetingId, contactId) {
      const event = eventOf(meetingId);
      calls.ensureMeeting(event);
      return node.control.joinAsParticipant(event.alias, org.displayName(contactId));
    },
    onlineUsers: () => [...new Set([...hub.connections.values()].map((c) => c.session.id))],
    presence: (meetingId) => presence.present(meetingId),
    uploads: () => org.uploads.map((u) => ({ ...u, fields: { ...u.fields } })),
    requests: () => requests.entries.map((r) => ({ ...r })),
  };
}

const LOOPBACK = new Set(["127.0.0.1", "::1", "::ffff:127.0.0.1"]);

/** POST a JSON list of arguments; the header "x-demo-control" keeps pages of other origins out. */
export async function handleControlRequest(
  control: DemoControl,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  log: (line: string) => void,
): Promise<void> {
  const name = path.slice("/_demo/control/".length) as keyof DemoControl;
  if (!LOOPBACK.has(req.socket.remoteAddress ?? "") || req.method !== "POST" || !req.headers["x-demo-control"]) {
    log(`control ${name}: 403 refused`);
    sendJson(res, 403, { error: "Loopback POST with the x-demo-control header only" });
    return;
  }
  const run = Object.hasOwn(control, name) ? control[name] : undefined;
  if (typeof run !== "function") {
    sendJson(res, 404, { error: `No control ${JSON.stringify(name)}` });
    return;
  }
  try {
    const args = (await readJson(req)) ?? [];
    if (!Array.isArray(args)) throw new Error("The body must be a JSON list of arguments");
    const result = (run as (...a: unknown[]) => unknown)(...args);
    sendJson(res, 200, { result: result ?? null });
  } catch (e) {
    log(`control ${name}: 400 ${(e as Error).message}`);
    sendJson(res, 400, { error: (e as Error).message });
  }
}
