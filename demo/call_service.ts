// The hub's methods and the calls, messages and presence they cause, as the organisation's server would.
import type { ConferencingNode } from "./node/index";
import type { DemoOrganisation, Session } from "./organisation";
import { addEvent, addMessage, directChat, type ChatGroup, type DemoEvent, type StoredMessage } from "./org_state";
import { HubArgumentError, type HubConnection, type SignalRHub } from "./signalr_hub";
import { callDetails, chatName, messageWire, ok, onNewMessageWire, refused } from "./wire";

/**
 * The hub's record of a call that is going on, at most one for a meeting. `track` creates it and
 * `forget` removes it; the event, its chat and the node's meeting outlive it.
 */
interface ActiveCall {
  event: DemoEvent;
  callerId: number;
  /**
   * Who is rung and who may accept: `acceptCall` refuses a user who is not in this list.
   * `addParticipant` appends to it while the call runs.
   */
  targets: number[];
  accepted: Set<number>;
  /**
   * Decides what one decline does: a one-to-one call is dropped from the record, a group call
   * stays for the others.
   */
  isGroup: boolean;
  /**
   * Pending answers of seeded contacts and the delayed removal after `hangUp`. `forget` clears
   * them, so none fires for a call that has ended.
   */
  timers: NodeJS.Timeout[];
}

type Args = Record<string, unknown>;

/**
 * Checks the shape of a hub invocation before a handler reads it. An array is tested for
 * separately because `typeof []` is also "object". A malformed invocation throws, while a
 * well-formed one that can't be granted gets a `refused` reply.
 */
function objectArg(args: unknown[], count = 1): Args {
  if (args.length !== count) throw new HubArgumentError(`expected ${count} argument(s), got ${args.length}`);
  const v = args[0];
  if (typeof v !== "object" || v === null || Array.isArray(v))
    throw new HubArgumentError("the argument must be an object");
  return v as Args;
}

/**
 * Reads one key of an argument object. An absent key and an explicit null count as the same: null
 * if optional, an error if not. A value that is present must pass `check` even when optional, so
 * `eventId: "5"` throws instead of being taken as missing.
 */
function field<T>(o: Args, key: string, check: (v: unknown) => boolean, what: string, optional: boolean): T | null {
  const v = o[key];
  if (v === undefined || v === null) {
    if (optional) return null;
    throw new HubArgumentError(`"${key}" is required`);
  }
  if (!check(v)) throw new HubArgumentError(`"${key}" must be ${what}`);
  // `T` is not checked by the compiler here; it holds only as far as `check` tests for the same
  // type, as the helpers below do.
  return v as T;
}
/**
 * The empty text passes, so handlers that care about it test for it themselves, as `sendMessage`
 * does with `content`.
 */
const isText = (v: unknown) => typeof v === "string";
const isInt = (v: unknown) => typeof v === "number" && Number.isInteger(v);
const text = (o: Args, k: string, optional = false) => field<string>(o, k, isText, "a text", optional);
const integer = (o: Args, k: string, optional = false) => field<number>(o, k, isInt, "an integer", optional);
const flag = (o: Args, k: string, optional = false) =>
  field<boolean>(o, k, (v) => typeof v === "boolean", "true or false", optional);
/**
 * An empty list passes; a single element that is not an integer, such as 1.5, rejects the whole
 * list.
 */
const ints = (o: Args, k: string, optional = false) =>
  field<number[]>(o, k, (v) => Array.isArray(v) && v.every(isInt), "a list of integers", optional);

/**
 * Registers its handlers with the hub and keeps the running calls. A call goes through `track`,
 * then `ring`, then `startCall` once someone accepts, and ends in `forget`. Chat goes through
 * `chatFor`, `addMessage` and `deliver`. Events, people and chats live in the organisation's
 * state, not here.
 */
