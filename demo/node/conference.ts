// Conferences, participants, their tokens and event streams: the node's state, apart from HTTP.
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type { ServerResponse } from "node:http";
import type { EchoPeer } from "./echo_peer";
import { participantObject, type FailureForm, type ParticipantState, type Role } from "./wire";

export const API_PREFIX = "/api/client/v2/";

export interface TokenEntry {
  participant: Participant;
  expiresAt: number;
}

export interface NodeState {
  log: (line: string) => void;
  meetings: Map<string, Meeting>;
  tokens: Map<string, TokenEntry>;
  tokenExpirySeconds: number;
  isStopped: boolean;
  isClosed: boolean;
  failNextRefresh: boolean;
  failureForm: FailureForm;
  newPeer: () => EchoPeer;
  /** Peers still answering an offer, not yet given to a call. */
  answering: Set<EchoPeer>;
}

/** The conference's path, as participant objects name it in "api_url". */
export function conferencePath(alias: string): string {
  return `${API_PREFIX}conferences/${encodeURIComponent(alias)}`;
}

export interface MeetingOptions {
  alias: string;
  /** The host PIN: it grants the role "chair". Empty: the meeting needs no PIN. */
  pin: string;
  /** The guest PIN: it grants the role "guest". */
  guestPin?: string;
  name: string;
}

export interface Call {
  uuid: string;
  peer: EchoPeer;
  credentials: Map<string, string>;
  mids: Set<string>;
  isAcked: boolean;
}

/** One open event stream of a participant. */
export class EventStream {
  private nextId = 1;

  constructor(private readonly res: ServerResponse) {}

  send(name: string, data: unknown): void {
    if (this.res.writableEnded || this.res.destroyed) return;
    this.res.write(`event: ${name}\nid: ${this.nextId++}\ndata: ${JSON.stringify(data)}\n\n`);
  }

  end(): void {
    if (!this.res.writableEnded) this.res.end();
  }

  onClose(listener: () => void): void {
    this.res.on("close", listener);
  }
}

export class Participant {
  readonly tokens = new Set<string>();
  readonly streams = new Set<EventStream>();
  call: Call | undefined;
  lapseTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly state: ParticipantState,
    readonly meeting: Meeting,
  ) {}
}

export class Meeting {
  readonly participants = new Map<string, Participant>();

  constructor(public options: MeetingOptions) {}

  get alias(): string {
    return this.options.alias;
  }

  /** The role a PIN grants, or the reason it grants none. */
  roleForPin(pin: string | undefined): Role | "required" | "invalid" {
    const { pin: hostPin, guestPin } = this.options;
    if (!hostPin && !guestPin) return "chair";
    if (!pin) return "required";
    if (hostPin && sameSecret(pin, hostPin)) return "chair";
    if (guestPin && sameSecret(pin, guestPin)) return "guest";
    return "invalid";
  }

  participantObjects(): Record<string, unknown>[] {
    return [...this.participants.values()].map((p) =>
      participantObject(p.state, this.alias, conferencePath(this.alias)),
    );
  }

  broadcast(name: string, data: unknown): void {
    for (const p of this.participants.values()) for (const stream of p.streams) stream.send(name, data);
  }
}

function sameSecret(a: string, b: string): boolean {
  const digest = (s: string) => createHash("sha256").update(s).digest();
  return timingSafeEqual(digest(a), digest(b));
}

/**
 * Tokens are standard base64 and always carry "+", "/" and "=", so a client that puts one into a URL
 * without percent-encoding fails every time rather than now and then.
 */
export function newToken(): string {
  for (;;) {
    const token = randomBytes(47).toString("base64");
    if (token.includes("+") && token.includes("/")) return token;
  }
}

export function newParticipantState(
  displayName: string,
  callTag: string,
  role: Role,
  isDemoContact: boolean,
): ParticipantState {
  return {
    uuid: randomUUID(),
    displayName,
    callTag,
    role,
    startTime: Math.floor(Date.now() / 1000),
    isMuted: false,
    isVideoMuted: false,
    hasMedia: isDemoContact,
    spotlight: 0,
    studioSound: false,
    isDemoContact,
  };
}

/** Ends a participant: its tokens, streams and call go; the others see participant_delete. */
export function removeParticipant(state: NodeState, participant: Participant, disconnectReason?: string): void {
  const { meeting } = participant;
  if (meeting.participants.get(participant.state.uuid) !== participant) return;
  meeting.participants.delete(participant.state.uuid);
  clearTimeout(participant.lapseTimer);
  participant.lapseTimer = undefined;
  for (const token of participant.tokens) state.tokens.delete(token);
  participant.tokens.clear();
  for (const stream of participant.streams) {
    if (disconnectReason) stream.send("disconnect", { reason: disconnectReason });
    stream.end();
  }
  participant.streams.clear();
  if (participant.call) void participant.call.peer.close();
  participant.call = undefined;
  meeting.broadcast("participant_delete", { uuid: participant.state.uuid });
}
