// The client REST interface: conference operations (tokens, event stream), participant operations
// (calls, mute, role, studio sound, disconnect) and call operations (candidates, acknowledgement).
import { randomUUID } from "node:crypto";
import { OfferRejectedError, offerIce } from "./echo_peer";
import {
  API_PREFIX,
  conferencePath,
  EventStream,
  newParticipantState,
  newToken,
  Participant,
  removeParticipant,
  type Meeting,
  type NodeState,
} from "./conference";
import { CORS_HEADERS, reject, type NodeRequest } from "./node_request";
import { isObject, ok, participantObject, tokenResult, type JsonObject } from "./wire";

/**
 * These sets are the whole list of accepted operations. A name outside them ends as a 404 in
 * parseRoute, so the handlers further down need no default case.
 */
const CONFERENCE_OPS = new Set(["request_token", "refresh_token", "release_token", "events"]);
const PARTICIPANT_OPS = new Set([
  "calls",
  "disconnect",
  "mute",
  "unmute",
  "video_muted",
  "video_unmuted",
  "role",
  "studiosound",
]);
const CALL_OPS = new Set(["new_candidate", "ack"]);

type Route =
  | { scope: "conference"; alias: string; op: string }
  | { scope: "participant"; alias: string; uuid: string; op: string }
  | { scope: "call"; alias: string; uuid: string; callUuid: string; op: string };

/**
 * Cuts the prefix off by length, so the caller must pass only paths that begin with it. What
 * remains is matched by segment count: conferences/echo/participants/u1/mute is a participant
 * route, and conferences/echo/participants/u1/calls/c1/ack is a call route. An extra or trailing
 * slash adds a segment and gives a 404.
 */
export function parseRoute(pathname: string): Route {
  const parts = pathname.slice(API_PREFIX.length).split("/");
  let segments: string[];
  try {
    // Decoding comes after the split, so an encoded slash inside an alias stays part of that
    // alias. A broken escape such as %zz throws and becomes a 400.
    segments = parts.map((p) => decodeURIComponent(p));
  } catch {
    return reject(400, "Malformed path");
  }
  const [root, alias, ...rest] = segments;
  if (root !== "conferences" || !alias) return reject(404, "Not found");
  if (rest.length === 1 && CONFERENCE_OPS.has(rest[0])) return { scope: "conference", alias, op: rest[0] };
  if (rest[0] === "participants" && rest[1]) {
    if (rest.length === 3 && PARTICIPANT_OPS.has(rest[2]))
      return { scope: "participant", alias, uuid: rest[1], op: rest[2] };
    if (rest.length === 5 && rest[2] === "calls" && rest[3] && CALL_OPS.has(rest[4]))
      return { scope: "call", alias, uuid: rest[1], callUuid: rest[3], op: rest[4] };
  }
  return reject(404, "Not found");
}

/**
 * Checks run from the outside in: path, method, meeting, token, participant, call. A refusal is
 * thrown by reject from any depth, and the single catch at the end turns it into the reply, which
 * is why the handlers are awaited here and not just returned.
 */
