// The demo organisation's data: clinicians, contacts, groups, chats, events and meetings, seeded at start.
export const ORG_NAME = "demo";

export const PERMISSIONS = ["ViewContacts", "ManageEvents", "ManageGroups", "Chat", "GenerateQRCode"] as const;

/**
 * The id is the key used throughout: groups, chats and events store only numbers that are looked
 * up in the people map. Seeded clinicians take 1 to 4, and bots take 101 to 260.
 */
export interface Person {
  id: number;
  userId: string;
  name: string;
  role: string;
  specialty: string;
  department: string;
  location: string;
  email: string;
  phoneNumber: string | null;
  timeOffset: number;
  photoUrl: string;
  /** Seeded people who are not clinicians of the demo: they never sign in. */
  isBot: boolean;
  /** Bots: shown as available, and they answer a call after a short wait. */
  botAvailable: boolean;
}

export interface Clinician extends Person {
  loginCode: string;
  loginCodeExpiry: number;
  pin: string;
  permissions: string[];
  tosAccepted: boolean;
  ssoUsername: string;
  ssoPassword: string;
  notification: { id: number; message: string; date: string } | null;
  /**
   * JSON.stringify turns a Set into {}, so this has to be made into an array before it is sent.
   */
  favourites: Set<number>;
  mobileDefaultPage: string;
  webDefaultPage: string;
  headsetDefaultPage: string;
  permitDeviceScreenRecording: boolean;
}

/** A contact group or call list: callable as one. */
export interface ContactGroup {
  id: number;
  name: string;
  isCallList: boolean;
  /**
   * Identifiers of people, not copies, so a changed name shows in each group.
   */
  members: number[];
  createdBy: number;
}

export interface StoredMessage {
  id: number;
  groupId: number;
  fromId: number;
  /**
   * The sender's name as it was when the message was made. A later change of name does not reach
   * old messages.
   */
  from: string;
  content: string;
  contentType: string;
  date: string;
}

export interface ChatGroup {
  id: number;
  /** Null for a one-to-one chat, whose name is the other member's. */
  name: string | null;
  members: number[];
  /**
   * Kept oldest first: both writers append at the end.
   */
  messages: StoredMessage[];
}

export interface DemoEvent {
  eventId: number;
  title: string;
  patient: string | null;
  description: string | null;
  startNow: boolean;
  allDay: boolean;
  repeat: string;
  repeatConfig: unknown;
  /**
   * Start and end are in milliseconds since the epoch.
   */
  start: number;
  end: number;
  timeZoneOffset: number;
  active: boolean;
  createdBy: number;
  participants: number[];
  unknownContacts: string[];
  meetingCode: string;
  meetingPin: string;
  meetingToken: string;
  alias: string;
}

export interface OrgState {
  clinicians: Clinician[];
  /**
   * Holds clinicians and bots together. For clinicians these are the very objects of the
   * clinicians array, so a change made through one is seen through the other.
   */
  people: Map<number, Person>;
  groups: Map<number, ContactGroup>;
  chats: Map<number, ChatGroup>;
  events: Map<number, DemoEvent>;
  /**
   * The next free number of each kind. Message numbers run across all chats, so they are unique in
   * the organisation and not just within one chat.
   */
  nextIds: { message: number; chat: number; group: number; event: number; guest: number };
}

/**
 * Twenty first names and eight last names give 160 different pairs, exactly the number of bots
 * seeded below. Shortening either list makes names repeat.
 */
const FIRST = [
  "Amara",
  "Bruno",
  "Chiara",
  "Dmitri",
  "Elena",
  "Farid",
  "Greta",
  "Hiro",
  "Ines",
  "Jonas",
  "Kavya",
  "Liam",
  "Mara",
  "Niko",
  "Olga",
  "Pavel",
  "Quinn",
  "Rosa",
  "Sami",
  "Tove",
];
const LAST = ["Abbott", "Brandt", "Castillo", "Duarte", "Eklund", "Fontaine", "Grady", "Haddad"];
const SPECIALTIES = [
  "Cardiology",
  "Dermatology",
  "Emergency",
  "General Practice",
  "Neurology",
  "Oncology",
  "Paediatrics",
  "Radiology",
];
const CITIES = ["North Wing", "South Wing", "Outpatients", "Ward 4", "Ward 7", "Theatre 2"];
const PHRASES = [
  "Can you review the latest results?",
  "Patient in bed 4 is stable.",
  "I'll join the round at ten.",
  "Thanks, noted.",
  "Could we move the consult to the afternoon?",
  "Imaging is uploaded.",
  "On my way.",
  "Please check the medication chart.",
];

const DAY = 24 * 3600 * 1000;

/**
 * Fills in a complete clinician from defaults. The extra fields are spread last and therefore win.
 * For "ada.lovell" with id 1 the defaults give the user name "ada" and a phone number ending in
 * 0011. The permissions are copied and the favourites are a new Set, so no two clinicians share
 * them.
 */