export class CallService {
  /**
   * Keyed by the event id as text, because clients name a call by its `groupId`, which is a text:
   * event 12 is found under "12".
   */
  readonly calls = new Map<string, ActiveCall>();
  /** Delay before a seeded contact answers; null: they never answer. */
  autoAnswerMs: number | null = 1500;
  /**
   * Null means replies are not held; an empty list means they are, with nobody waiting yet. Each
   * entry releases one waiting "initCall".
   */
  private heldCalls: (() => void)[] | null = null;
  /** Tests' control: a member answers the next message written to one of their chats. */
  private readonly pendingReplies: { fromId: number; content: string; delayMs: number }[] = [];
  /** Tests' control: messages written while a chat's next download is on its way, by chat id. */
  private readonly duringDownload = new Map<number, { fromId: number; content: string }[]>();

  constructor(
    private readonly org: DemoOrganisation,
    private readonly hub: SignalRHub,
    private readonly node: ConferencingNode,
  ) {
    hub.register("hi", (conn, args) => this.hi(conn, args));
    hub.register("initCall", async (conn, args) => {
      // The wait comes before the arguments are checked and before anything is created, so a held
      // "initCall" leaves no event, call or ringing behind until it is released.
      await this.whileHeld();
      return this.initCall(conn, objectArg(args));
    });
    hub.register("acceptCall", (conn, args) => this.acceptCall(conn, objectArg(args)));
    hub.register("endCall", (conn, args) => this.endCall(conn, objectArg(args)));
    hub.register("cancelCall", (conn, args) => this.cancelCall(conn, objectArg(args)));
    hub.register("sendMessage", (conn, args) => this.sendMessage(conn, objectArg(args)));
    // This one takes two positional texts instead of an object, so it gets the raw argument list.
    hub.register("initRapidConnect", (conn, args) => this.initRapidConnect(conn, args));
    hub.register("addParticipant", (conn, args) => this.addParticipant(conn, objectArg(args)));
    hub.register("startPeripheral", (conn, args) => this.peripheral(conn, objectArg(args), "peripheralStarted"));
    hub.register("stopPeripheral", (conn, args) => this.peripheral(conn, objectArg(args), "peripheralStopped"));
    hub.onConnected = (conn) => this.presence(conn, true);
    hub.onDisconnected = (conn) => this.presence(conn, false);
  }

  /**
   * Counts on the hub's list being up to date when it runs: the new connection already in it, the
   * closed one already gone. With a second device connecting the count is 2, not 1, and nothing is
   * sent. Sessions without a clinician have no status to announce.
   */
  private presence(conn: HubConnection, online: boolean): void {
    const { clinician } = conn.session;
    if (!clinician) return;
    // Only the first connection up and the last one down change what others see.
    if (this.hub.connectionsOf(clinician.id).length !== (online ? 1 : 0)) return;
    this.hub.broadcast("userStatus", { userId: clinician.id, username: clinician.userId, online }, conn);
  }

  /**
   * Runs each time someone starts, enters or accepts a call, so the node must put up with an alias
   * it already has. It has to come before anyone is told to join.
   */
  ensureMeeting(event: DemoEvent): void {
    this.node.createMeeting({ alias: event.alias, pin: event.meetingPin, name: event.title });
  }

  private details(event: DemoEvent): Record<string, unknown> {
    return callDetails(event, this.org.urls);
  }

  /**
   * A guest is tied to the one event in the session, and that test comes first, so a guest's id is
   * not looked up among the participants. Others must have created the event or be listed in it.
   */
  private mayJoin(session: Session, event: DemoEvent): boolean {
    if (session.guest) return session.guest.eventId === event.eventId;
    return event.createdBy === session.id || event.participants.includes(session.id);
  }

  /**
   * Only stores the device's name on the connection. A missing or odd `deviceInfo` is ignored, but
   * the argument itself must still be an object.
   */
  private hi(conn: HubConnection, args: unknown[]): null {
    const dto = objectArg(args);
    const device = dto.deviceInfo;
    if (typeof device === "object" && device !== null) {
      const name = (device as Args).deviceName;
      if (typeof name === "string") conn.deviceName = name;
    }
    return null;
  }