export async function handleRequest(state: NodeState, r: NodeRequest): Promise<void> {
  // Names the request when it fails. It stays general until the route is known, then holds the
  // operation and the alias, quoted with JSON.stringify so that line breaks in an alias cannot
  // split a log line.
  let what = "request";
  try {
    if (r.method === "OPTIONS") {
      r.res.writeHead(204, CORS_HEADERS);
      r.res.end();
      return;
    }
    let url: URL;
    try {
      // The request carries only a path, and URL needs a base. The host is a placeholder, as only
      // the path and the query are read.
      url = new URL(r.req.url ?? "/", "http://node");
    } catch {
      return reject(400, "Malformed path");
    }
    const route = parseRoute(url.pathname);
    what = `${route.op} ${JSON.stringify(route.alias)}`;
    if (r.method !== (route.op === "events" ? "GET" : "POST")) reject(405, "Method not allowed");
    const meeting = state.meetings.get(route.alias) ?? reject(404, "Neither conference nor gateway found");
    // Handled before authorisation because the caller has no token yet; the PIN takes its place.
    if (route.op === "request_token") return await requestToken(state, r, meeting);
    // A browser's EventSource cannot set request headers, so this operation takes its token from
    // the query string.
    if (route.op === "events")
      return openEventStream(state, r, authorise(state, meeting, url.searchParams.get("token")));
    // The body is read before the token is checked. Reading waits, and a participant may leave
    // meanwhile; from the check onwards the lookups run without a pause, so they all see the same
    // state.
    const body = await r.json();
    const requester = authorise(state, meeting, r.header("token"));
    if (route.scope === "conference") return conferenceOp(state, r, route.op, requester);
    const target = meeting.participants.get(route.uuid) ?? reject(404, "Participant not found");
    if (route.scope === "participant") return await participantOp(state, r, route.op, requester, target, body);
    // Call operations belong to the participant who owns the call. The chair role gives no right
    // to them.
    if (target !== requester) reject(403, "Not permitted");
    // Only the current call matches. After a new offer has replaced a call, candidates for the old
    // identifier get a 404.
    const call = target.call?.uuid === route.callUuid ? target.call : reject(404, "Call not found");
    if (route.op === "ack") {
      call.isAcked = true;
      call.peer.ack();
      // Media is announced on acknowledgement, not when the answer is sent, so the others see
      // has_media turn true only once the client has confirmed.
      updateParticipant(target, () => (target.state.hasMedia = true));
      return r.reply(200, ok(true));
    }
    await newCandidate(call, body);
    r.reply(200, ok(null));
  } catch (e) {
    r.fail(e, what);
  }
}

/** The participant a token stands for: unknown, released, expired or foreign tokens are a 403. */
function authorise(state: NodeState, meeting: Meeting, token: string | null | undefined): Participant {
  const entry = token ? state.tokens.get(token) : undefined;
  // A token is refused from the very millisecond of its expiry. Checking the time here means that
  // lapsed entries still in the map do no harm.
  if (!entry || entry.expiresAt <= Date.now()) return reject(403, "Invalid token");
  const { participant } = entry;
  // Compares objects, not identifiers: the token must belong to this meeting, and its participant
  // must still be the one listed there. This catches tokens that outlive a removed participant.
  if (participant.meeting !== meeting || meeting.participants.get(participant.state.uuid) !== participant)
    return reject(403, "Invalid token");
  return participant;
}

/**
 * Issues a further token without revoking the earlier ones. With an expiry of 120 seconds, a token
 * granted at 0 and refreshed at 60 still works until 120, while the participant lapses at 180
 * unless refreshed again.
 */
function grantToken(state: NodeState, participant: Participant): { token: string; expires: number } {
  const now = Date.now();
  // Clears out this participant's lapsed tokens, so repeated refreshing does not grow the maps.
  // JavaScript permits deleting from a Set while looping over it.
  for (const old of participant.tokens) {
    const entry = state.tokens.get(old);
    if (!entry || entry.expiresAt <= now) {
      state.tokens.delete(old);
      participant.tokens.delete(old);
    }
  }
  const expires = state.tokenExpirySeconds;
  const token = newToken();
  state.tokens.set(token, { participant, expiresAt: now + expires * 1000 });
  participant.tokens.add(token);
  // A participant whose newest token lapses unrefreshed leaves the conference.
  clearTimeout(participant.lapseTimer);
  // There is one timer per participant, restarted at each grant. If the old one were not cleared
  // first, it would remove a participant who had refreshed in time.
  participant.lapseTimer = setTimeout(() => {
    participant.lapseTimer = undefined;
    state.log(
      `node: participant ${participant.state.uuid} left ${JSON.stringify(participant.meeting.alias)}: token expired`,
    );
    removeParticipant(state, participant, "Token expired");
  }, expires * 1000);
  return { token, expires };
}