function clinician(id: number, userId: string, name: string, extra: Partial<Clinician>): Clinician {
  return {
    id,
    userId,
    name,
    role: "Clinician",
    specialty: "General Practice",
    department: "Medicine",
    location: "Main Hospital",
    email: `${userId}@demo.localhost`,
    phoneNumber: `+44 20 7946 00${10 + id}`,
    timeOffset: 0,
    photoUrl: "",
    isBot: false,
    botAvailable: false,
    loginCode: "",
    loginCodeExpiry: Date.now() + 30 * DAY,
    pin: "",
    permissions: [...PERMISSIONS],
    tosAccepted: true,
    ssoUsername: userId.split(".")[0],
    ssoPassword: userId.split(".")[0],
    notification: null,
    favourites: new Set(),
    mobileDefaultPage: "Home",
    webDefaultPage: "Dashboard",
    headsetDefaultPage: "Home",
    permitDeviceScreenRecording: false,
    ...extra,
  };
}

/**
 * Builds people first, then groups, chats and events, because messages copy the sender's name from
 * the people map. Event and chat times are counted from the given moment, so the data looks
 * current whenever the demo starts.
 */
export function seedOrganisation(now = Date.now()): OrgState {
  const clinicians = [
    clinician(1, "ada.lovell", "Ada Lovell", {
      role: "Doctor",
      specialty: "Cardiology",
      loginCode: "ADA-2468",
      pin: "1234",
      notification: { id: 7, message: "Welcome to the demo organisation.", date: new Date(now - DAY).toISOString() },
    }),
    clinician(2, "ben.okafor", "Ben Okafor", {
      role: "Nurse",
      specialty: "Emergency",
      loginCode: "BEN-1357",
      pin: "2345",
    }),
    clinician(3, "cleo.marsh", "Cleo Marsh", {
      role: "Receptionist",
      specialty: "Front desk",
      loginCode: "CLEO-9753",
      pin: "3456",
      permissions: ["Chat"],
      permitDeviceScreenRecording: true,
    }),
    clinician(4, "dana.pruitt", "Dana Pruitt", { loginCode: "DANA-8642", pin: "4567", tosAccepted: false }),
  ];
  const people = new Map<number, Person>(clinicians.map((c) => [c.id, c]));
  // The remainders spread the properties evenly. For i = 25 the bot is number 126, Farid Brandt,
  // in Dermatology, with a phone number, a time offset of -2 and shown as unavailable.
  for (let i = 0; i < 160; i++) {
    const id = 101 + i;
    const first = FIRST[i % FIRST.length];
    const last = LAST[Math.floor(i / FIRST.length) % LAST.length];
    // The number is added only once the name pairs run out, which 160 bots do not reach. It would
    // keep user ids and mail addresses unique if the loop were made longer.
    const userId = `${first}.${last}${i >= FIRST.length * LAST.length ? i : ""}`.toLowerCase();
    people.set(id, {
      id,
      userId,
      name: `${first} ${last}`,
      role: "Clinician",
      specialty: SPECIALTIES[i % SPECIALTIES.length],
      department: SPECIALTIES[i % SPECIALTIES.length],
      location: CITIES[i % CITIES.length],
      email: `${userId}@demo.localhost`,
      phoneNumber: i % 4 === 0 ? null : `+44 161 496 ${String(1000 + i).padStart(4, "0")}`,
      timeOffset: (i % 5) - 2,
      photoUrl: "",
      isBot: true,
      botAvailable: i % 3 === 0,
    });
  }
  const groups = new Map<number, ContactGroup>();
  const addGroup = (g: ContactGroup) => groups.set(g.id, g);
  // Bots 101, 109 and 117 lie eight apart, as many as there are specialties, so all three are
  // cardiologists. The fixed group ids must stay below the counter's start of 1004.
  addGroup({ id: 1001, name: "Cardiology Team", isCallList: false, members: [1, 2, 101, 109, 117], createdBy: 1 });
  addGroup({ id: 1002, name: "Night Shift", isCallList: false, members: [1, 2, 3, 102, 110], createdBy: 2 });
  addGroup({ id: 1003, name: "Emergency Call List", isCallList: true, members: [1, 2, 104, 112, 120], createdBy: 1 });

  const chats = new Map<number, ChatGroup>();
  const state: OrgState = {
    clinicians,
    people,
    groups,
    chats,
    events: new Map(),
    nextIds: { message: 1, chat: 1, group: 1004, event: 10001, guest: 90001 },
  };
  // Histories, oldest first: one long chat (several pages), a group chat and a few short ones.
  seedChat(state, null, [1, 2], 420, now);
  seedChat(state, "Cardiology Team", [1, 2, 101, 109, 117], 160, now);
  seedChat(state, null, [1, 3], 35, now);
  seedChat(state, null, [2, 3], 20, now);
  // These four are bots whose index is a multiple of three, so each is shown as available and will
  // answer a call.
  for (const bot of [101, 104, 107, 113]) seedChat(state, null, [1, bot], 12, now);

  // Events: most in the coming weeks, some past, each with its meeting.
  for (let i = 0; i < 170; i++) {
    const owner = i % 7 === 0 ? 2 : 1;
    // The other main clinician plus two bots from separate ranges, 101 to 140 and 141 to 160, so
    // nobody is listed twice.
    const others = [owner === 1 ? 2 : 1, 101 + (i % 40), 141 + (i % 20)];
    // Begins ten days back on a full hour and moves on five hours per event. Event 48 is 240 hours
    // later and so falls in the current hour; the last one starts about 25 days ahead.
    const start = Math.floor((now - 10 * DAY) / 3600000) * 3600000 + i * 5 * 3600000;
    addEvent(state, {
      title: `${SPECIALTIES[i % SPECIALTIES.length]} review ${i + 1}`,
      patient: i % 3 === 0 ? `MRN-${100200 + i}` : null,
      description: i % 4 === 0 ? null : `Follow-up consultation number ${i + 1}.`,
      startNow: false,
      allDay: i % 25 === 0,
      repeat: "Does not repeat",
      repeatConfig: "Does not repeat",
      start,
      end: start + 45 * 60000,
      timeZoneOffset: 0,
      createdBy: owner,
      participants: [owner, ...others],
      unknownContacts: [],
    });
  }
  // The first event made above has this id because the counter starts at 10001, so the lookup
  // cannot fail. Changing either the start value or the order of creation would break it.
  const demoMeeting = state.events.get(10001)!;
  demoMeeting.title = "Demo ward round";
  // Only the code and the PIN are replaced by memorable ones. The alias and the token keep their
  // generated forms, demo_10001 and mt-10001.
  demoMeeting.meetingCode = "DEMO-ROUND";
  demoMeeting.meetingPin = "1111";
  return state;
}