  /**
   * Works in two ways. With an `eventId` it enters an existing meeting and rings the others only
   * on request; without one it makes a new event from `targets` and always rings. Every refusal
   * comes before the event or call is created, so a refused request leaves nothing to undo.
   */
  private initCall(conn: HubConnection, dto: Args): unknown {
    // Called for the check alone: a required text that is missing throws, though its value isn't
    // used. The same goes for the other bare calls below.
    text(dto, "from");
    const eventId = integer(dto, "eventId", true);
    text(dto, "fromName");
    const title = text(dto, "title") ?? "";
    text(dto, "source");
    text(dto, "platform");
    // The `!` holds because a required field throws when absent and so does not come back as null.
    const targets = ints(dto, "targets")!;
    const notifyOthers = flag(dto, "notifyOthers")!;
    flag(dto, "isNewEvent");
    const token = text(dto, "token", true);
    const { session } = conn;
    const caller = session.id;

    if (eventId !== null) {
      const event = this.org.state.events.get(eventId);
      if (!event || !event.active) return refused("Meeting not found");
      // A meeting's guest token also admits a signed-in clinician who joined it by code and PIN.
      const invited = this.org.authenticate(token, ["guest"])?.guest?.eventId === event.eventId;
      if (!invited && !this.mayJoin(session, event)) return refused("You are not invited to this meeting");
      this.ensureMeeting(event);
      // An existing record is kept, since a new one would lose who has accepted and the pending
      // timers. Otherwise the one who enters counts as the caller: user 2 entering a meeting of 1,
      // 2 and 3 gets targets 1 and 3. It is a group call, so one decline doesn't end it.
      const call =
        this.calls.get(String(event.eventId)) ??
        this.track(
          event,
          caller,
          event.participants.filter((id) => id !== caller),
          true,
        );
      if (notifyOthers) this.ring(call, session);
      return ok(this.details(event));
    }

    if (targets.length === 0) return refused("Please choose someone to call");
    // Groups and people share the one list of ids, and a group is looked for first. The set keeps
    // someone who is named twice, or is also in a named group, from being rung twice. One unknown
    // id refuses the whole call.
    const people = new Set<number>();
    let viaGroup = false;
    for (const id of targets) {
      const group = this.org.state.groups.get(id);
      if (group) {
        viaGroup = true;
        group.members.forEach((m) => people.add(m));
      } else if (this.org.state.people.has(id)) people.add(id);
      else return refused("Contact can not be reached");
    }
    // A group's members may include the caller, who must not be rung. Someone who calls only
    // themselves ends up with an empty set and is refused.
    people.delete(caller);
    if (people.size === 0) return refused("Please choose someone to call");
    // A group with a single other member still makes a group call: user 1 calling a group of 1 and
    // 2 leaves one person, yet `isGroup` is true and the availability check is skipped.
    const isGroup = viaGroup || people.size > 1;
    if (!isGroup) {
      const [only] = people;
      const p = this.org.state.people.get(only)!;
      // Seeded contacts hold no hub connection, so their own flag decides; a real user must be
      // connected.
      if (p.isBot ? !p.botAvailable : !this.hub.isOnline(p.id)) return refused(`${p.name} is not available`);
    }
    // An empty title falls back to the caller's name. A caller who is not a clinician is not
    // listed as a participant, and the event's creator is then 0.
    const event = this.callEvent(title || `Call with ${session.name}`, session.clinician ? caller : 0, [
      ...(session.clinician ? [caller] : []),
      ...people,
    ]);
    // The order matters: the callees get the meeting's details from `ring`, and a seeded contact
    // may join soon after, so the meeting must be on the node and the call recorded by then.
    this.ensureMeeting(event);
    const call = this.track(event, caller, [...people], isGroup);
    this.ring(call, session);
    return ok(this.details(event));
  }

  /** A one-hour event that starts now, as a call creates it. */
  private callEvent(title: string, createdBy: number, participants: number[]): DemoEvent {
    // Read once, so that the end lies exactly 3,600,000 ms after the start.
    const start = Date.now();
    return addEvent(this.org.state, {
      title,
      patient: null,
      description: null,
      startNow: true,
      allDay: false,
      repeat: "Does not repeat",
      repeatConfig: "Does not repeat",
      start,
      end: start + 3600000,
      timeZoneOffset: 0,
      createdBy,
      participants,
      unknownContacts: [],
    });
  }

