// The demo conferencing node: the client REST interface under "/api/client/v2/conferences/<alias>/",
// its event stream and an answering WebRTC peer that echoes the client's media.
import { randomUUID } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { EchoPeer } from "./echo_peer";
import {
  API_PREFIX,
  conferencePath,
  Meeting,
  newParticipantState,
  Participant,
  removeParticipant,
  type MeetingOptions,
  type NodeState,
} from "./conference";
import { NodeRequest } from "./node_request";
import { handleRequest } from "./routes";
import { participantObject, type FailureForm, type ParticipantState, type Role } from "./wire";

export type { MeetingOptions } from "./conference";
export type { FailureForm, ParticipantState } from "./wire";

/**
 * Passed on from "./conference", so a server that mounts the node can learn from this module which
 * URLs it takes.
 */
export { API_PREFIX };
const DEFAULT_TOKEN_EXPIRY_SECONDS = 120;

export interface ConferencingNodeOptions {
  log: (line: string) => void;
  /** Lifetime of every token granted, in seconds (120 as on a real node). */
  tokenExpirySeconds?: number;
}

export interface JoinOptions {
  /**
   * Left out, the tag becomes "demo-" plus a random UUID, and the role becomes "guest".
   */
  callTag?: string;
  role?: Role;
}

export interface NodeCounts {
  meetings: number;
  participants: number;
  streams: number;
  peers: number;
  timers: number;
}

export interface NodeControl {
  /** The node becomes unreachable: requests are refused, event streams and media end. */
  stop(): void;
  restart(): void;
  readonly isStopped: boolean;
  /** The next refresh_token is refused (403, in the current failure form). */
  failNextRefresh(): void;
  /** How refusals are spelled from now on: "failure" (the default) or, at 403, "success" with the reason. */
  setFailureForm(form: FailureForm): void;
  /**
   * Throws on anything but a whole number of at least 1, and the lifetime set before then stays in
   * force.
   */
  setTokenExpiry(seconds: number): void;
  /** A demo contact joins the meeting as a further participant; gives its participant id. */
  joinAsParticipant(alias: string, displayName: string, options?: JoinOptions): string;
  /** The participant leaves (participant_delete to the others). */
  leaveParticipant(alias: string, uuid: string): boolean;
  /** A host ends the conference: every participant gets "disconnect" and its tokens go; gives how many left. */
  endConference(alias: string): number;
  /** A copy of the node's records of a meeting's participants. */
  participants(alias: string): ParticipantState[];
  counts(): NodeCounts;
}

export interface ConferencingNode {
  /**
   * False means the URL is not the node's and neither req nor res was touched, so the surrounding
   * server can serve it. True means the node has taken the request, though the reply may still be
   * on its way.
   */
  handle(req: IncomingMessage, res: ServerResponse): boolean;
  createMeeting(options: MeetingOptions): void;
  control: NodeControl;
  close(): Promise<void>;
}