function seedChat(state: OrgState, name: string | null, members: number[], count: number, now: number): ChatGroup {
  const chat: ChatGroup = { id: state.nextIds.chat++, name, members, messages: [] };
  state.chats.set(chat.id, chat);
  for (let i = 0; i < count; i++) {
    const fromId = members[i % members.length];
    // Messages lie 17 minutes apart and the newest is 17 minutes old. The chat of 420 messages
    // thus reaches back almost five days.
    const when = now - (count - i) * 17 * 60000;
    // The members take turns as senders. The step of 7 shares no factor with the eight phrases, so
    // any eight messages in a row use each phrase once, and the chat id shifts where the sequence
    // begins.
    chat.messages.push({
      id: state.nextIds.message++,
      groupId: chat.id,
      fromId,
      from: state.people.get(fromId)?.name ?? "",
      content: `${PHRASES[(i * 7 + chat.id) % PHRASES.length]} (${i + 1})`,
      contentType: "text",
      date: new Date(when).toISOString(),
    });
  }
  return chat;
}

/**
 * The fields left out are derived from the new id, so callers cannot set them.
 */
export type NewEvent = Omit<DemoEvent, "eventId" | "active" | "meetingCode" | "meetingPin" | "meetingToken" | "alias">;

/**
 * The given fields are spread first, so the generated ones cannot be overridden. The PIN is always
 * four digits, from 1000 to 9999: event 10001 gives 7919 and event 10002 gives 6838.
 */
export function addEvent(state: OrgState, fields: NewEvent): DemoEvent {
  const eventId = state.nextIds.event++;
  const event: DemoEvent = {
    ...fields,
    eventId,
    active: true,
    meetingCode: `M${eventId}`,
    meetingPin: String(1000 + ((eventId * 7919) % 9000)),
    meetingToken: `mt-${eventId}`,
    alias: `demo_${eventId}`,
  };
  state.events.set(eventId, event);
  return event;
}

/**
 * Stamps the message with the present time and appends it, which keeps the history in order. An
 * unknown sender gets an empty name, and membership in the chat is left to the caller to check.
 */
export function addMessage(
  state: OrgState,
  chat: ChatGroup,
  fromId: number,
  content: string,
  contentType: string,
): StoredMessage {
  const message: StoredMessage = {
    id: state.nextIds.message++,
    groupId: chat.id,
    fromId,
    from: state.people.get(fromId)?.name ?? "",
    content,
    contentType,
    date: new Date().toISOString(),
  };
  chat.messages.push(message);
  return message;
}

/** The one-to-one chat of two people, made when first needed. */
export function directChat(state: OrgState, a: number, b: number): ChatGroup {
  for (const chat of state.chats.values()) {
    // The order of the two people does not matter. The null name keeps a named group that happens
    // to have two members from being taken for their private chat.
    if (chat.name === null && chat.members.length === 2 && chat.members.includes(a) && chat.members.includes(b))
      return chat;
  }
  // The new chat is stored at once, even though it has no messages, so the next request for the
  // same pair finds it and makes no second one.
  const chat: ChatGroup = { id: state.nextIds.chat++, name: null, members: [a, b], messages: [] };
  state.chats.set(chat.id, chat);
  return chat;
}