  /**
   * Overwrites a record of the same event without clearing its timers, so callers look in `calls`
   * first or pass an event they have just made.
   */
  private track(event: DemoEvent, callerId: number, targets: number[], isGroup: boolean): ActiveCall {
    const call: ActiveCall = { event, callerId, targets, accepted: new Set(), isGroup, timers: [] };
    this.calls.set(String(event.eventId), call);
    return call;
  }

  /** "onNewCall" to every target who is signed in; seeded contacts who are available answer by themselves. */
  private ring(call: ActiveCall, caller: { id: number; name: string }, only?: number[]): void {
    const meetingData = this.details(call.event);
    const incoming = {
      groupId: String(call.event.eventId),
      groupName: call.event.title,
      callerId: String(caller.id),
      callerName: caller.name,
      meetingData,
    };
    // `only` rings a person added later without ringing the others a second time.
    for (const id of only ?? call.targets) {
      // Someone entering a call that is already tracked can be one of its targets: with targets 2
      // and 3, user 2 entering rings just 3.
      if (id === caller.id) continue;
      const person = this.org.state.people.get(id);
      if (person?.isBot) {
        if (person.botAvailable && this.autoAnswerMs !== null) {
          // The timer is kept with the call, so ending the call before the delay is over stops the
          // contact from answering.
          call.timers.push(setTimeout(() => this.botAnswers(call, id), this.autoAnswerMs));
        }
      } else this.hub.sendToUser(id, "onNewCall", incoming);
    }
  }

  private botAnswers(call: ActiveCall, botId: number): void {
    // An answer for a call that is no longer recorded is dropped.
    if (!this.calls.has(String(call.event.eventId))) return;
    call.accepted.add(botId);
    // This runs from a timer, where an uncaught error would end the Node process by default. A
    // failed join is therefore logged, and "onStartCall" still goes out.
    try {
      this.node.control.joinAsParticipant(call.event.alias, this.org.displayName(botId));
    } catch (e) {
      this.org.logLine(
        `call ${call.event.eventId}: ${this.org.displayName(botId)} could not join: ${(e as Error).message}`,
      );
    }
    this.startCall(call, botId, `demo-${botId}`);
  }

  /**
   * Tells the caller and the acceptor that the call has begun. `except` is the connection that
   * accepted, which learns it from its own reply; the acceptor's other devices get the message.
   * The first test avoids telling someone twice who is both caller and acceptor.
   */
  private startCall(call: ActiveCall, acceptor: number, senderId: string, except?: HubConnection): void {
    const start = { meetingData: this.details(call.event), userId: acceptor, senderId, isGroup: call.isGroup };
    if (call.callerId !== acceptor) this.hub.sendToUser(call.callerId, "onStartCall", start);
    this.hub.sendToUser(acceptor, "onStartCall", start, except);
  }

  private acceptCall(conn: HubConnection, dto: Args): unknown {
    const groupId = text(dto, "groupId")!;
    text(dto, "source");
    text(dto, "platform");
    const senderId = text(dto, "senderId")!;
    const call = this.calls.get(groupId);
    // An unknown call and a user who isn't one of its targets get the same reply. The caller is
    // not a target and so can't accept.
    if (!call || !call.targets.includes(conn.session.id)) return refused("This call has ended");
    call.accepted.add(conn.session.id);
    this.ensureMeeting(call.event);
    this.startCall(call, conn.session.id, senderId, conn);
    // A seeded contact that called the user joins the meeting once the call is taken.
    const caller = this.org.state.people.get(call.callerId);
    // Being in `accepted` marks the contact as already joined, so a second accept does not put it
    // in the meeting twice.
    if (caller?.isBot && !call.accepted.has(caller.id)) {
      call.accepted.add(caller.id);
      this.node.control.joinAsParticipant(call.event.alias, caller.name);
    }
    return ok(this.details(call.event));
  }

