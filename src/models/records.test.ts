/*
 * Checks that the model records read JSON maps strictly, write their keys in a fixed order and
 * derive a few values such as dates and defaults. Map builders supply one valid input per record,
 * and a test overrides just the key it is about. Before each test a signed-in user with an
 * unexpired token is stored in the shared settings file; afterwards the user is removed and the
 * real clock restored, so tests don't affect one another. Tests that depend on the current time
 * set a fake clock before they build the record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settingsFile } from "../shared/settings_file";
import { SettingsKeys } from "../shared/settings_keys";
import { ZDate } from "./z_date";
import { BaseResponse } from "./base_response";
import { CallDetails } from "./call_details";
import { CameraDto, Exposure } from "./camera_dto";
import { ChatModel } from "./chat_model";
import { Contact } from "./contact";
import { InitCallDto } from "./init_call_dto";
import { JoinDetails } from "./join_details";
import { JoinMeetingDto } from "./join_meeting_dto";
import { RecordFormatError } from "./map_reader";
import { Message } from "./message";
import { Participant } from "./participant";
import { RapidConnectDto } from "./rapid_connect_dto";
import { UserStatus } from "./user_status";
import { ZolEvent } from "./zol_event";
import { chatMap, messageMap } from "../../test/fixtures/chat_fixtures";

/**
 * `over` is spread last, so it replaces a default without moving the key. Passing undefined leaves
 * the key in place with no value, which MapReader treats like an absent one. The 1999 `localTime`
 * is deliberately far from any clock used here: the Contact test expects a computed time instead.
 */
const contactMap = (over: Record<string, unknown> = {}) => ({
  name: "Ann Lee",
  id: 7,
  speciality: "Cardiology",
  location: "Ward 3",
  address: "ann@example.org",
  phoneNumber: null,
  localTime: "1999-01-01T00:00:00.000Z",
  userId: "ann.lee",
  favourite: true,
  isGroup: false,
  isCallList: false,
  isAvailable: true,
  timeOffset: 5,
  photoUrl: "https://img.example.org/a.png",
  ...over,
});
/**
 * The order of these keys matters, because the round-trip test compares it with the order that
 * toMap writes.
 */
const participantMap = (over: Record<string, unknown> = {}) => ({
  id: 1,
  photoUrl: null,
  name: "Ann",
  specialty: "Cardiology",
  username: "ann",
  status: "Accepted",
  statusNotes: null,
  ...over,
});
/**
 * The times lie 15 minutes inside the dates (09:15 against 09:00, 09:45 against 10:00), so the
 * fallback test can tell a startTime that was read from one copied from startDate.
 */
const eventMap = (over: Record<string, unknown> = {}) => ({
  eventId: 9,
  title: "Ward round",
  patient: null,
  startNow: false,
  unknownContacts: ["guest@example.org"],
  description: "Weekly",
  allDay: false,
  repeatConfig: { every: 1 },
  repeat: "Weekly",
  startDate: "2024-03-05T09:00:00Z",
  endDate: "2024-03-05T10:00:00Z",
  startTime: "2024-03-05T09:15:00Z",
  endTime: "2024-03-05T09:45:00Z",
  timeZoneOffset: 0,
  active: true,
  createdBy: participantMap(),
  participants: [participantMap(), participantMap({ id: 2, username: "bob" })],
  participantCount: 2,
  ...over,
});
/**
 * The round trip compares these dates as text, so they are spelled with milliseconds, the form
 * that toIso8601String gives elsewhere in these tests.
 */
const callDetailsMap = {
  alias: "meet.42",
  node: "node.localhost",
  meetingPin: "1234",
  meetingId: "42",
  title: "Round",
  description: "",
  startDate: "2024-03-05T09:00:00.000Z",
  endDate: "2024-03-05T10:00:00.000Z",
  data: { lowLevelSound: true },
  displayName: null,
};
const joinDetailsMap = {
  eventId: 9,
  eventTitle: "Round",
  token: "guest-token",
  name: "Guest",
  role: "Guest",
  userId: "g1",
  id: 77,
  username: "guest",
  features: ["chat"],
  permissions: [],
};
const rapidMap = {
  uniqueId: "u",
  qrCode: "iVBOR",
  joinCode: "J1",
  displayName: "Cart 1",
  authToken: "tok",
  durationInSeconds: 300,
};

