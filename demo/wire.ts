// The demo's own wire records, written from the organisation's side (the app's records are never imported).
import type { ChatGroup, Clinician, ContactGroup, DemoEvent, OrgState, Person, StoredMessage } from "./org_state";

/**
 * ok() and refused() both fill data, with null when there is nothing to send, though the type lets
 * it be absent.
 */
export interface BaseResponse {
  success: boolean;
  message: string | null;
  data?: unknown;
  total?: number;
}

/**
 * total is left out as a key when it is undefined, but a zero is kept: ok([], null, 0) gives {
 * success: true, message: null, data: [], total: 0 }. An undefined data argument turns into null
 * through the default.
 */
export const ok = (data: unknown = null, message: string | null = null, total?: number): BaseResponse =>
  total === undefined ? { success: true, message, data } : { success: true, message, data, total };
export const refused = (message: string): BaseResponse => ({ success: false, message, data: null });

export interface Urls {
  origin: string;
  apiBase: string;
  wsEndpoint: string;
  nodeUrl: string;
}

/**
 * The user record. Sign-in replies carry the photo under "profileUrl" (the organisation's key; the app falls
 * back to it), the record as the app stores it under "photoUrl".
 */
export function userData(
  c: Clinician,
  token: string,
  urls: Urls,
  photoKey: "photoUrl" | "profileUrl" = "photoUrl",
  ringingSeconds = 45,
): Record<string, unknown> {
  // The computed key puts the photo under one name per record, never both. permissions is copied
  // into a new array, so a change to the record's list does not reach the clinician's own.
  return {
    userId: c.userId,
    externalId: `ext-${c.userId}`,
    id: c.id,
    tosAccepted: c.tosAccepted,
    name: c.name,
    role: c.role,
    token,
    mobileDefaultPage: c.mobileDefaultPage,
    webDefaultPage: c.webDefaultPage,
    headsetDefaultPage: c.headsetDefaultPage,
    phoneNumber: c.phoneNumber,
    email: c.email,
    department: c.department,
    specialty: c.specialty,
    [photoKey]: c.photoUrl,
    tenant: {
      name: "Demo Health",
      baseUrl: urls.apiBase,
      logoUrl: "",
      config: {
        minutesBeforeEvent: 10,
        qrCodeDuration: 30,
        ringingDuration: ringingSeconds,
        enableAttachments: true,
        enableInCallPhotos: true,
        enableInCallRecording: false,
        showPatientName: true,
        enableScreenShare: false,
        showEventNotes: true,
        features: [],
        permitDeviceScreenRecording: c.permitDeviceScreenRecording,
      },
    },
    notification: c.notification,
    permissions: [...c.permissions],
  };
}

/**
 * online is decided by the caller, while favourite depends on who is looking, so the record is
 * built for one viewer and cannot be shared between viewers.
 */
export function personContact(p: Person, viewer: Clinician, online: boolean): Record<string, unknown> {
  // For a bot the online argument is ignored and its own botAvailable flag counts.
  const available = p.isBot ? p.botAvailable : online;
  return {
    name: p.name,
    id: p.id,
    speciality: p.specialty,
    location: p.location,
    address: p.email,
    phoneNumber: p.phoneNumber,
    localTime: localTime(p.timeOffset),
    userId: p.userId,
    favourite: viewer.favourites.has(p.id),
    isGroup: false,
    isCallList: false,
    isAvailable: available,
    timeOffset: p.timeOffset,
    photoUrl: p.photoUrl,
  };
}

/**
 * Has the same keys as personContact, so both kinds fit in one list. Exactly one of isGroup and
 * isCallList is true. The userId is made from the id, so group 7 becomes "group-7". Favourites are
 * looked up in the same set as those of people.
 */
export function groupContact(g: ContactGroup, viewer: Clinician): Record<string, unknown> {
  return {
    name: g.name,
    id: g.id,
    speciality: g.isCallList ? "Call list" : "Group",
    location: "",
    address: null,
    phoneNumber: null,
    localTime: localTime(0),
    userId: `group-${g.id}`,
    favourite: viewer.favourites.has(g.id),
    isGroup: !g.isCallList,
    isCallList: g.isCallList,
    isAvailable: true,
    timeOffset: 0,
    photoUrl: "",
  };
}

/**
 * Shifts the instant and prints it as ISO, so the digits show the local clock although the text
 * ends in Z: at 10:00 UTC an offset of 2 gives 12:00:00.000Z. Fractions work too, 5.5 adding
 * 19,800,000 ms.
 */