  /**
   * Ends the call for everybody, group or not. An unknown id is answered with null as well, so
   * ending the same call twice does no harm.
   */
  private endCall(conn: HubConnection, dto: Args): null {
    const groupId = text(dto, "groupId")!;
    const reason = text(dto, "reason", true);
    const call = this.calls.get(groupId);
    if (!call) return null;
    for (const id of [call.callerId, ...call.targets]) {
      // `userId` is the receiver's own id, not that of whoever ended the call.
      if (id !== conn.session.id) this.hub.sendToUser(id, "onEndCall", { userId: id, groupId, reason });
    }
    this.forget(groupId);
    return null;
  }

  /**
   * A callee's decline. The caller is told who declined, and the callee's other connections are
   * told too, so that they can stop ringing; the declining one is left out.
   */
  private cancelCall(conn: HubConnection, dto: Args): null {
    const groupId = text(dto, "groupId")!;
    const call = this.calls.get(groupId);
    if (!call) return null;
    const me = conn.session.id;
    this.hub.sendToUser(call.callerId, "onCancelCall", {
      userId: call.callerId,
      groupId,
      reason: `${conn.session.name} declined the call`,
    });
    this.hub.sendToUser(me, "onCancelCall", { userId: me, groupId, reason: "declined on another device" }, conn);
    // In a group call the others may still accept, so the record and the pending answers stay.
    if (!call.isGroup) this.forget(groupId);
    return null;
  }

  /**
   * The one place that removes a call. Timers are cleared along with the entry; an unknown id is
   * ignored, so a late or repeated removal is harmless.
   */
  private forget(groupId: string): void {
    const call = this.calls.get(groupId);
    if (!call) return;
    call.timers.forEach(clearTimeout);
    this.calls.delete(groupId);
  }

  /**
   * Finds or creates the chat a message is meant for; a text instead of a chat is the reason for a
   * refusal. The first of `groupId`, `meetingId` and `contacts` that is given decides, so a
   * message with both a group and a meeting goes to the group.
   */
  private chatFor(
    session: Session,
    dto: {
      groupId: number | null;
      contacts: number[] | null;
      meetingId: number | null;
      meetingParticipantId: number | null;
    },
  ): ChatGroup | string {
    const { state } = this.org;
    const me = session.id;
    if (dto.groupId !== null) {
      const chat = state.chats.get(dto.groupId);
      if (chat && chat.members.includes(me)) return chat;
      // A meeting's chat is made on first use and shares the event's id, so an id without a chat
      // may still name a meeting.
      if (!chat && state.events.has(dto.groupId)) return this.meetingChat(session, dto.groupId);
      return "Chat not found";
    }
    if (dto.meetingId !== null) {
      // -1 counts like null: the message is for the whole meeting, not for one person in it.
      if (dto.meetingParticipantId !== null && dto.meetingParticipantId !== -1) {
        if (!state.people.has(dto.meetingParticipantId) && !this.org.guests.has(dto.meetingParticipantId))
          return "Participant not found";
        return directChat(state, me, dto.meetingParticipantId);
      }
      return this.meetingChat(session, dto.meetingId);
    }
    if (dto.contacts && dto.contacts.length > 0) {
      if (session.guest) return "Not permitted to perform action";
      // A single id may name a group or a person. Among several, each must be a person, so a
      // group's id there gives "Contact not found".
      if (dto.contacts.length === 1) {
        const [id] = dto.contacts;
        const group = state.groups.get(id);
        if (group) return this.groupChat(group.name, group.members);
        if (!state.people.has(id)) return "Contact not found";
        return directChat(state, me, id);
      }
      const unknown = dto.contacts.find((id) => !state.people.has(id));
      if (unknown !== undefined) return "Contact not found";
      const members = [...new Set([me, ...dto.contacts])];
      // The name joins the first word of each display name, the sender's first: "Ann Lee" writing
      // to "Bob Ray" and "Cy Dunn" gives "Ann, Bob, Cy".
      return this.groupChat(members.map((id) => this.org.displayName(id).split(" ")[0]).join(", "), members);
    }
    return "Choose a chat or a contact";
  }