function storeUser(token: string, baseUrl = "https://demo.localhost:8443/api"): void {
  settingsFile.write(SettingsKeys.userData, {
    userId: "me",
    id: 1,
    tosAccepted: true,
    name: "Me",
    role: "Doctor",
    token,
    tenant: { name: "demo", baseUrl, logoUrl: "" },
  });
}
/**
 * A token of three dot-separated parts in which only the middle one has content: base64 JSON with
 * `exp` in whole seconds, one hour ahead. At 1700000000500 ms that is 1700000000 + 3600 =
 * 1700003600. Being a function, it works out the expiry anew for each test.
 */
const liveJwt = () => `x.${btoa(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 }))}.y`;

// Runs before the test body, and so before a test installs its fake clock; the expiry is counted
// from real time.
beforeEach(() => storeUser(liveJwt()));
afterEach(() => {
  settingsFile.remove(SettingsKeys.userData);
  // Done here rather than in the tests, so that the real clock comes back even after a failed
  // expectation.
  vi.useRealTimers();
});

describe("round trips through toMap", () => {
  // Each row reads its record inside a function, so a throw fails that row's test and not the
  // collection of the whole suite. The BaseResponse row passes its keys in another order than it
  // expects, which shows that toMap sets the order itself.
  it.each([
    ["Participant", () => Participant.fromMap(participantMap()).toMap(), participantMap()],
    [
      "UserStatus",
      () => UserStatus.fromMap({ userId: 7, username: "ann", online: true }).toMap(),
      { userId: 7, username: "ann", online: true },
    ],
    ["CallDetails", () => CallDetails.fromMap(callDetailsMap).toMap(), callDetailsMap],
    ["JoinDetails", () => JoinDetails.fromMap(joinDetailsMap).toMap(), joinDetailsMap],
    ["RapidConnectDto", () => RapidConnectDto.fromMap(rapidMap).toMap(), rapidMap],
    [
      "BaseResponse",
      () => BaseResponse.fromMap({ data: [1], total: 3, message: null, success: true }).toMap(),
      { success: true, message: null, total: 3, data: [1] },
    ],
  ])("%s keeps every key in the fixed order", (_name, roundTrip, expected) => {
    const map = roundTrip();
    expect(map).toEqual(expected);
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(map)).toEqual(Object.keys(expected));
  });

  it("writes the keys of every record in the fixed order", () => {
    // Only keys are compared here, since the values differ from the input: a contact's localTime
    // is computed from the clock, and an event's dates are written as local time.
    expect(Object.keys(Contact.fromMap(contactMap()).toMap())).toEqual(Object.keys(contactMap()));
    expect(Object.keys(ZolEvent.fromMap(eventMap()).toMap())).toEqual(Object.keys(eventMap()));
    // Four keys go in and ten come out: the optional ones are written even when the input lacked
    // them, and `favourite` moves ahead of `specialty`.
    expect(Object.keys(ChatModel.fromMap({ id: 1, name: "n", specialty: "s", favourite: false }).toMap())).toEqual([
      "id",
      "name",
      "favourite",
      "specialty",
      "lastActivityDate",
      "lastActivity",
      "profileImageUrl",
      "phoneNumber",
      "email",
      "address",
    ]);
    // Exposure takes min, max and current in that order, so (1, 8, 2) is a zoom from 1 to 8 now at
    // 2. Comparing the JSON text checks nesting and key order at once.
    expect(new CameraDto("back", new Exposure(1, 8, 2), new Exposure(-2, 2, 0)).toJson()).toBe(
      '{"name":"back","zoom":{"min":1,"max":8,"current":2},"exposure":{"min":-2,"max":2,"current":0}}',
    );
    // A null pin is written as null rather than left out.
    expect(new JoinMeetingDto().toJson()).toBe('{"pin":null,"meetingToken":""}');
  });

  it("parseToGetList reads each map and rejects a non-list", () => {
    expect(Participant.parseToGetList([participantMap(), participantMap({ id: 2 })]).map((p) => p.id)).toEqual([1, 2]);
    // The list must be unwrapped from a reply's `data` before it is passed in; the surrounding map
    // is refused.
    expect(() => Contact.parseToGetList({ data: [] })).toThrow(RecordFormatError);
  });
});