export function createConferencingNode(options: ConferencingNodeOptions): ConferencingNode {
  // The one record shared by the control, the request handling and close(). Everything below reads
  // or changes this object, so a setting made through the control takes effect without rebuilding
  // the node.
  const state: NodeState = {
    log: options.log,
    meetings: new Map<string, Meeting>(),
    tokens: new Map(),
    tokenExpirySeconds: validExpiry(options.tokenExpirySeconds ?? DEFAULT_TOKEN_EXPIRY_SECONDS),
    isStopped: false,
    isClosed: false,
    failNextRefresh: false,
    failureForm: "failure",
    newPeer: () => new EchoPeer(options.log),
    answering: new Set(),
  };

  // Throws on an unknown alias, so the control methods that use it fail loudly instead of
  // returning an empty result.
  const meetingOf = (alias: string): Meeting => {
    const meeting = state.meetings.get(alias);
    if (!meeting) throw new Error(`no meeting ${JSON.stringify(alias)}`);
    return meeting;
  };

  // Ends streams and calls but leaves participants, tokens and lapse timers alone; that is why a
  // token still works after stop() and restart().
  const dropMedia = () => {
    for (const meeting of state.meetings.values())
      for (const p of meeting.participants.values()) {
        for (const stream of p.streams) stream.end();
        p.streams.clear();
        // Not awaited, because stop() is synchronous; the call is forgotten at once while its peer
        // finishes closing.
        if (p.call) void p.call.peer.close();
        p.call = undefined;
      }
  };

  const control: NodeControl = {
    stop() {
      // handle() and NodeRequest.reply() both look at this flag, so a request already being worked
      // on when the node stops loses its socket instead of getting an answer.
      state.isStopped = true;
      dropMedia();
      state.log("node: stopped");
    },
    restart() {
      state.isStopped = false;
      state.log("node: restarted");
    },
    get isStopped() {
      return state.isStopped;
    },
    failNextRefresh() {
      // A plain flag, not a counter: calling this twice before a refresh still arms one refusal.
      state.failNextRefresh = true;
    },
    setFailureForm(form) {
      // The type already limits the form; this check catches a value from untyped code before it
      // reaches the shared state.
      if (form !== "failure" && form !== "success-with-reason") throw new Error(`unknown failure form ${String(form)}`);
      state.failureForm = form;
    },
    setTokenExpiry(seconds) {
      state.tokenExpirySeconds = validExpiry(seconds);
    },
    joinAsParticipant(alias, displayName, join = {}) {
      const meeting = meetingOf(alias);
      const participantState = newParticipantState(
        displayName,
        join.callTag ?? `demo-${randomUUID()}`,
        join.role ?? "guest",
        true,
      );
      const participant = new Participant(participantState, meeting);
      // Stored before the broadcast, so a client that reacts to the event with a request for this
      // uuid finds the participant.
      meeting.participants.set(participantState.uuid, participant);
      meeting.broadcast("participant_create", participantObject(participantState, alias, conferencePath(alias)));
      return participantState.uuid;
    },
    endConference(alias) {
      // Copied into an array first, as removal empties the map during the loop. With two
      // participants the result is 2, although the map then holds none.
      const participants = [...meetingOf(alias).participants.values()];
      for (const p of participants) removeParticipant(state, p, "Conference ended by the host");
      state.log(`node: conference ${alias} ended`);
      return participants.length;
    },
    leaveParticipant(alias, uuid) {
      const participant = meetingOf(alias).participants.get(uuid);
      // An unknown uuid gives false, while an unknown alias has already thrown in meetingOf.
      if (!participant) return false;
      removeParticipant(state, participant);
      return true;
    },
    participants(alias) {
      // Each copy is shallow: setting a field on it leaves the node's record unchanged.
      return [...meetingOf(alias).participants.values()].map((p) => ({ ...p.state }));
    },
    counts() {
      let participants = 0;
      let streams = 0;
      let peers = 0;
      let timers = 0;
      // Counted afresh on each call by walking the meetings, so there are no running totals to
      // keep in step when participants come and go.
      for (const meeting of state.meetings.values())
        for (const p of meeting.participants.values()) {
          participants++;
          streams += p.streams.size;
          if (p.call) {
            peers++;
            timers += p.call.peer.timerCount;
          }
          // Relies on lapseTimer being undefined when no timer is pending, which is why close()
          // resets the field after clearing it.
          if (p.lapseTimer) timers++;
        }
      return { meetings: state.meetings.size, participants, streams, peers, timers };
    },
  };

  return {
    handle(req, res) {
      if (!(req.url ?? "").startsWith(API_PREFIX)) return false;
      if (state.isStopped || state.isClosed) {
        // An unreachable node: no reply at all.
        req.socket.destroy();
        return true;
      }
      // Not awaited: handle() must tell the server at once that the request is taken.
      void handleRequest(state, new NodeRequest(req, res, state));
      return true;
    },
    createMeeting(meetingOptions) {
      const existing = state.meetings.get(meetingOptions.alias);
      // An existing meeting only gets new options, so its participants stay; a new Meeting here
      // would drop them.
      if (existing) existing.options = { ...meetingOptions };
      else state.meetings.set(meetingOptions.alias, new Meeting({ ...meetingOptions }));
    },
    control,
    async close() {
      state.isClosed = true;
      const peers: Promise<void>[] = [];
      for (const meeting of state.meetings.values())
        for (const p of meeting.participants.values()) {
          clearTimeout(p.lapseTimer);
          p.lapseTimer = undefined;
          for (const stream of p.streams) stream.end();
          p.streams.clear();
          // Collected rather than awaited here, so the peers close side by side and the maps below
          // are emptied before anything else can run.
          if (p.call) peers.push(p.call.peer.close());
          p.call = undefined;
        }
      for (const peer of state.answering) peers.push(peer.close());
      state.answering.clear();
      state.meetings.clear();
      state.tokens.clear();
      await Promise.all(peers);
    },
  };
}

/**
 * Accepts 1 and up; 0, -5, 1.5 and NaN throw. It also runs while the state is built, so a bad
 * option makes createConferencingNode itself throw.
 */
function validExpiry(seconds: number): number {
  if (!Number.isInteger(seconds) || seconds < 1)
    throw new Error(`token expiry must be a positive whole number of seconds, not ${seconds}`);
  return seconds;
}