  /**
   * Reuses a chat only if both the name and the set of members match; the order of the members
   * doesn't matter. The same people under another name get a chat of their own.
   */
  private groupChat(name: string, members: number[]): ChatGroup {
    const { state } = this.org;
    const same = [...state.chats.values()].find(
      (c) => c.name === name && c.members.length === members.length && members.every((m) => c.members.includes(m)),
    );
    if (same) return same;
    // The members are copied because a chat's list can grow later, which must not change the
    // organisation's group.
    const chat: ChatGroup = { id: state.nextIds.chat++, name, members: [...members], messages: [] };
    state.chats.set(chat.id, chat);
    return chat;
  }

  /** The chat of a meeting carries the meeting's id as its group id. */
  private meetingChat(session: Session, meetingId: number): ChatGroup | string {
    const { state } = this.org;
    const event = state.events.get(meetingId);
    // A meeting that doesn't exist and one the user may not join are answered alike.
    if (!event || !this.mayJoin(session, event)) return "Meeting not found";
    let chat = state.chats.get(meetingId);
    if (!chat) {
      chat = {
        id: meetingId,
        name: event.title,
        members: [...new Set([event.createdBy, ...event.participants])],
        messages: [],
      };
      state.chats.set(meetingId, chat);
    }
    // Guests and people invited after the chat was made become members when they first use it;
    // `deliver` reaches members only.
    if (!chat.members.includes(session.id)) chat.members.push(session.id);
    return chat;
  }

  /**
   * Stores a message, sends it to the other connections and returns it to the sender. All fields
   * are checked before the chat is looked up, since the lookup itself can create a chat.
   */
  private sendMessage(conn: HubConnection, dto: Args): unknown {
    text(dto, "from");
    text(dto, "filename", true);
    const content = text(dto, "content") ?? "";
    const contentType = text(dto, "contentType") ?? "text";
    const where = {
      meetingId: integer(dto, "meetingId", true),
      groupId: integer(dto, "groupId", true),
      contacts: ints(dto, "contacts", true),
      meetingParticipantId: integer(dto, "meetingParticipantId", true),
    };
    text(dto, "token", true);
    const { session } = conn;
    if (session.clinician && !session.clinician.permissions.includes("Chat"))
      return refused("Not permitted to perform action");
    // A guest must always name a meeting, even when writing to one person in it.
    if (session.guest && where.meetingId === null) return refused("Not permitted to perform action");
    const chat = this.chatFor(session, where);
    if (typeof chat === "string") return refused(chat);
    if (content === "") {
      // Opening a chat: nothing is stored, the reply only names the chat.
      return ok({
        fromId: session.id,
        date: new Date().toISOString(),
        from: session.name,
        content: "",
        contentType,
        id: 0,
        groupId: chat.id,
      });
    }
    const message = addMessage(this.org.state, chat, session.id, content, contentType);
    // A sender who is not among the organisation's people is named from the session. This must
    // precede `deliver`, which builds the wire form from the message.
    if (!this.org.state.people.has(session.id)) message.from = session.name;
    this.deliver(chat, message, conn);
    // Comes after the delivery, so that even a reply with no delay follows the message it answers.
    this.answerLater(chat, session.id);
    return ok(messageWire(message));
  }

  replyToNextMessage(fromId: number, content: string, delayMs: number): void {
    this.pendingReplies.push({ fromId, content, delayMs });
  }

  sendDuringNextDownload(chat: ChatGroup, fromId: number, content: string): void {
    // Appends, so several messages can be armed for one download; they are written in the order
    // they were armed.
    this.duringDownload.set(chat.id, [...(this.duringDownload.get(chat.id) ?? []), { fromId, content }]);
  }