describe("strict reading", () => {
  // Each row gives the record and key that the error must name. For a bad `createdBy` inside an
  // event that is the inner Participant, not ZolEvent. Values are not converted: 4.5 is no
  // integer, and a numeric meetingPin is no text.
  it.each([
    ["Contact", "id", () => Contact.fromMap(contactMap({ id: undefined }))],
    ["Contact", "favourite", () => Contact.fromMap(contactMap({ favourite: "yes" }))],
    ["Message", "groupId", () => Message.fromMap(messageMap({ groupId: 4.5 }))],
    ["Message", "date", () => Message.fromMap(messageMap({ date: "Tuesday, patient Smith" }))],
    ["ZolEvent", "unknownContacts", () => ZolEvent.fromMap(eventMap({ unknownContacts: [1] }))],
    ["Participant", "username", () => ZolEvent.fromMap(eventMap({ createdBy: participantMap({ username: null }) }))],
    ["ChatModel", "specialty", () => ChatModel.fromMap({ id: 1, name: "n", specialty: 3, favourite: false })],
    ["CallDetails", "meetingPin", () => CallDetails.fromMap({ ...callDetailsMap, meetingPin: 1234 })],
    ["BaseResponse", "success", () => BaseResponse.fromMap({ message: "secret-token-value" })],
  ])("%s without a valid %s names both and not the value", (record, key, read) => {
    // Stays undefined when nothing is thrown, which then fails the instance check below. Catching
    // by hand allows several checks on one error.
    let error: unknown;
    try {
      read();
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(RecordFormatError);
    expect((error as Error).message).toContain(record);
    expect((error as Error).message).toContain(`"${key}"`);
    // The pattern lists fragments of the rows' bad values, so a new row with a telling value needs
    // its fragment added here to be covered.
    expect((error as Error).message).not.toMatch(/yes|Tuesday|Smith|secret|1234/);
  });

  it("a value that is not a map names the record", () => {
    // With no key to name, the message is just the record and the problem.
    expect(() => BaseResponse.fromMap("<html>")).toThrow("BaseResponse: expected a map");
  });
});

describe("Contact", () => {
  it("sets localTime to the current UTC time plus timeOffset hours, marked UTC", () => {
    // Months count from 0 in Date.UTC, so 2 is March. 22:30 plus 5 hours is 03:30 on the 6th,
    // which also covers the step into the next day.
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 22, 30) });
    const contact = Contact.fromMap(contactMap({ timeOffset: 5 }));
    expect(contact.localTime.isUtc).toBe(true);
    expect(contact.localTime.toIso8601String()).toBe("2024-03-06T03:30:00.000Z");
  });

  // These two keys are read leniently, unlike `favourite`, where a text is refused above: the text
  // "true" is not converted but gives false.
  it.each([
    ["isCallList absent gives false", { isCallList: undefined }, (c: Contact) => c.isCallList, false],
    ["isCallList null gives false", { isCallList: null }, (c: Contact) => c.isCallList, false],
    ["isCallList of another type gives false", { isCallList: "true" }, (c: Contact) => c.isCallList, false],
    ["isCallList true gives true", { isCallList: true }, (c: Contact) => c.isCallList, true],
    ["photoUrl absent gives an empty text", { photoUrl: undefined }, (c: Contact) => c.photoUrl, ""],
  ])("%s", (_name, over, pick, expected) => {
    expect(pick(Contact.fromMap(contactMap(over)))).toBe(expected);
  });

  it("keeps the key 'speciality' (the chat's is 'specialty')", () => {
    expect(Contact.fromMap(contactMap()).toMap()).toHaveProperty("speciality", "Cardiology");
    expect(ChatModel.fromMap({ id: 1, name: "n", specialty: "Surgery", favourite: false }).toMap()).toHaveProperty(
      "specialty",
      "Surgery",
    );
  });
});