function localTime(offsetHours: number): string {
  return new Date(Date.now() + offsetHours * 3600000).toISOString();
}

export function messageWire(m: StoredMessage): Record<string, unknown> {
  return {
    fromId: m.fromId,
    date: m.date,
    from: m.from,
    content: m.content,
    contentType: m.contentType,
    id: m.id,
    groupId: m.groupId,
  };
}

/**
 * Unlike messageWire this carries the group's name, which the caller passes in because it is not
 * read from the message.
 */
export function onNewMessageWire(m: StoredMessage, groupName: string): Record<string, unknown> {
  return {
    fromId: m.fromId,
    from: m.from,
    groupId: m.groupId,
    groupName,
    content: m.content,
    contentType: m.contentType,
    filename: null,
    date: m.date,
    id: m.id,
  };
}

/**
 * Just null counts as unnamed. An unnamed chat is called after the first member who is not the
 * viewer: with members [1, 2], viewer 1 sees the name of 2 and viewer 2 the name of 1. A chat with
 * the viewer alone shows the viewer's own name, and an id missing from people gives "Unknown".
 */
export function chatName(state: OrgState, chat: ChatGroup, viewerId: number): string {
  if (chat.name !== null) return chat.name;
  const other = chat.members.find((id) => id !== viewerId) ?? viewerId;
  return state.people.get(other)?.name ?? "Unknown";
}

export function chatModel(state: OrgState, chat: ChatGroup, viewer: Clinician): Record<string, unknown> {
  // Takes the end of the array as the latest message, so messages must be kept oldest first. An
  // empty chat gives undefined here and null in both lastActivity fields.
  const last = chat.messages.at(-1);
  // Looked up for unnamed chats alone, so a named chat gets "Group chat" and null contact fields.
  // Below, address holds the location, whereas personContact puts the email there.
  const other = chat.name === null ? state.people.get(chat.members.find((id) => id !== viewer.id) ?? -1) : undefined;
  return {
    id: chat.id,
    name: chatName(state, chat, viewer.id),
    favourite: false,
    specialty: other?.specialty ?? "Group chat",
    lastActivityDate: last?.date ?? null,
    lastActivity: last ? messageWire(last) : null,
    profileImageUrl: other?.photoUrl ?? null,
    phoneNumber: other?.phoneNumber ?? null,
    email: other?.email ?? null,
    address: other?.location ?? null,
  };
}

/**
 * An id missing from people still gives a full record: 42 becomes "Unknown" with the username
 * "user-42".
 */
export function participantWire(state: OrgState, id: number): Record<string, unknown> {
  const p = state.people.get(id);
  return {
    id,
    photoUrl: p?.photoUrl ?? null,
    name: p?.name ?? "Unknown",
    specialty: p?.specialty ?? null,
    username: p?.userId ?? `user-${id}`,
    status: null,
    statusNotes: null,
  };
}

/**
 * The Date and Time fields of a pair hold the same full instant. toISOString throws on an invalid
 * date, so start and end must be valid. participantCount is the length of the participants list;
 * createdBy is not added to it.
 */
export function eventWire(state: OrgState, e: DemoEvent): Record<string, unknown> {
  return {
    eventId: e.eventId,
    title: e.title,
    patient: e.patient,
    startNow: e.startNow,
    unknownContacts: e.unknownContacts,
    description: e.description,
    allDay: e.allDay,
    repeatConfig: e.repeatConfig,
    repeat: e.repeat,
    startDate: new Date(e.start).toISOString(),
    endDate: new Date(e.end).toISOString(),
    startTime: new Date(e.start).toISOString(),
    endTime: new Date(e.end).toISOString(),
    timeZoneOffset: e.timeZoneOffset,
    active: e.active,
    createdBy: participantWire(state, e.createdBy),
    participants: e.participants.map((id) => participantWire(state, id)),
    participantCount: e.participants.length,
  };
}

/** The details of the meeting of an event, as the hub hands them to a caller or callee. */
export function callDetails(e: DemoEvent, urls: Urls, displayName?: string): Record<string, unknown> {
  // meetingId is the event id as text, so event 12 gives "12".
  const details: Record<string, unknown> = {
    alias: e.alias,
    node: urls.nodeUrl,
    meetingPin: e.meetingPin,
    meetingId: String(e.eventId),
    title: e.title,
    description: e.description ?? "",
    startDate: new Date(e.start).toISOString(),
    endDate: new Date(e.end).toISOString(),
    data: null,
  };
  // The key is added just when a name was given, so the receiver can tell an absent name from one
  // that was sent.
  if (displayName !== undefined) details.displayName = displayName;
  return details;
}