async function requestToken(state: NodeState, r: NodeRequest, meeting: Meeting): Promise<void> {
  const body = await r.json();
  if (!isObject(body)) return reject(400, "Body must be a JSON object");
  const displayName = body.display_name;
  // A missing or null call_tag counts as empty, while any other type than a string is refused
  // below.
  const callTag = body.call_tag ?? "";
  if (typeof displayName !== "string" || displayName.trim() === "")
    return reject(400, "display_name must be a non-empty string");
  if (typeof callTag !== "string") return reject(400, "call_tag must be a string");
  // The result is either a role or one of two refusals. "required" tells the client to ask for a
  // PIN and whether guests need one too; "invalid" means that the PIN given was wrong.
  const role = meeting.roleForPin(r.header("pin"));
  if (role === "required")
    return reject(403, { pin: "required", guest_pin: meeting.options.guestPin ? "required" : "none" }, "PIN required");
  if (role === "invalid") return reject(403, "Invalid PIN");
  const participant = new Participant(newParticipantState(displayName, callTag, role, false), meeting);
  const { token, expires } = grantToken(state, participant);
  // Nothing waits between granting the token and this line, so no request can present the token
  // before its participant is listed. The newcomer has no event stream yet and learns of itself
  // from the list sent when one opens.
  meeting.participants.set(participant.state.uuid, participant);
  meeting.broadcast(
    "participant_create",
    participantObject(participant.state, meeting.alias, conferencePath(meeting.alias)),
  );
  state.log(`node: participant ${participant.state.uuid} joined ${JSON.stringify(meeting.alias)} as ${role}`);
  r.reply(200, ok(tokenResult(token, expires, participant.state)));
}

function conferenceOp(state: NodeState, r: NodeRequest, op: string, requester: Participant): void {
  if (op === "refresh_token") {
    // A one-time switch: it resets itself before refusing. No token is granted or revoked here, so
    // the client's present token keeps its remaining time and a second attempt can succeed.
    if (state.failNextRefresh) {
      state.failNextRefresh = false;
      return reject(403, "Token refresh failed");
    }
    const { token, expires } = grantToken(state, requester);
    return r.reply(200, ok({ token, expires: String(expires) }));
  }
  // release_token: the participant leaves.
  removeParticipant(state, requester);
  state.log(`node: participant ${requester.state.uuid} released its token`);
  r.reply(200, ok(true));
}

function openEventStream(state: NodeState, r: NodeRequest, participant: Participant): void {
  r.res.writeHead(200, {
    ...CORS_HEADERS,
    "content-type": "text/event-stream",
    "cache-control": "no-cache",
    connection: "keep-alive",
  });
  // Sends the headers at once, so the client knows that the stream is open before the first event
  // is written.
  r.res.flushHeaders();
  const stream = new EventStream(r.res);
  // The stream joins the broadcasts before the list is sent. The code from here to the end of the
  // list never waits, so no broadcast can slip in between the begin and end events.
  participant.streams.add(stream);
  stream.onClose(() => participant.streams.delete(stream));
  // Each (re)connection starts with the whole participant list.
  stream.send("participant_sync_begin", {});
  for (const object of participant.meeting.participantObjects()) stream.send("participant_create", object);
  stream.send("participant_sync_end", {});
  state.log(`node: event stream opened for ${participant.state.uuid}`);
}

/**
 * Makes the change first and then builds the object to broadcast, so everyone receives the new
 * values. Changes made outside this function reach nobody until the next update.
 */
function updateParticipant(target: Participant, change: () => void): void {
  change();
  const { meeting } = target;
  meeting.broadcast(
    "participant_update",
    participantObject(target.state, meeting.alias, conferencePath(meeting.alias)),
  );
}

const requireObject = (body: unknown): JsonObject =>
  isObject(body) ? body : reject(400, "Body must be a JSON object");

async function participantOp(
  state: NodeState,
  r: NodeRequest,
  op: string,
  requester: Participant,
  target: Participant,
  body: unknown,
): Promise<void> {
  // Three levels of permission follow. Starting a call is for the participant alone, changing a
  // role is for a chair, and the remaining operations are open to the participant and to a chair.
  // A chair may also change its own role and so give up its rights.
  const isSelf = target === requester;
  const isChair = requester.state.role === "chair";
  if (op === "calls") {
    if (!isSelf) return reject(403, "Not permitted");
    return await call(state, r, target, requireObject(body));
  }
  if (op === "role") {
    if (!isChair) return reject(403, "Not permitted");
    const role = requireObject(body).role;
    if (role !== "chair" && role !== "guest") return reject(400, 'role must be "chair" or "guest"');
    updateParticipant(target, () => (target.state.role = role));
    return r.reply(200, ok(true));
  }
  if (!isSelf && !isChair) return reject(403, "Not permitted");
  switch (op) {
    case "mute":
    case "unmute":
      // The operation name sets the value outright and does not toggle it, so a repeated mute
      // leaves the participant muted, though it is broadcast again.
      updateParticipant(target, () => (target.state.isMuted = op === "mute"));
      break;
    case "video_muted":
    case "video_unmuted":
      updateParticipant(target, () => (target.state.isVideoMuted = op === "video_muted"));
      break;
    case "studiosound": {
      const enabled = requireObject(body).enabled;
      if (typeof enabled !== "boolean") return reject(400, "enabled must be a boolean");
      // Set without a broadcast, because the participant object sent to clients has no field for
      // it.
      target.state.studioSound = enabled;
      break;
    }
    case "disconnect":
      // A reason is passed only when someone else ends the participation; leaving by oneself gives
      // none.
      removeParticipant(state, target, isSelf ? undefined : "Disconnected by the host");
      state.log(`node: participant ${target.state.uuid} disconnected`);
      break;
  }
  r.reply(200, ok(true));
}