describe("Message", () => {
  it("writes fromId, from and content under senderId, senderName and message", () => {
    // The written keys differ from those read, so Message can't be a row of the round-trip table.
    expect(Message.fromMap(messageMap()).toMap()).toEqual({
      senderId: 3,
      date: "2024-03-05T09:07:03.000Z",
      senderName: "Bob",
      message: "hello",
      contentType: "text",
      id: 11,
      groupId: 4,
    });
  });

  it.each([
    [
      "absent from and content give empty texts",
      { from: undefined, content: undefined, contentType: undefined },
      ["", "", ""],
    ],
    ["a lone surrogate becomes U+FFFD", { content: "a\uD83Db", from: "\uDC00x" }, ["\uFFFDx", "a\uFFFDb", "text"]],
  ])("%s", (_name, over, [from, content, contentType]) => {
    const m = Message.fromMap(messageMap(over));
    expect([m.from, m.content, m.contentType]).toEqual([from, content, contentType]);
  });
});

describe("ChatModel", () => {
  const chat = (over: Record<string, unknown> = {}) => ChatModel.fromMap(chatMap(over));

  it("getContact without a last message gives id 0 and localTime now", () => {
    vi.useFakeTimers({ now: Date.UTC(2024, 2, 5, 12) });
    const contact = chat().getContact();
    expect(contact).toMatchObject({
      id: 0,
      name: "Ward 3",
      userId: "Ward 3",
      speciality: "Surgery",
      location: "",
      address: "w3@example.org",
      isAvailable: true,
    });
    // toMatchObject checks only the keys it lists, so the time is compared separately, against the
    // fake clock.
    expect(contact.localTime.millisecondsSinceEpoch).toBe(Date.UTC(2024, 2, 5, 12));
  });

  it("getContact takes the sender of the last message and its date", () => {
    // The fixture message has its own date, 5 March, so the expected 1 March shows that localTime
    // comes from the chat's lastActivityDate.
    const contact = chat({
      lastActivity: messageMap({ fromId: 8 }),
      lastActivityDate: "2024-03-01T08:00:00Z",
    }).getContact();
    expect(contact.id).toBe(8);
    expect(contact.localTime.toIso8601String()).toBe("2024-03-01T08:00:00.000Z");
  });
});

describe("ZolEvent", () => {
  it("falls back to startDate and endDate without startTime and endTime", () => {
    // One time is undefined and the other null, so both forms of a missing value are covered.
    const event = ZolEvent.fromMap(eventMap({ startTime: undefined, endTime: null }));
    expect(event.startTime.millisecondsSinceEpoch).toBe(event.startDate.millisecondsSinceEpoch);
    expect(event.endTime.millisecondsSinceEpoch).toBe(event.endDate.millisecondsSinceEpoch);
  });

  it("holds its dates as local time and writes them without a zone suffix", () => {
    const event = ZolEvent.fromMap(eventMap());
    expect(event.startDate.isUtc).toBe(false);
    // The expected text is worked out through ZDate instead of written down, so the test holds in
    // whatever time zone it runs.
    expect(event.toMap().startTime).toBe(ZDate.parse("2024-03-05T09:15:00Z").toLocal().toIso8601String());
    expect(String(event.toMap().startDate)).not.toMatch(/Z$/);
  });
});

describe("InitCallDto", () => {
  // `eventId` and `token` are left out so that the constructor has to turn them into null.
  const dto = () =>
    new InitCallDto({
      from: "me",
      fromName: "Me",
      title: "Meeting with Me",
      targets: [7],
      notifyOthers: false,
      isNewEvent: false,
    });

  it("writes its keys in order, the token it carries, null without one", () => {
    expect(dto().toMap()).toEqual({
      from: "me",
      eventId: null,
      fromName: "Me",
      title: "Meeting with Me",
      source: "Mobile",
      platform: "Android",
      targets: [7],
      notifyOthers: false,
      isNewEvent: false,
      token: null,
    });
    expect(Object.keys(dto().toMap())).toEqual([
      "from",
      "eventId",
      "fromName",
      "title",
      "source",
      "platform",
      "targets",
      "notifyOthers",
      "isNewEvent",
      "token",
    ]);
    // The spread copies the record's own fields, including `source` and `platform`, which the
    // constructor ignores; the token comes last and so replaces the copied null.
    expect(new InitCallDto({ ...dto(), token: "t0k" }).toMap().token).toBe("t0k");
  });
});