  /** Before a download of the chat's messages is answered: the armed messages are written and delivered first. */
  async beforeDownload(chatId: number): Promise<void> {
    const armed = this.duringDownload.get(chatId);
    const chat = this.org.state.chats.get(chatId);
    if (!armed || !chat) return;
    // Taken out before the wait below, so a second download that starts meanwhile doesn't write
    // them again.
    this.duringDownload.delete(chatId);
    for (const { fromId, content } of armed)
      this.deliver(chat, addMessage(this.org.state, chat, fromId, content, "text"));
    // The hub's frames reach the client while its download is still on its way.
    await new Promise((resolve) => setTimeout(resolve, 150));
  }

  /**
   * Uses up the oldest armed reply whose author is in the chat and did not write the message. With
   * replies armed from 5 and then 7, a message by 5 in a chat of 1, 5 and 7 is answered by 7. The
   * reply skips `sendMessage`, so it does not set off another one.
   */
  private answerLater(chat: ChatGroup, senderId: number): void {
    const index = this.pendingReplies.findIndex((r) => r.fromId !== senderId && chat.members.includes(r.fromId));
    if (index < 0) return;
    const [reply] = this.pendingReplies.splice(index, 1);
    setTimeout(
      () => this.deliver(chat, addMessage(this.org.state, chat, reply.fromId, reply.content, "text")),
      reply.delayMs,
    );
  }

  /** "onNewMessage" to every connection of the chat's members but the sending one. */
  deliver(chat: ChatGroup, message: StoredMessage, except?: HubConnection): void {
    for (const id of chat.members) {
      // Built for each member in turn, because the chat's name depends on who is looking at it.
      const wire = onNewMessageWire(message, chatName(this.org.state, chat, id));
      this.hub.sendToUser(id, "onNewMessage", wire, except);
    }
  }

  private initRapidConnect(conn: HubConnection, args: unknown[]): unknown {
    if (args.length !== 2 || !args.every(isText)) throw new HubArgumentError("expected two texts");
    const [uniqueId, joinCode] = args as string[];
    // Three things must agree: the session exists, the join code is its own, and the connection
    // belongs to that session's guest. Whichever fails, the reply is the same.
    const rapid = this.org.rapidSessions.get(uniqueId);
    if (!rapid || rapid.joinCode !== joinCode || conn.session.guest?.userId !== uniqueId)
      return refused("Unknown rapid connect session");
    rapid.registered = true;
    return ok(null, "Rapid connect session registered");
  }

  private addParticipant(conn: HubConnection, dto: Args): unknown {
    const eventId = integer(dto, "eventId")!;
    const email = text(dto, "email", true);
    const contactId = integer(dto, "contactId", true);
    const event = this.org.state.events.get(eventId);
    if (!event || !this.mayJoin(conn.session, event)) return refused("Meeting not found");
    const person =
      contactId !== null
        ? this.org.state.people.get(contactId)
        : [...this.org.state.people.values()].find((p) => p.email.toLowerCase() === (email ?? "").trim().toLowerCase());
    if (!person) return refused(contactId !== null ? "Contact not found" : "No user with that e-mail address");
    // Being a participant is what lets the new person enter the meeting and its chat later, even
    // when the call is over.
    if (!event.participants.includes(person.id)) event.participants.push(person.id);
    // The meeting may have no running call; a new one then starts with no targets. The person has
    // to be added to them before ringing, or accepting would be refused.
    const call = this.calls.get(String(eventId)) ?? this.track(event, conn.session.id, [], true);
    if (!call.targets.includes(person.id)) call.targets.push(person.id);
    this.ensureMeeting(event);
    this.ring(call, conn.session, [person.id]);
    return ok(null, `${person.name} has been invited`);
  }

  private peripheral(conn: HubConnection, dto: Args, notice: string): null {
    text(dto, "token", true);
    const device = text(dto, "device")!;
    const eventId = integer(dto, "eventId")!;
    const event = this.org.state.events.get(eventId);
    if (!event) return null;
    // The creator is often listed as a participant too; the set keeps them from getting the notice
    // twice. An unknown event is ignored above without an error.
    for (const id of new Set([event.createdBy, ...event.participants])) {
      if (id !== conn.session.id) this.hub.sendToUser(id, notice, { userId: conn.session.id, device, eventId });
    }
    return null;
  }