/**
 * Validates the whole body before a peer is made, so a bad request costs no resources. Once the
 * peer exists, each way out either closes it or hands it to the participant.
 */
async function call(state: NodeState, r: NodeRequest, target: Participant, body: JsonObject): Promise<void> {
  if (body.call_type !== "WEBRTC") return reject(400, 'call_type must be "WEBRTC"');
  const sdp = body.sdp;
  if (typeof sdp !== "string" || !sdp.startsWith("v=")) return reject(400, "sdp must be an SDP offer");
  if (body.fecc_supported !== undefined && typeof body.fecc_supported !== "boolean")
    return reject(400, "fecc_supported must be a boolean");
  if (body.present !== undefined && body.present !== "main" && body.present !== "send" && body.present !== "receive")
    return reject(400, 'present must be "main", "send" or "receive"');
  const peer = state.newPeer();
  // While the answer is being prepared the peer belongs to no participant. This set is then the
  // only place in the state from which it can be reached.
  state.answering.add(peer);
  let answer: string;
  try {
    answer = await peer.answer(sdp);
  } catch (e) {
    // The peer is closed whatever went wrong. A rejected offer is the client's mistake and becomes
    // a 400; other errors go up to handleRequest.
    await peer.close();
    if (e instanceof OfferRejectedError) return reject(400, e.message);
    throw e;
  } finally {
    state.answering.delete(peer);
  }
  // Everything may have changed during the wait: the node may have stopped, or the participant may
  // have left. Without this second check the peer would be attached to someone no longer listed,
  // and nothing would close it later.
  if (state.isStopped || state.isClosed || target.meeting.participants.get(target.state.uuid) !== target) {
    await peer.close();
    return reject(403, "Invalid token");
  }
  // One call per participant: a new offer replaces the previous call.
  if (target.call) void target.call.peer.close();
  // Keeps what the offer declared, its ICE credentials and media ids, as the measure for each
  // candidate that arrives later.
  const { credentials, mids } = offerIce(sdp);
  target.call = { uuid: randomUUID(), peer, credentials, mids, isAcked: false };
  r.reply(200, ok({ call_uuid: target.call.uuid, sdp: answer }));
}

async function newCandidate(call: NonNullable<Participant["call"]>, body: unknown): Promise<void> {
  // The default covers a missing pwd, so missing and null mean the same: the password is not
  // compared. The ufrag is mandatory.
  const { candidate, mid, ufrag, pwd = null } = requireObject(body);
  if (typeof candidate !== "string") return reject(400, "candidate must be a string");
  if (typeof mid !== "string") return reject(400, "mid must be a string");
  if (typeof ufrag !== "string") return reject(400, "ufrag must be a string");
  if (pwd !== null && typeof pwd !== "string") return reject(400, "pwd must be a string or null");
  if (!call.mids.has(mid)) return reject(400, "Unknown media id");
  // Credentials and the candidate's own ufrag must be this call's offer's: a candidate of another
  // peer connection is refused.
  const lineUfrag = /(?:^|\s)ufrag\s+(\S+)/.exec(candidate)?.[1];
  const expectedPwd = call.credentials.get(ufrag);
  if (
    expectedPwd === undefined ||
    (pwd !== null && pwd !== expectedPwd) ||
    (lineUfrag !== undefined && lineUfrag !== ufrag)
  )
    return reject(400, "ICE credentials do not match the call");
  // The peer has the last word on the syntax. Its refusal is reported as the client's error with
  // the peer's message.
  try {
    await call.peer.addCandidate(candidate, mid);
  } catch (e) {
    return reject(400, `Invalid candidate: ${(e as Error).message}`);
  }
}