  /** Tests' control: a contact calls the user, as if from the contact's own app. */
  ringUser(
    userId: number,
    fromContactId: number,
  ): { meetingId: string; alias: string; details: Record<string, unknown> } {
    const from = this.org.state.people.get(fromContactId);
    if (!from) throw new Error(`no contact ${fromContactId}`);
    const event = this.callEvent(`Meeting with ${from.name}`, fromContactId, [fromContactId, userId]);
    this.ensureMeeting(event);
    // A one-to-one call, so the user's decline removes it. Unlike "initCall", this doesn't check
    // that the user is online.
    const call = this.track(event, fromContactId, [userId], false);
    this.ring(call, from);
    return { meetingId: String(event.eventId), alias: event.alias, details: this.details(event) };
  }

  /** Tests' control: while on, "initCall" is answered only once it is turned off (a slow organisation). */
  holdCallReplies(on: boolean): void {
    if (on) {
      // Turning it on twice keeps those already waiting.
      this.heldCalls ??= [];
      return;
    }
    const waiting = this.heldCalls ?? [];
    // Cleared before the release, so an "initCall" that arrives from now on is not queued in a
    // list that nobody will empty.
    this.heldCalls = null;
    for (const release of waiting) release();
  }

  heldCallReplies(): number {
    return this.heldCalls?.length ?? 0;
  }

  private whileHeld(): Promise<void> | undefined {
    const held = this.heldCalls;
    // The promise's callback runs at once, so `heldCallReplies` counts the invocation as soon as
    // it begins to wait.
    return held ? new Promise((resolve) => held.push(resolve)) : undefined;
  }

  /**
   * Tests' control: the calling contact gives up before the user answers. The call's record may outlive the
   * end message by `recordKeptMs`, as on a server that tells the callees first: an accept meanwhile is granted.
   */
  hangUp(meetingId: string, recordKeptMs = 0): void {
    const call = this.calls.get(meetingId);
    if (!call) return;
    for (const id of call.targets)
      this.hub.sendToUser(id, "onEndCall", { userId: id, groupId: meetingId, reason: "caller hung up" });
    // Kept among the call's timers, so that an "endCall" in the meantime also cancels this
    // removal.
    if (recordKeptMs > 0) call.timers.push(setTimeout(() => this.forget(meetingId), recordKeptMs));
    else this.forget(meetingId);
  }

  sendImage(meetingId: number, message: "showImage" | "clearImage", url?: string): void {
    const event = this.org.state.events.get(meetingId);
    const members = new Set([...(event ? [event.createdBy, ...event.participants] : [])]);
    // Guests are not among the event's participants and are found by the meeting they are tied to.
    for (const g of this.org.guests.values()) if (g.eventId === meetingId) members.add(g.id);
    const body = message === "showImage" ? { userId: "", url, eventId: meetingId } : { eventId: meetingId };
    for (const id of members) this.hub.sendToUser(id, message, body);
  }

  connectRapidDevice(joinCode: string, fromUserId: number): Record<string, unknown> {
    const rapid = [...this.org.rapidSessions.values()].find((r) => r.joinCode === joinCode);
    if (!rapid) throw new Error(`no rapid-connect session ${joinCode}`);
    const event = this.callEvent(`Rapid connect ${joinCode}`, fromUserId, [fromUserId]);
    // Ties the guest to the new event before the phone is told of it; `mayJoin` would otherwise
    // refuse the guest. No call is tracked here: "initCall" with this event's id does that.
    rapid.guest.eventId = event.eventId;
    this.ensureMeeting(event);
    const details = this.details(event);
    this.hub.sendToUser(rapid.guest.id, "onDeviceAdded", details);
    return details;
  }

  /**
   * Forgets each call so that its timers are cleared and no seeded contact answers after the
   * shutdown.
   */
  close(): void {
    for (const id of [...this.calls.keys()]) this.forget(id);
  }
}
